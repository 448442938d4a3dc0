import {
  type AlertButton,
  type AlertInput,
  actionSheetController,
  alertController,
  type ToastButton as IonToastButton,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { LazyLoad } from '../core/lazy-load.ts';
import type {
  ActionSheetOptions,
  Dialog,
  DialogOptions,
  LoadingOptions,
  LoadingOverlay,
  ModalOptions,
  NavigationDirection,
  Overlay,
  OverlayKind,
  ScreenPlatform,
  ToastOptions,
} from './screen-platform.ts';

type IonAlert = Awaited<ReturnType<typeof alertController.create>>;

const controllers = { loading: loadingController, toast: toastController, modal: modalController };

/** The progress bar under a loading indicator's text: its value, from 0 to 1, is set on the element. */
const ProgressBar = '<progress class="loading-progress"></progress>';

/** An overlay element, defined once its module has loaded; a failed load is tried at the next opening. */
function overlayElement(load: () => Promise<{ defineCustomElement(): void }>): LazyLoad<void> {
  return new LazyLoad(async () => (await load()).defineCustomElement());
}

// Each overlay element is defined the first time one of its kind opens, so the first screen does not
// load them all.
const overlayElements = {
  alert: overlayElement(() => import('@ionic/core/components/ion-alert.js')),
  loading: overlayElement(() => import('@ionic/core/components/ion-loading.js')),
  toast: overlayElement(() => import('@ionic/core/components/ion-toast.js')),
  modal: overlayElement(() => import('@ionic/core/components/ion-modal.js')),
  actionSheet: overlayElement(() => import('@ionic/core/components/ion-action-sheet.js')),
};

function defineOverlay(kind: keyof typeof overlayElements): Promise<void> {
  return overlayElements[kind].get();
}

/**
 * The tab bar on screen, if one is: a notice stands above it rather than over it, where it would take the
 * taps meant for the tabs while it lasts. The tab bars of screens kept beneath the shown one have no size.
 */
function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.offsetHeight > 0);
}

/** The screen framework on @ionic/core: its overlay controllers and its router. */
export class IonicScreenPlatform implements ScreenPlatform {
  constructor(private readonly router: () => HTMLIonRouterElement) {}

  async createDialog(request: DialogOptions): Promise<Dialog> {
    await defineOverlay('alert');
    const alert = await alertController.create({
      header: request.header,
      message: request.message,
      cssClass: request.cssClass,
      // An absent list must stay absent: the alert does not render with its inputs set to undefined.
      // A field is named by its placeholder; one without is the one thing the dialog asks for, named by its
      // title.
      inputs: (request.inputs ?? []).map((input) => ({
        ...input,
        type: input.type as AlertInput['type'],
        attributes: input.placeholder ? undefined : { 'aria-label': request.header },
      })),
      // A handler giving false keeps the alert open; anything else closes it.
      buttons: request.buttons.map((button) => ({
        ...button,
        handler: button.handler as AlertButton['handler'],
      })),
      backdropDismiss: request.backdropDismiss,
    });
    return new IonicDialog(alert);
  }

  async createLoading(request: LoadingOptions): Promise<LoadingOverlay> {
    await defineOverlay('loading');
    const loading = await loadingController.create({ message: request.message, duration: request.duration });
    let message = request.message;
    let withBar = false;
    const show = () => {
      loading.message = withBar ? `${message}${ProgressBar}` : message;
    };
    return Object.assign(loading, {
      setMessage: (markup: string) => {
        message = markup;
        show();
      },
      // Ionic's sanitizer drops the bar's value from the markup, so it is set on the element once drawn.
      setProgress: (fraction: number) => {
        if (!withBar) {
          withBar = true;
          show();
        }
        const bar = loading.querySelector<HTMLProgressElement>('progress.loading-progress');
        if (bar) bar.value = fraction;
      },
    });
  }

  async createToast(request: ToastOptions): Promise<Overlay> {
    await defineOverlay('toast');
    return toastController.create({
      positionAnchor: shownTabBar(),
      message: request.message,
      color: request.color || undefined,
      buttons: request.buttons.map((button) => ({
        ...button,
        handler: button.handler as IonToastButton['handler'],
      })),
      duration: request.duration,
    });
  }

  async createModal({ componentProps, title, ...request }: ModalOptions): Promise<Overlay> {
    await defineOverlay('modal');
    // The screen's stand-in hands its screenProps to the page it loads. The modal passes the label on to
    // its dialog, inside its shadow root, where no title of the screen can name it.
    return modalController.create({
      ...request,
      componentProps: { screenProps: componentProps ?? {} },
      htmlAttributes: { 'aria-label': title },
    });
  }

  async createActionSheet(request: ActionSheetOptions): Promise<Overlay> {
    await defineOverlay('actionSheet');
    return actionSheetController.create({ header: request.header, buttons: request.buttons });
  }

  dismissTop(kind: OverlayKind, data?: unknown): Promise<boolean> {
    return controllers[kind].dismiss(data);
  }

  navigate(url: string, direction: NavigationDirection): Promise<boolean> {
    return this.router().push(url, direction);
  }

  async back(): Promise<void> {
    await this.router().back();
  }
}

class IonicDialog implements Dialog {
  constructor(private readonly alert: IonAlert) {
    // Enter in a field (the phone keyboard's "Go") confirms, as in a form; the kit's alert ignores it.
    // An input method's Enter that ends a composed word is not meant for the dialog.
    alert.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      alert.querySelector<HTMLButtonElement>('.alert-button-role-confirm')?.click();
    });
  }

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
    const first = this.inputs()[0];
    first?.focus();
    // What the field holds is a suggestion (an order's "Nº #3", a quantity): typing replaces it.
    first?.select();
  }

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

  reveal(): void {
    this.alert.style.opacity = '1';
  }

  private inputs(): HTMLInputElement[] {
    return [...this.alert.querySelectorAll<HTMLInputElement>('input, textarea')] as HTMLInputElement[];
  }
}
