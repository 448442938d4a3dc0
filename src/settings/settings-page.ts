import { deviceName, type HostEnvironment } from '../account/device-info.ts';
import type { SyncOutcome } from '../backup/sync-data-service.ts';
import type { CategoryService } from '../catalogue/category-service.ts';
import { AppCommon, type AppInfo } from '../core/app-common.ts';
import type { EventBus, Unsubscribe } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { ErrorMessage } from '../core/messages.ts';
import { NoCheckout } from '../core/money/checkout-terms.ts';
import { Printer, type UserProfile } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type BillCharacters, SettingKey, StoreKey, type StoreValues } from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';
import type { AppRestart, ExternalBrowser, SplashScreen } from '../kit/app-platform.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { ScreenPage } from '../kit/page.ts';
import { AppLanguages } from '../locale/app-languages.ts';
import type { AssetClient } from '../locale/asset-client.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import type { OrderService } from '../orders/order-service.ts';
import { BillCharacterChoices, DefaultBillCharacters } from '../printing/bill-characters.ts';
import type { EscPosData } from '../printing/escpos/escpos-builder.ts';
import type { TextPicturePainter } from '../printing/picture/text-picture.ts';
import { showPrintFailure } from '../printing/print-failure-notice.ts';
import type { PrintOutcome } from '../printing/print-outcome.ts';
import { printShowingProgress } from '../printing/print-with-progress.ts';
import {
  ConnectTimeout,
  DefaultPageSize,
  PageSizes,
  ScanLoadingDuration,
  SimulatedPrinterDevice,
} from '../printing/printer-defaults.ts';
import type { PrinterService } from '../printing/printer-service.ts';
import type { ReceiptPreview } from '../printing/receipt-preview.ts';
import { sampleBillOrder } from '../printing/sample-bill.ts';
import { CheckoutSettings } from './checkout-settings.ts';
import type { ChooserOption } from './chooser-request.ts';
import { NoPaymentQr, PaymentQrSettings } from './payment-qr-settings.ts';
import { SampleAmount } from './region/region-page.ts';
import { type ControlKey, SettingControl } from './setting-control.ts';
import { type SettingsSharing, SharingSettings } from './sharing-settings.ts';
import { type TicketPrinterHost, TicketPrinterSettings } from './ticket-printer-settings.ts';

/** The account as this screen shows it: who is signed in, and the backup. */
export interface SettingsAccount {
  /** The signed-in user; empty when signed out. */
  readonly userProfile: UserProfile | null | undefined;
  readonly isSyncing: boolean;
  /** How far a long backup has come, in records; null otherwise. */
  readonly progress: { done: number; total: number } | null;
  /** Backs up now, whether or not anything changed; gives how it ended. */
  synchronizeNow(): Promise<SyncOutcome>;
  /** Whether the cloud keeps earlier backups, which the account screen offers to restore. */
  readonly keepsEarlierBackups?: boolean;
  /** The café's data shared between its devices, where the cloud shares it. */
  readonly sharing?: SettingsSharing;
  /** Ends the session. */
  reset(): Promise<unknown>;
}

export interface SettingsServices {
  store: Pick<Store, 'get' | 'set' | 'remove' | 'clear'>;
  bus: Pick<EventBus, 'publish' | 'subscribe'>;
  localeService: Pick<
    LocaleService,
    'language' | 'localizedCurrency' | 'localizedDate' | 'currency' | 'onCurrencyChange'
  >;
  helper: Pick<
    HelperService,
    'translate' | 'prompt' | 'confirm' | 'alert' | 'showLoading' | 'showProgress' | 'showToast' | 'goTo'
  >;
  categoryService: Pick<CategoryService, 'generateSampleData' | 'getAll'>;
  orderService: Pick<OrderService, 'getDataForPrinter'>;
  printerService: Pick<
    PrinterService,
    | 'isBleEnabled'
    | 'enableBluetooth'
    | 'scanDevices'
    | 'connect'
    | 'connectedDevice'
    | 'printDocument'
    | 'choosePrinter'
    | 'chooseDevice'
    | 'connectDevice'
  > & { readonly scanIsUserChoice: boolean };
  account: SettingsAccount;
  receiptPreview: ReceiptPreview;
  /** Draws the character test's sample line as a picture. */
  picturePainter: () => Promise<TextPicturePainter>;
  /** The app's own files: the banks of the payment QR. */
  assets: Pick<AssetClient, 'getJson'>;
  /** The simulated printer the link prints to where the browser has no Bluetooth; absent otherwise. */
  simulatedPrinter?: { readonly id: string; readonly name?: string } | null;
  splash: Pick<SplashScreen, 'show'>;
  restart: AppRestart;
  browser: ExternalBrowser;
  /** What the browser tells of itself, for the name this device has until the user gives it one. */
  host: HostEnvironment;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

export interface SettingsHost extends TicketPrinterHost {
  /** The path the screen is shown at, for its child route. */
  path(): string;
}

const BluetoothOffMessage =
  'App need use bluetooth to scan and connect with the printer. Please make sure your device bluetooth was turned on';
const NoDeviceMessage =
  'Cannot find any bluetooth devices. Please make sure the printer is powered on and nearby your device';

type Controls = { [K in ControlKey]: SettingControl<K> };

/** The notice at the end of a Synchronize, by how it ended. */
const SyncNotices: Record<SyncOutcome, { message: string; color: string } | null> = {
  backedUp: { message: 'Your data is backed up', color: 'primary' },
  answered: null,
  offline: { message: 'No connection: will try again', color: 'warning' },
  quotaExceeded: { message: 'Storage quota exceeded: the backup was not saved', color: 'danger' },
  failed: { message: ErrorMessage, color: 'danger' },
};

/** The business texts edited by prompt, in the order of their rows, each with its row's heading. */
export const BusinessTextRows = [
  { key: SettingKey.BusinessName, heading: 'Business name' },
  { key: SettingKey.BusinessAddress, heading: 'Business address' },
  { key: SettingKey.BusinessInfo, heading: 'Business info' },
  { key: SettingKey.BillHeader, heading: 'Bill header' },
  { key: SettingKey.BillFooter, heading: 'Bill footer' },
] as const;

export type BusinessTextKey = (typeof BusinessTextRows)[number]['key'];

/** The settings edited as a line of text by prompt. */
type TextKey = BusinessTextKey | SettingKey.DeviceName;

/**
 * The Setting tab: account and backup, business texts of the bill, the printer and its paper, language,
 * money format, demo data and clearing everything. Every control saves itself on change.
 */
export class SettingsPage implements ScreenPage {
  readonly appLanguages = AppLanguages;
  readonly pageSizes = PageSizes;
  readonly controls: Controls;
  /** The bank account of the payment QR on the bill. */
  readonly paymentQr: PaymentQrSettings;
  /** How an order is closed: payments, service charge, tax, cash rounding, discounts. */
  readonly checkout: CheckoutSettings;
  /** The café's shared data and its devices. */
  readonly sharing: SharingSettings;
  /** The kitchen's and the bar's printers. */
  readonly ticketPrinters: TicketPrinterSettings;
  bleDevices: Printer[] = [];
  printer: Printer | undefined;
  appInfo: AppInfo | undefined;
  /** This device's first launch, the tail of its made-up name; read with the controls. */
  private firstLaunchTime: number | null = null;
  /** Settles once every control has read its stored value. */
  readonly loaded: Promise<void>;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
  private readonly redraw = () => this.host.requestUpdate();

  constructor(
    private readonly services: SettingsServices,
    private readonly host: SettingsHost,
  ) {
    this.log = services.log ?? console;
    const control = <K extends ControlKey>(key: K, initial: StoreValues[K]) =>
      new SettingControl(key, initial, {
        store: services.store,
        bus: services.bus,
        log: this.log,
        onSaveFailed: () => {
          this.redraw();
          void services.helper.showToast(ErrorMessage, 'danger');
        },
      });
    this.controls = {
      [SettingKey.BusinessName]: control(SettingKey.BusinessName, ''),
      [SettingKey.BusinessAddress]: control(SettingKey.BusinessAddress, ''),
      [SettingKey.BusinessInfo]: control(SettingKey.BusinessInfo, ''),
      [SettingKey.PrinterName]: control(SettingKey.PrinterName, ''),
      [SettingKey.BillHeader]: control(SettingKey.BillHeader, ''),
      [SettingKey.BillFooter]: control(SettingKey.BillFooter, ''),
      [SettingKey.AppLanguage]: control(SettingKey.AppLanguage, services.localeService.language),
      [SettingKey.PrinterPageSize]: control(SettingKey.PrinterPageSize, DefaultPageSize),
      [SettingKey.BillCharacters]: control(SettingKey.BillCharacters, DefaultBillCharacters),
      [SettingKey.DeviceName]: control(SettingKey.DeviceName, ''),
      [SettingKey.PaymentQr]: control(SettingKey.PaymentQr, NoPaymentQr),
      [SettingKey.TicketPrinters]: control(SettingKey.TicketPrinters, {}),
      [SettingKey.Checkout]: control(SettingKey.Checkout, NoCheckout),
    };
    this.checkout = new CheckoutSettings(
      this.controls[SettingKey.Checkout],
      { ...services, log: this.log },
      this.redraw,
    );
    this.paymentQr = new PaymentQrSettings(
      this.controls[SettingKey.PaymentQr],
      { ...services, log: this.log },
      host,
    );
    this.ticketPrinters = new TicketPrinterSettings(
      this.controls[SettingKey.TicketPrinters],
      { ...services, log: this.log },
      host,
    );
    this.sharing = new SharingSettings(
      services.account.sharing,
      () => this.isSignedIn,
      () => this.deviceName,
      { ...services, log: this.log },
      this.redraw,
    );
    this.loaded = this.loadAndSyncData();
  }

  /** Reads every control's stored value, side by side; from then on each saves its changes. */
  async loadAndSyncData(): Promise<void> {
    this.log.log('Load current settings data...');
    const firstLaunch = this.services.store.get(SettingKey.AppFirstLaunchTime).then(
      (time) => {
        this.firstLaunchTime = time;
        this.redraw();
      },
      (error) => this.log.error('Setting not read', SettingKey.AppFirstLaunchTime, error),
    );
    // The printer chosen in an earlier visit; the link connects to it again for the next print.
    const printer = this.services.store.get(SettingKey.Printer).then(
      (stored) => {
        if (stored) this.printer ??= new Printer(stored);
        this.redraw();
      },
      (error) => this.log.error('Setting not read', SettingKey.Printer, error),
    );
    await Promise.all([
      firstLaunch,
      printer,
      ...Object.values(this.controls).map((each) => each.load().then(this.redraw)),
    ]);
  }

  ionViewWillEnter(): void {
    this.appInfo = AppCommon.AppInfo;
    this.log.groupEnd();
    this.log.group('SettingsPage');
    this.redraw();
    void this.sharing.loadDevices();
    void this.ticketPrinters.loadCategories();
    void this.checkout.loadCategories();
  }

  /** A synchronization that ends changes the account rows; the currency, whether the payment QR can be on. */
  subscriptions(): Unsubscribe[] {
    return [
      this.services.bus.subscribe(Topic.Synchronize_Data, this.redraw),
      this.services.localeService.onCurrencyChange(this.redraw),
      this.sharing.follow(),
    ];
  }

  get offersEarlierBackups(): boolean {
    return this.isSignedIn && this.services.account.keepsEarlierBackups === true;
  }

  get isSignedIn(): boolean {
    return Boolean(this.services.account.userProfile);
  }

  get userProfile(): UserProfile | null | undefined {
    return this.services.account.userProfile;
  }

  get isSyncing(): boolean {
    return this.services.account.isSyncing;
  }

  /** "done / total" records of a long backup under way; empty otherwise. */
  get syncProgressText(): string {
    const progress = this.services.account.progress;
    if (!this.isSyncing || !progress) return '';
    return `${progress.done} / ${progress.total}`;
  }

  /** "Last Synced: ..." of the signed-in user, the time in the locale of the language shown; "－" before any. */
  get lastSyncedText(): string {
    const { helper, localeService } = this.services;
    const at = this.userProfile?.lastSyncAt;
    const when = at ? localeService.localizedDate(at, 'medium') : helper.translate('－');
    return `${helper.translate('Last Synced')}: ${when}`;
  }

  /** The printer's name as the printer row shows it: the simulated printer's is one of the app's texts. */
  get printerName(): string {
    const name = this.printer?.name ?? '';
    return this.printer?.id === SimulatedPrinterDevice.id ? this.services.helper.translate(name) : name;
  }

  /** The business text as its row shows it: an empty bill header shows one blank. */
  textOf(key: BusinessTextKey): string {
    const value = this.controls[key].value;
    return key === SettingKey.BillHeader && !value ? ' ' : value;
  }

  /** What the café calls this device: the name given on this screen, or the one made up for it. */
  get deviceName(): string {
    return deviceName(
      this.controls[SettingKey.DeviceName].value,
      this.services.host,
      this.firstLaunchTime ?? '',
    );
  }

  get pageSizeName(): string {
    const size = this.controls[SettingKey.PrinterPageSize].value;
    return this.pageSizes.find((each) => each.size === size)?.name ?? '';
  }

  /** The bill characters chosen, as the chooser names them: with the number the character test prints. */
  get billCharactersName(): string {
    const value = this.controls[SettingKey.BillCharacters].value;
    return this.billCharacterOptions().find((option) => option.value === value)?.label ?? '';
  }

  get languageName(): string {
    const lang = this.controls[SettingKey.AppLanguage].value;
    return this.appLanguages.find((each) => each.lang === lang)?.name ?? '';
  }

  /** The region row's sample, in the current money format. */
  get sampleAmount(): string {
    return String(this.services.localeService.localizedCurrency(SampleAmount));
  }

  openAccount(): Promise<boolean> {
    return this.services.helper.goTo('/account');
  }

  /**
   * Backs up now and says how it went; a question the user has just answered says enough. Where the café's
   * data is shared, its changes are pushed and pulled again first.
   */
  async synchronize(): Promise<void> {
    if (this.isSyncing) return;
    const shared = this.sharing.retry();
    const running = shared.then(() => this.services.account.synchronizeNow());
    this.redraw();
    let outcome: SyncOutcome = 'failed';
    try {
      outcome = await running;
    } catch (error) {
      this.log.error('Sync failed', error);
    }
    this.redraw();
    const notice = SyncNotices[outcome];
    if (notice) void this.services.helper.showToast(notice.message, notice.color);
  }

  async signOut(): Promise<void> {
    if (this.isSyncing) return;
    if (!(await this.services.helper.confirm('Are you sure you want to sign out?'))) return;
    try {
      await this.services.account.reset();
      await this.services.store.remove(SettingKey.LastSyncAt);
      this.log.log(`User has signed out at ${new Date().toISOString()}`);
    } catch (error) {
      this.log.error('Sign out failed', error);
      void this.services.helper.showToast(ErrorMessage, 'danger');
    }
    this.redraw();
  }

  /** Edits a business text by prompt; "OK" sets (and so saves) it. */
  editField(key: BusinessTextKey): Promise<void> {
    const row = BusinessTextRows.find((each) => each.key === key);
    return this.editText(key, row?.heading ?? key, this.controls[key].value);
  }

  /** Renames this device by prompt, starting from the name it has; an empty name brings the made-up one back. */
  editDeviceName(): Promise<void> {
    return this.editText(SettingKey.DeviceName, 'Device name', this.deviceName);
  }

  choosePageSize(): Promise<void> {
    return this.chooseControl(
      SettingKey.PrinterPageSize,
      'Page size',
      this.pageSizes.map(({ size, name }) => ({ label: name, value: size })),
    );
  }

  chooseBillCharacters(header = 'Bill characters'): Promise<void> {
    return this.chooseControl(SettingKey.BillCharacters, header, this.billCharacterOptions());
  }

  /**
   * Prints the sample line once in each choice of bill characters, then asks for the number whose line
   * reads right and stores that choice. A print that fails says so, and asks nothing.
   */
  async printCharacterTest(): Promise<void> {
    const pageSize = this.controls[SettingKey.PrinterPageSize].value;
    const { helper, picturePainter } = this.services;
    const printed = await this.printWithProgress(async () => {
      const [{ buildCharacterTest }, painter] = await Promise.all([
        import('../printing/character-test.ts'),
        picturePainter(),
      ]);
      const texts = {
        title: helper.translate('Bill characters'),
        nativeQr: helper.translate('QR code by the printer'),
        pictureQr: helper.translate('QR code as a picture'),
      };
      return buildCharacterTest(texts, painter, pageSize);
    });
    if (printed) await this.chooseBillCharacters('Which line reads right?');
  }

  chooseLanguage(): Promise<void> {
    return this.chooseControl(
      SettingKey.AppLanguage,
      'Language',
      this.appLanguages.map(({ lang, name }) => ({ label: name, value: lang })),
    );
  }

  openRegion(): Promise<boolean> {
    return this.services.helper.goTo(`${this.host.path().replace(/\/$/, '')}/region`);
  }

  async initData(): Promise<void> {
    const { helper, categoryService, bus } = this.services;
    if (!(await helper.confirm('Are you sure you want to override current data with the demo data?'))) return;
    try {
      // The menu and the open orders are replaced in one transaction: a failed write changes none of them.
      const replaced = [StoreKey.Categories, StoreKey.Foods, StoreKey.Orders];
      if (!(await categoryService.generateSampleData(replaced)))
        throw new Error('The demo menu was not stored');
    } catch (error) {
      this.log.error('Demo data failed', error);
      void helper.showToast(ErrorMessage, 'danger');
      // It may have failed after the write, reading the new menu back: the screens read the store again.
      bus.publish(Topic.Reset_Data);
      return;
    }
    void helper.alert('All done!', 'Message');
    bus.publish(Topic.Reset_Data);
  }

  async resetData(): Promise<void> {
    const { helper, splash, store, restart } = this.services;
    if (!(await helper.confirm('Are you sure you want clear all current data?'))) return;
    splash.show();
    try {
      await store.clear();
    } catch (error) {
      this.log.error('Clear all data failed', error);
    }
    restart.restart();
  }

  /**
   * Prints the made-up order "No. 5"; a print that fails says whether the printer is not connected or the
   * bill stopped half-way (a bill that could not be made says that the printer is not connected).
   */
  async printSampleData(): Promise<void> {
    await this.printWithProgress(() => this.services.orderService.getDataForPrinter(this.sampleBill()));
  }

  /** Shows the sample bill as it would print on the chosen paper, without a printer. */
  async previewSampleData(): Promise<void> {
    try {
      const bill = await this.services.orderService.getDataForPrinter(this.sampleBill());
      await this.services.receiptPreview.show(bill.buffer, this.controls[SettingKey.PrinterPageSize].value);
    } catch (error) {
      this.log.error('preview error', error);
      void this.services.helper.showToast(ErrorMessage, 'danger');
    }
  }

  async scanBluetoothPrinter(): Promise<void> {
    const { helper, printerService, simulatedPrinter } = this.services;
    if (simulatedPrinter) {
      // No Bluetooth in this browser: the simulated printer stands in, through the same link.
      if (!(await helper.confirm('Init printer device with dummy data?'))) return;
      this.bleDevices = [new Printer(simulatedPrinter)];
      return this.onSelectBleDevice(simulatedPrinter.id);
    }
    let enabled = await printerService.isBleEnabled();
    if (!enabled) {
      await (await helper.alert(BluetoothOffMessage)).onDidDismiss();
      enabled = await printerService.enableBluetooth();
    }
    this.log.log('isBleEnabled', enabled);
    if (!enabled) return;
    const loading = await helper.showLoading('', ScanLoadingDuration);
    const found = await printerService.scanDevices();
    this.log.log('bleDevices', found);
    this.bleDevices = uniqueNamedDevices(found);
    await loading.dismiss();
    this.redraw();
    if (this.bleDevices.length === 0) {
      await helper.alert(NoDeviceMessage);
      return;
    }
    // Where the browser's own chooser did the scan, the user has already picked the printer.
    if (printerService.scanIsUserChoice && this.bleDevices.length === 1)
      return this.onSelectBleDevice(this.bleDevices[0].id);
    const id = await this.host.choose({
      header: helper.translate('Select printer device'),
      options: this.bleDevices.map((device) => ({ label: device.name ?? device.id, value: device.id })),
      value: undefined,
    });
    await this.onSelectBleDevice(id);
  }

  async onSelectBleDevice(id: string | undefined): Promise<void> {
    if (!id) return;
    const { helper, printerService } = this.services;
    const loading = await helper.showLoading('', ConnectTimeout);
    const device = this.bleDevices.find((each) => each.id === id);
    if (device) {
      if (await printerService.connect(device)) {
        this.printer = printerService.connectedDevice;
        void helper.showToast('Printer is connected', 'primary');
      } else {
        void helper.showToast('Printer is NOT connected', 'danger', [
          { text: helper.translate('Try again'), handler: () => void this.onSelectBleDevice(id) },
        ]);
      }
    }
    await loading.dismiss();
    this.redraw();
  }

  openAppPage(): void {
    if (this.appInfo?.url) this.services.browser.open(this.appInfo.url);
  }

  private async editText(key: TextKey, heading: string, value: string): Promise<void> {
    await this.services.helper.prompt(
      undefined,
      this.services.helper.translate(heading),
      [{ name: key, type: 'text', value }],
      (values) => void this.setControl(key, withoutControlCharacters(values[key] ?? '')),
    );
  }

  /** Offers the options under the translated header; a choice is saved, a closed chooser changes nothing. */
  /** Makes a document and prints it under a spinner; true once printed, otherwise it says why not. */
  private async printWithProgress(make: () => Promise<EscPosData>): Promise<boolean> {
    const { helper, printerService } = this.services;
    const loading = await helper.showLoading('', ConnectTimeout);
    let outcome: PrintOutcome = 'not connected';
    try {
      const document = await make();
      outcome = await printShowingProgress(printerService, helper, document.buffer, loading);
      this.log.log('Print data', document);
    } catch (error) {
      this.log.error('print error', error);
    }
    await loading.dismiss();
    if (outcome !== 'printed')
      await showPrintFailure(this.services, outcome, () => this.scanBluetoothPrinter());
    return outcome === 'printed';
  }

  /** The made-up order of the sample bill, its names in the language the user reads. */
  private sampleBill() {
    return sampleBillOrder(Date.now(), (text) => this.services.helper.translate(text));
  }

  /** The choices numbered as the character test prints them. */
  private billCharacterOptions(): ChooserOption<BillCharacters>[] {
    return BillCharacterChoices.map((choice, index) => ({
      label: `${index + 1}. ${this.services.helper.translate(choice.name)}`,
      value: choice.value,
    }));
  }

  private async chooseControl<K extends ControlKey>(
    key: K,
    header: string,
    options: ChooserOption<StoreValues[K]>[],
  ): Promise<void> {
    const value = await this.host.choose({
      header: this.services.helper.translate(header),
      options,
      value: this.controls[key].value,
    });
    if (value !== undefined) await this.setControl(key, value);
  }

  private async setControl<K extends ControlKey>(key: K, value: StoreValues[K]): Promise<void> {
    const done = (this.controls[key] as SettingControl<K>).set(value);
    this.redraw();
    await done;
    this.redraw();
  }
}

/** Named devices, each id once (the first kept), by their class, ascending; those without one last. */
export function uniqueNamedDevices(devices: Printer[]): Printer[] {
  const seen = new Set<string>();
  const named = devices.filter((device) => {
    if (!device.name || seen.has(device.id)) return false;
    seen.add(device.id);
    return true;
  });
  const classOf = (device: Printer) => {
    const value = (device as { class?: unknown }).class;
    return typeof value === 'number' ? value : Number.POSITIVE_INFINITY;
  };
  return named.sort((a, b) => {
    const [x, y] = [classOf(a), classOf(b)];
    return x === y ? 0 : x < y ? -1 : 1;
  });
}
