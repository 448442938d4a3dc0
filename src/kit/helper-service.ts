import { DefaultLoadingDuration } from '../core/durations.ts';
import { DefaultToastDuration } from '../core/messages.ts';
import { normalizeText } from '../core/text.ts';
import type { TranslationParams, Translator } from '../locale/translator.ts';
import { messageMarkup } from './markup.ts';
import type {
  ActionSheetButton,
  Dialog,
  DialogButton,
  DialogInput,
  DialogValues,
  HardwareBackButton,
  ModalOptions,
  Overlay,
  ScreenPlatform,
  ToastButton,
} from './screen-platform.ts';

export interface PromptOptions {
  okText: string;
  cancelText: string;
  autoFocus: boolean;
  usePlaceholderAsLabel: boolean;
  /** An extra style class after "prompt-dialog". */
  cssClass?: string;
}

/** Gives false to keep the prompt open. */
export type PromptHandler = (values: DialogValues) => unknown;

export interface NavigationExtras {
  queryParams?: Record<string, string | number | boolean>;
}

/** A loading indicator of work that tells how far it has come. */
export interface ProgressIndicator {
  /** A new text, as it stands (translated already). */
  update(message: string): void;
  /** The fraction of the work done, 0 to 1. */
  progress(fraction: number): void;
  dismiss(): Promise<boolean>;
}

/** Priority of the first back-button override: above every handler of the screen framework. */
export const BackOverridePriority = 99999999;

/** Priority of a shown modal screen's back-button handler: the screen framework's own for its overlays. */
export const ModalBackPriority = 100;
/** Below a modal screen: one shown above a screen's own state closes first. */
export const ScreenStateBackPriority = 50;

const defaultPromptOptions: PromptOptions = {
  okText: 'OK',
  cancelText: 'Cancel',
  autoFocus: true,
  usePlaceholderAsLabel: false,
};

/**
 * The one way screens and services talk to the user outside their own screen: dialogs, prompts, loading
 * indicators, toasts, modals, navigation, translated texts and the hardware back button. Every dialog is
 * translated and none closes by a tap beside it.
 */
export class HelperService {
  private readonly backOverrides: { unsubscribe: () => void }[] = [];
  /** The dialogs on screen: the back button leaves a modal screen beneath one open. */
  private shownDialogs = 0;

  constructor(
    private readonly platform: ScreenPlatform,
    private readonly backButton: HardwareBackButton,
    private readonly translator: Pick<Translator, 'translate'>,
    private readonly log: Pick<Console, 'log'> = console,
  ) {}

  sleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }

  /** The key's text in the current language (the key itself when it has none); '' for a non-text. */
  translate(key: unknown, normalize = false, params?: TranslationParams): string {
    if (typeof key !== 'string') return '';
    const text = this.translator.translate(key, params);
    if (!text) return key;
    return normalize ? normalizeText(text) : text;
  }

  async alert(message: string, header = 'Message'): Promise<Dialog> {
    return this.showDialog({
      header: this.translate(header || 'Message'),
      message: messageMarkup(this.translate(message)),
      buttons: [{ text: this.translate('OK'), role: 'confirm' }],
      backdropDismiss: false,
    });
  }

  /**
   * True when OK is pressed, false when cancel is; nothing else closes the dialog. It answers once the
   * dialog has gone, so what the caller opens or closes next (a modal screen, say) does not overlap it:
   * the screen framework would otherwise leave the screens below hidden from assistive technology.
   */
  async confirm(message: string, header = 'Confirm', okText = 'OK', cancelText = 'Cancel'): Promise<boolean> {
    const dialog = await this.showDialog({
      header: this.translate(header || 'Confirm'),
      message: messageMarkup(this.translate(message)),
      buttons: [
        { text: this.translate(cancelText || 'Cancel'), role: 'cancel' },
        { text: this.translate(okText || 'OK'), role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    return (await dialog.onDidDismiss()).role === 'confirm';
  }

  /**
   * A question whose one answer cannot be undone: that answer stands first, under a name of its own, and
   * the safe one last, where a hurried tap on the "OK" of an earlier dialog lands. True only for a press on
   * the first; like `confirm`, it answers once the dialog has gone.
   */
  async confirmDestructive(
    message: string,
    header: string,
    destructiveText: string,
    safeText: string,
  ): Promise<boolean> {
    const dialog = await this.showDialog({
      header: this.translate(header),
      message: messageMarkup(this.translate(message)),
      buttons: [
        { text: this.translate(destructiveText), role: 'destructive' },
        { text: this.translate(safeText), role: 'cancel' },
      ],
      backdropDismiss: false,
    });
    return (await dialog.onDidDismiss()).role === 'destructive';
  }

  async prompt(
    message?: string,
    header = 'Message',
    inputs: DialogInput[] = [],
    okHandler?: PromptHandler,
    options: Partial<PromptOptions> = {},
  ): Promise<Dialog> {
    const settings = { ...defaultPromptOptions, ...options };
    const okButton: DialogButton = {
      text: this.translate(settings.okText),
      role: 'confirm',
      handler: async (values) => ((await okHandler?.(values)) === false ? false : undefined),
    };
    const dialog = await this.showDialog({
      header: this.translate(header || 'Message'),
      message: message ? messageMarkup(this.translate(message)) : undefined,
      cssClass: ['prompt-dialog', ...(settings.cssClass ? [settings.cssClass] : [])],
      inputs,
      buttons: [{ text: this.translate(settings.cancelText), role: 'cancel' }, okButton],
      backdropDismiss: false,
    });
    if (settings.autoFocus) dialog.focusFirstInput();
    if (settings.usePlaceholderAsLabel) dialog.usePlaceholdersAsLabels();
    dialog.reveal();
    return dialog;
  }

  /** A loading indicator that closes by itself after the duration; the caller may close it earlier. */
  async showLoading(message = '', duration: number = DefaultLoadingDuration): Promise<Overlay> {
    const loading = await this.platform.createLoading({
      message: message ? messageMarkup(this.translate(message)) : '',
      duration,
    });
    await loading.present();
    return loading;
  }

  /**
   * A loading indicator that stays until it is dismissed, with a text that can change as work goes on and,
   * once told a fraction of the work done, a bar that shows it.
   */
  async showProgress(message = ''): Promise<ProgressIndicator> {
    const loading = await this.platform.createLoading({
      message: message ? messageMarkup(this.translate(message)) : '',
      duration: 0,
    });
    await loading.present();
    return {
      update: (text) => loading.setMessage(messageMarkup(text)),
      progress: (fraction) => loading.setProgress(fraction),
      dismiss: () => loading.dismiss(),
    };
  }

  async hideLoading(): Promise<void> {
    await this.platform.dismissTop('loading').catch(() => false);
  }

  async showToast(
    message = '',
    color = '',
    buttons: ToastButton[] = [],
    duration: number = DefaultToastDuration,
  ): Promise<Overlay> {
    const toast = await this.platform.createToast({
      message: message ? messageMarkup(this.translate(message)) : '',
      color,
      buttons,
      duration,
    });
    await toast.present();
    return toast;
  }

  async hideToast(): Promise<void> {
    await this.platform.dismissTop('toast').catch(() => false);
  }

  /**
   * A sheet of actions titled with the header as it stands (usually a record's name, not a catalogue
   * text), its button texts translated. Gives the text (untranslated) of the button that closed it, once
   * it has gone, or undefined after a tap beside it; the caller then acts, so that a dialog it opens next
   * does not overlap the closing sheet.
   */
  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<string | undefined> {
    const sheet = await this.platform.createActionSheet({
      header,
      buttons: buttons.map((button) => ({ ...button, text: this.translate(button.text), data: button.text })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    return typeof data === 'string' ? data : undefined;
  }

  /**
   * Shows a modal screen; unless told otherwise, a tap beside it does not close it. While it is shown the
   * back button closes it: the router would otherwise go back a screen beneath it, switching the tab under
   * an open editor.
   */
  async modal(options: ModalOptions): Promise<Overlay> {
    const modal = await this.platform.createModal({
      ...options,
      title: this.translate(options.title),
      backdropDismiss: options.backdropDismiss ?? false,
    });
    // Taken before it shows, so that a back step during its entrance does not reach the router. A dialog
    // above it waits for its answer: closing the screen beneath would leave it asking about nothing.
    const end = this.backButton.subscribe(ModalBackPriority, () => {
      if (this.shownDialogs === 0) void modal.dismiss();
    });
    void modal.onDidDismiss().then(end);
    await modal.present();
    return modal;
  }

  /**
   * Closes the topmost modal; its opener finds the value under `data` of the result's `data`. False when
   * none is shown: the back button may have closed it while its screen was still at work.
   */
  async modalDismiss(value?: unknown): Promise<boolean> {
    return this.platform.dismissTop('modal', { data: value }).catch(() => false);
  }

  popToRoot(path = '/', extras: NavigationExtras = {}): Promise<boolean> {
    return this.platform.navigate(withQuery(path, extras), 'root');
  }

  goTo(path: string, extras: NavigationExtras = {}): Promise<boolean> {
    return this.platform.navigate(withQuery(path, extras), 'forward');
  }

  async goBack(path?: string, extras: NavigationExtras = {}): Promise<boolean> {
    if (path) return this.platform.navigate(withQuery(path, extras), 'back');
    await this.platform.back();
    return true;
  }

  /**
   * Lets a screen take the back button while it shows a state of its own (an order shown alone), which the
   * back step should end rather than the router leave the screen; the returned function gives it back. A
   * dialog shown above waits for its answer.
   */
  takeBackButton(action: () => void): () => void {
    return this.backButton.subscribe(ScreenStateBackPriority, () => {
      if (this.shownDialogs === 0) action();
    });
  }

  /** Lets the action take the hardware back button, above every earlier override. */
  overrideHardwareBack(action: () => void, label?: string): void {
    const name = label ?? String(action);
    const end = this.backButton.subscribe(BackOverridePriority + this.backOverrides.length, action);
    const subscription = {
      unsubscribe: () => {
        end();
        this.log.log(`Remove back action ${name}`);
      },
    };
    this.log.log(`Overide back action with "${name}"`);
    this.backOverrides.push(subscription);
  }

  /** Ends the oldest override. */
  restoreHardwareBack(): void {
    this.backOverrides.shift()?.unsubscribe();
  }

  private async showDialog(request: Parameters<ScreenPlatform['createDialog']>[0]): Promise<Dialog> {
    const dialog = await this.platform.createDialog(request);
    await dialog.present();
    this.shownDialogs++;
    void dialog.onDidDismiss().then(() => this.shownDialogs--);
    return dialog;
  }
}

function withQuery(path: string, extras: NavigationExtras): string {
  const entries = Object.entries(extras.queryParams ?? {});
  if (entries.length === 0) return path;
  const query = new URLSearchParams(entries.map(([name, value]) => [name, String(value)]));
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}
