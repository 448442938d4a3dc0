/*
 * Plays the screen framework in memory, keeping what it is asked to create or navigate to in
 * arrays, in the order of the calls. A test lets the code under test open an overlay, finds it in
 * its array and presses a button or dismisses it; that settles the promise onDidDismiss gave, and
 * the waiting code goes on. Dialogs and action sheets have arrays of their own, so dismissTop does
 * not reach them. The back button shares no state with the platform.
 */
import type {
  ActionSheetOptions,
  Dialog,
  DialogOptions,
  DialogValues,
  HardwareBackButton,
  LoadingOptions,
  LoadingOverlay,
  ModalOptions,
  NavigationDirection,
  Overlay,
  OverlayKind,
  OverlayResult,
  ScreenPlatform,
  ToastOptions,
} from '../screen-platform.ts';

/** An overlay in memory: shown, then closed once, by a button, by its duration or by dismiss. */
export class FakeOverlay<Options> implements Overlay {
  shown = false;
  closed = false;
  result?: OverlayResult;
  private resolveClosed!: (result: OverlayResult) => void;
  /**
   * Made with the overlay, so onDidDismiss gives the same result whether it is asked before or
   * after the closing. The executor runs at once and fills resolveClosed, which must stay declared
   * above: with native class fields a later declaration would reset it to undefined.
   */
  private readonly closedPromise = new Promise<OverlayResult>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(
    readonly kind: OverlayKind | 'dialog',
    readonly request: Options,
    private readonly durationMs?: number,
  ) {}

  async present(): Promise<void> {
    this.shown = true;
    // The time runs from present, not from creation; without a duration, or with 0, the overlay
    // stays until something closes it. A toast of 2000 ms dismissed after 500 keeps its first
    // result, as the late timeout finds it closed.
    if (this.durationMs && this.durationMs > 0)
      setTimeout(() => this.dismiss(undefined, 'timeout'), this.durationMs);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // The first closing wins: a later one gives false and leaves the result alone.
    if (this.closed) return false;
    this.closed = true;
    this.result = { data, role };
    this.resolveClosed(this.result);
    return true;
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.closedPromise;
  }
}

function findButton<B extends { text: string }>(buttons: B[], text: string): B {
  const button = buttons.find((each) => each.text === text);
  if (!button) throw new Error(`No button "${text}" in ${buttons.map((each) => each.text)}`);
  return button;
}

export class FakeActionSheet extends FakeOverlay<ActionSheetOptions> {
  /** Presses the button with this text: the sheet closes with the button's data. */
  async press(text: string): Promise<void> {
    const button = findButton(this.request.buttons, text);
    await this.dismiss(button.data, button.role);
  }
}

export class FakeDialog extends FakeOverlay<DialogOptions> implements Dialog {
  /**
   * The calls in their order, so a test can check that, say, the labels were placed before the
   * reveal.
   */
  readonly steps: string[] = [];

  focusFirstInput(): void {
    this.steps.push('focus');
  }

  usePlaceholdersAsLabels(): void {
    this.steps.push('labels');
  }

  reveal(): void {
    this.steps.push('reveal');
  }

  /** Presses the button with this text, as a user would: its handler runs, false keeps the dialog open. */
  async press(text: string, values: DialogValues = {}): Promise<void> {
    const button = findButton(this.request.buttons, text);
    // Awaited, so a promise of false keeps the dialog open too. Only false itself does: undefined,
    // from a missing handler or one that returns nothing, closes it.
    if ((await button.handler?.(values)) === false) return;
    await this.dismiss(values, button.role);
  }

  /** A tap beside the dialog. */
  async tapBackdrop(): Promise<void> {
    if (this.request.backdropDismiss) await this.dismiss(undefined, 'backdrop');
  }
}

/** The screen framework in memory: every overlay and navigation is recorded for the test to inspect. */
export class ScriptedScreenPlatform implements ScreenPlatform {
  readonly dialogs: FakeDialog[] = [];
  readonly overlays: FakeOverlay<LoadingOptions | ToastOptions | ModalOptions>[] = [];
  readonly actionSheets: FakeActionSheet[] = [];
  readonly navigations: { url: string; direction: NavigationDirection | 'back-one' }[] = [];

  async createDialog(request: DialogOptions): Promise<Dialog> {
    const dialog = new FakeDialog('dialog', request);
    this.dialogs.push(dialog);
    return dialog;
  }

  async createLoading(request: LoadingOptions): Promise<LoadingOverlay> {
    const messages = [request.message];
    const progress: number[] = [];
    // The extras are put on the recorded overlay itself, so the test finds in overlays the very
    // object the caller updates. Its messages begin with the requested one.
    return Object.assign(this.add('loading', request, request.duration), {
      messages,
      progress,
      setMessage: (message: string) => void messages.push(message),
      setProgress: (fraction: number) => void progress.push(fraction),
    });
  }

  async createToast(request: ToastOptions): Promise<Overlay> {
    return this.add('toast', request, request.duration);
  }

  async createModal(request: ModalOptions): Promise<Overlay> {
    return this.add('modal', request);
  }

  async createActionSheet(request: ActionSheetOptions): Promise<Overlay> {
    // OverlayKind has no name for a sheet; the kind given here is not looked up, since dismissTop
    // searches only overlays.
    const sheet = new FakeActionSheet('dialog', request);
    this.actionSheets.push(sheet);
    return sheet;
  }

  async dismissTop(kind: OverlayKind, data?: unknown): Promise<boolean> {
    // Topmost means created last among those shown and still open: with two modals shown and a
    // third created but not presented, the second closes.
    const top = this.overlays.findLast((each) => each.kind === kind && each.shown && !each.closed);
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss(data);
  }

  async navigate(url: string, direction: NavigationDirection): Promise<boolean> {
    this.navigations.push({ url, direction });
    return true;
  }

  async back(): Promise<void> {
    // The direction 'back-one' tells a step in the history from a navigate call with 'back'.
    this.navigations.push({ url: '', direction: 'back-one' });
  }

  /** The dialog shown last. */
  get lastDialog(): FakeDialog {
    // Goes by creation, so a dialog already closed is still given.
    const dialog = this.dialogs.at(-1);
    if (!dialog) throw new Error('No dialog was shown');
    return dialog;
  }

  private add<Options extends LoadingOptions | ToastOptions | ModalOptions>(
    kind: OverlayKind,
    request: Options,
    duration?: number,
  ) {
    const overlay = new FakeOverlay(kind, request, duration);
    this.overlays.push(overlay);
    return overlay;
  }
}

/** A hardware back button that a test presses. */
export class FakeBackButton implements HardwareBackButton {
  private handlers: { priority: number; handler: () => void }[] = [];

  subscribe(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      // Compared by entry, not by handler: a handler subscribed twice loses only the subscription
      // that was ended, and ending it again changes nothing.
      this.handlers = this.handlers.filter((each) => each !== entry);
    };
  }

  /** The handlers subscribed now. */
  get subscribed(): number {
    return this.handlers.length;
  }

  /** Runs the handler of the highest priority; of equal ones the newest, as the screen framework does. */
  press(): void {
    // Entries stand in order of subscription, so >= lets a later equal replace an earlier one: of
    // priorities 10, 20, 20 the third runs. The explicit undefined start keeps reduce from
    // throwing when nothing is subscribed; the press then does nothing.
    const top = this.handlers.reduce<(typeof this.handlers)[number] | undefined>(
      (best, each) => (!best || each.priority >= best.priority ? each : best),
      undefined,
    );
    top?.handler();
  }
}
