// The screen framework as HelperService sees it: overlays, navigation and the hardware back button.
// The app's adapter is IonicScreenPlatform; tests use a scripted fake.

export type DialogValues = Record<string, string>;

export interface DialogButton {
  text: string;
  /** A destructive button is drawn in the danger colour. */
  role?: 'cancel' | 'confirm' | 'destructive';
  /** Runs on a press; giving false keeps the dialog open. */
  handler?: (values: DialogValues) => unknown;
}

export interface DialogInput {
  name: string;
  type?: string;
  value?: string | number;
  placeholder?: string;
  min?: string | number;
  max?: string | number;
}

export interface DialogOptions {
  header: string;
  /** Safe markup (see messageMarkup). */
  message?: string;
  cssClass?: string[];
  inputs?: DialogInput[];
  buttons: DialogButton[];
  backdropDismiss: boolean;
}

export interface OverlayResult {
  data?: unknown;
  role?: string;
}

/** A shown (or about to be shown) overlay element. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayResult>;
}

export interface Dialog extends Overlay {
  /** Puts the cursor in the first input, its text selected. */
  focusFirstInput(): void;
  /** Puts each input's placeholder as a label before it and removes the placeholder. */
  usePlaceholdersAsLabels(): void;
  /** Makes the dialog visible; prompts start transparent while they are being rearranged. */
  reveal(): void;
}

/** A loading indicator whose text can follow the work it waits for. */
export interface LoadingOverlay extends Overlay {
  /** Safe markup, shown at once. */
  setMessage(message: string): void;
  /** Shows a bar under the message filled to the fraction (0 to 1) of the work done. */
  setProgress(fraction: number): void;
}

export interface LoadingOptions {
  /** Safe markup. */
  message: string;
  duration: number;
}

export interface ToastButton {
  text?: string;
  icon?: string;
  role?: 'cancel' | string;
  /** Giving false keeps the toast open. */
  handler?: () => unknown;
}

export interface ToastOptions {
  /** Safe markup. */
  message: string;
  color: string;
  buttons: ToastButton[];
  duration: number;
}

export interface ModalOptions {
  /** The screen to show, by its route's tag (`Screens.NAME.tag`). */
  component: string;
  /** The screen's inputs: its page receives them when it is made. */
  componentProps?: Record<string, unknown>;
  /** Its name, a catalogue key: what a screen reader calls the modal when it opens. */
  title: string;
  backdropDismiss?: boolean;
  cssClass?: string | string[];
}

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  icon?: string;
  /** What the sheet's closing result carries when this button closed it. */
  data?: unknown;
}

export interface ActionSheetOptions {
  /** Plain text, shown as it stands. */
  header: string;
  buttons: ActionSheetButton[];
}

export type OverlayKind = 'loading' | 'toast' | 'modal';

export type NavigationDirection = 'root' | 'forward' | 'back';

export interface ScreenPlatform {
  createDialog(request: DialogOptions): Promise<Dialog>;
  createLoading(request: LoadingOptions): Promise<LoadingOverlay>;
  createToast(request: ToastOptions): Promise<Overlay>;
  createModal(request: ModalOptions): Promise<Overlay>;
  createActionSheet(request: ActionSheetOptions): Promise<Overlay>;
  /** Closes the topmost overlay of the kind; fails when none is shown. */
  dismissTop(kind: OverlayKind, data?: unknown): Promise<boolean>;
  /** Navigates to the URL (path and query). */
  navigate(url: string, direction: NavigationDirection): Promise<boolean>;
  /** One step back in the history. */
  back(): Promise<void>;
}

/** The hardware back button: of all subscribed handlers, the one of the highest priority runs. */
export interface HardwareBackButton {
  /** Gives the function that ends the subscription. */
  subscribe(priority: number, handler: () => void): () => void;
}
