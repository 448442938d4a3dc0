import {
  type AlertButton,
  type AlertInput,
  alertController,
  type ToastButton as IonToastButton,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import type {
  Dialog,
  DialogSpec,
  LoadingSpec,
  ModalSpec,
  NavigationDirection,
  Overlay,
  OverlayKind,
  ScreenPlatform,
  ToastSpec,
} from './screen-platform.ts';

type IonAlert = Awaited<ReturnType<typeof alertController.create>>;

/**
 * Dialogs are not in this table: each is closed through its own IonicDialog.
 */
const controllers = { loading: loadingController, toast: toastController, modal: modalController };

/** The screen framework on @ionic/core: its overlay controllers and its router. */
export class IonicScreenPlatform implements ScreenPlatform {
  /**
   * Takes a function, not the element, so that this object can be built before the router is in
   * the document.
   */
  constructor(private readonly router: () => HTMLIonRouterElement) {}

  async createDialog(spec: DialogSpec): Promise<Dialog> {
    const alert = await alertController.create({
      header: spec.header,
      message: spec.message,
      cssClass: spec.cssClass,
      // An absent list must stay absent: the alert does not render with its inputs set to undefined.
      inputs: (spec.inputs ?? []).map((input) => ({ ...input, type: input.type as AlertInput['type'] })),
      // A handler giving false keeps the alert open; anything else closes it.
      buttons: spec.buttons.map((button) => ({
        ...button,
        handler: button.handler as AlertButton['handler'],
      })),
      backdropDismiss: spec.backdropDismiss,
    });
    return new IonicDialog(alert);
  }

  createLoading(spec: LoadingSpec): Promise<Overlay> {
    return loadingController.create({ message: spec.message, duration: spec.duration });
  }

  /**
   * An empty colour string becomes undefined, which leaves the toast in its default colour.
   */
  createToast(spec: ToastSpec): Promise<Overlay> {
    return toastController.create({
      message: spec.message,
      color: spec.color || undefined,
      buttons: spec.buttons.map((button) => ({
        ...button,
        handler: button.handler as IonToastButton['handler'],
      })),
      duration: spec.duration,
    });
  }

  createModal(spec: ModalSpec): Promise<Overlay> {
    return modalController.create(spec);
  }

  /**
   * With no id given, the controller closes the topmost open overlay of that kind; its promise
   * rejects when none is open.
   */
  dismissTop(kind: OverlayKind, data?: unknown): Promise<boolean> {
    return controllers[kind].dismiss(data);
  }

  /**
   * Not async, so a missing router throws here at once, while in back() it rejects the promise.
   */
  navigate(url: string, direction: NavigationDirection): Promise<boolean> {
    return this.router().push(url, direction);
  }

  async back(): Promise<void> {
    await this.router().back();
  }
}

class IonicDialog implements Dialog {
  constructor(private readonly alert: IonAlert) {}

  present(): Promise<void> {
    return this.alert.present();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.alert.dismiss(data, role);
  }

  onDidDismiss() {
    return this.alert.onDidDismiss();
  }

  focusFirstInput(): void {
    this.inputs()[0]?.focus();
  }

  /**
   * An input with the placeholder "Name" gets a label "Name" before it, tied to it by id, and
   * loses the placeholder. A second call therefore skips that input and adds no second label.
   */
  usePlaceholdersAsLabels(): void {
    for (const input of this.inputs()) {
      if (!input.placeholder) continue;
      const label = document.createElement('label');
      label.className = 'prompt-label';
      label.htmlFor = input.id;
      label.textContent = input.placeholder;
      input.before(label);
      input.removeAttribute('placeholder');
    }
  }

  /**
   * An inline style outranks an ordinary stylesheet rule, so this shows an alert that its cssClass
   * keeps transparent.
   */
  reveal(): void {
    this.alert.style.opacity = '1';
  }

  /**
   * Queried afresh at each call; the alert draws its fields in the light DOM, so they can be
   * reached from outside.
   */
  private inputs(): HTMLInputElement[] {
    return [...this.alert.querySelectorAll<HTMLInputElement>('input, textarea')] as HTMLInputElement[];
  }
}
