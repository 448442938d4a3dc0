import { DefaultLoadingDuration } from '../core/durations.ts';
import { toHex } from '../core/hex.ts';
import { Printer } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey, type StoredPrinter } from '../core/store/store-keys.ts';
import type { BleCentral, BleSubscription, PeripheralDescription } from './ble/ble-central.ts';
import type { CodePageConverter, EscPosData } from './escpos/escpos-builder.ts';
import type { PrintOutcome } from './print-outcome.ts';
import { ChunkSize, type PrintProgress } from './print-time.ts';
import { ConnectTimeout } from './printer-defaults.ts';

export const ScanServiceUUID = '18F0';
export const WriteCharacteristicUUID = '2AF1';
export const SerialNumberServiceUUID = '18F1';
export const SerialNumberCharacteristicUUID = '2A25';

/** How long the printer may take to acknowledge one write. */
export const WriteTimeout = 1000;

type Log = Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

/** A connection to one device: open from its success until the device or we end it. */
interface Connection {
  open: boolean;
  subscription?: BleSubscription;
}

/**
 * The link to one device: its connection, the service it takes writes on, and its queue of documents. Each
 * device has its own, so that the bill printer and a kitchen printer print side by side, while two
 * documents for one device (a bill and a ticket on the same printer) never interleave.
 */
interface DeviceLink {
  connection?: Connection;
  writeService: string;
  /** The print being sent to this device, after which its next one starts. */
  printing: Promise<PrintOutcome>;
}

/**
 * The app's only link to its printers: Bluetooth state, scanning, connecting, and sending documents in
 * acknowledged 20-byte writes. The bill printer is the one remembered under `Printer`; the kitchen and bar
 * printers are reached by their device ids (`printTo`), each device over its own link. No failure leaves
 * it: every problem ends in false or null and a log line.
 */
export class PrinterService {
  readonly readServiceUUID = SerialNumberServiceUUID;
  /** Settles once the remembered printer has been read from the store. */
  readonly ready: Promise<void>;
  /** The bill printer. */
  private device: Printer | undefined;
  /** Whether the remembered printer has been read. */
  private remembered = false;
  private readonly links = new Map<string, DeviceLink>();

  constructor(
    private readonly central: BleCentral,
    private readonly store: Store,
    /** The code-page converter, loaded when a document first needs one (its tables are large). */
    private readonly loadCodePages: () => Promise<CodePageConverter>,
    private readonly log: Log = console,
  ) {
    log.groupEnd();
    log.group('PrinterService');
    this.ready = store
      .get(SettingKey.Printer)
      .then(
        (stored) => {
          // Set only when no connection has replaced it meanwhile.
          if (isPeripheralDescription(stored)) this.device ??= new Printer(stored);
        },
        (error) => log.error('Printer', error),
      )
      .finally(() => {
        this.remembered = true;
      });
  }

  get connectedDevice(): Printer | undefined {
    return this.device;
  }

  /** Whether a scan is the platform's own device chooser, so that the user's pick is the scan's result. */
  get scanIsUserChoice(): boolean {
    return this.central.scanEndsByUserChoice;
  }

  get connectedDeviceId(): string | null {
    return this.device ? this.device.id : null;
  }

  /** The service the bill printer takes writes on. */
  get writeServiceUUID(): string {
    return this.device ? this.linkOf(this.device.id).writeService : ScanServiceUUID;
  }

  async isConnected(): Promise<boolean> {
    await this.ready;
    return this.device ? this.isDeviceConnected(this.device.id) : false;
  }

  async isBleEnabled(): Promise<boolean> {
    const enabled = await succeeds(this.central.isEnabled());
    this.log.log('isBleEnabled', enabled);
    return enabled;
  }

  async enableBluetooth(): Promise<boolean> {
    try {
      await this.central.enable();
      return true;
    } catch (error) {
      this.log.error(error);
      return false;
    }
  }

  /**
   * Scans for printers until the first named device, the end of the scan or the duration. The scan
   * starts before anything is awaited: a browser opens its device chooser only right after the user's tap.
   */
  scanDevices(
    duration: number = DefaultLoadingDuration,
    services: string[] = [ScanServiceUUID],
    includePaired = false,
  ): Promise<Printer[]> {
    const found = this.scanForFirstNamed(services, duration);
    return Promise.all([this.knownDevices(includePaired), found]).then(([known, named]) => {
      const list = [...known, ...named];
      this.log.log('Scanned devices', list);
      return list;
    });
  }

  async listPairedDevices(): Promise<PeripheralDescription[]> {
    try {
      return await this.central.bondedDevices();
    } catch (error) {
      this.log.error(error);
      return [];
    }
  }

  /** Connects the bill printer: the device becomes the remembered one, for the next start to reconnect to. */
  async connect(
    device: PeripheralDescription | Printer | string,
    timeout: number = ConnectTimeout,
  ): Promise<boolean> {
    const id = idOf(device);
    this.log.log('connect to device', device, id);
    if (this.device && this.device.id !== id) this.drop(this.device.id);
    // A success after the time-out still makes it the bill printer: it is connected by then.
    const status = await this.open(id, timeout, (description) => {
      this.device = new Printer(description);
    });
    if (status) await this.remember();
    return status;
  }

  /**
   * Connects a device without making it the bill printer (a kitchen or bar printer); gives it as the
   * central describes it once connected, or nothing when it did not connect.
   */
  async connectDevice(
    device: PeripheralDescription | Printer | string,
    timeout: number = ConnectTimeout,
  ): Promise<Printer | undefined> {
    const id = idOf(device);
    this.log.log('connect to device', device, id);
    let connected: Printer | undefined;
    const status = await this.open(id, timeout, (description) => {
      connected = new Printer(description);
    });
    return status ? connected : undefined;
  }

  /**
   * Lets the user pick a device in the platform's own chooser (the first in reach where there is none) and
   * connects it without making it the bill printer; nothing when none was picked or it did not connect.
   */
  async chooseDevice(): Promise<Printer | undefined> {
    // Asked at once: a browser opens its chooser only right after the user's tap.
    const [picked] = await this.scanForFirstNamed([ScanServiceUUID], DefaultLoadingDuration);
    return picked ? this.connectDevice(picked) : undefined;
  }

  /** Opens a new connection to the device, in place of any it had; `connected` hears of each success. */
  private async open(
    id: string,
    timeout: number,
    connected: (description: PeripheralDescription) => void,
  ): Promise<boolean> {
    const link = this.linkOf(id);
    this.drop(id);
    const status = await new Promise<boolean>((settle) => {
      const timer = setTimeout(() => settle(false), timeout);
      const result = (value: boolean) => {
        clearTimeout(timer);
        settle(value);
      };
      // Kept before subscribing: a central may answer within subscribe.
      const connection: Connection = { open: false };
      link.connection = connection;
      connection.subscription = this.central.connect(id).subscribe({
        next: (description) => {
          this.log.log('connect success', description);
          connection.open = true;
          link.writeService = this.writeServiceOf(description);
          connected(description);
          result(true);
        },
        error: (error) => {
          this.log.log('connect err', error);
          connection.open = false;
          result(false);
        },
        complete: () => result(true),
      });
    });
    this.log.log('connect status', status);
    return status;
  }

  /** Ends our connection to the device, if we hold one. */
  private drop(id: string): void {
    const link = this.links.get(id);
    link?.connection?.subscription?.unsubscribe();
    if (link) link.connection = undefined;
  }

  /**
   * Connects again to the remembered printer, where the central reaches it without asking the user (a
   * browser that lists the devices it allowed before, the simulated printer): after a reload the link
   * starts with no connection.
   */
  private async reconnect(id: string): Promise<boolean> {
    if (id === this.device?.id) return this.connect(id);
    return (await this.connectDevice(id)) !== undefined;
  }

  /**
   * Lets the user pick a printer in the platform's own device chooser and connects it; false when the
   * user closed the chooser or the printer did not connect. Where the central has no chooser of its own,
   * the first printer in reach is taken.
   */
  async choosePrinter(): Promise<boolean> {
    // Asked at once: a browser opens its chooser only right after the user's tap.
    const [picked] = await this.scanForFirstNamed([ScanServiceUUID], DefaultLoadingDuration);
    return picked ? this.connect(picked) : false;
  }

  /** Sends a document; gives whether every byte was written. */
  async printData(data: Uint8Array, chunked = true): Promise<boolean> {
    return (await this.printDocument(data, chunked)) === 'printed';
  }

  /**
   * Sends a document to the bill printer; gives how its printing ended, so that a screen can tell a printer
   * that is not connected from a bill that stopped half-way. Documents go one at a time, in the order asked:
   * a second print waits for the first, so their pieces never interleave, and each gets its own outcome.
   * `onProgress` hears of each piece the printer acknowledged, so a long print (a picture) can show how far
   * it has come.
   */
  printDocument(data: Uint8Array, chunked = true, onProgress?: PrintProgress): Promise<PrintOutcome> {
    // Queued at once once the remembered printer is known, so that it keeps its place before a ticket
    // asked for right after it on the same device.
    const print = () => {
      if (!this.device) {
        this.log.error('Device not connected');
        return Promise.resolve<PrintOutcome>('not connected');
      }
      return this.printTo(this.device.id, data, chunked, onProgress);
    };
    return this.remembered ? print() : this.ready.then(print);
  }

  /**
   * Sends a document to the device of that id, connecting it first when it is not connected. Each device
   * prints its documents one at a time, in the order asked; different devices print side by side.
   */
  printTo(
    deviceId: string,
    data: Uint8Array,
    chunked = true,
    onProgress?: PrintProgress,
  ): Promise<PrintOutcome> {
    const link = this.linkOf(deviceId);
    const result = link.printing.then(() =>
      this.send(deviceId, data, chunked, onProgress).catch((error): PrintOutcome => {
        this.log.error('[write error]', error);
        return 'incomplete';
      }),
    );
    link.printing = result;
    return result;
  }

  private async send(
    deviceId: string,
    data: Uint8Array,
    chunked: boolean,
    onProgress?: PrintProgress,
  ): Promise<PrintOutcome> {
    if (!(await this.isDeviceConnected(deviceId)) && !(await this.reconnect(deviceId))) {
      this.log.error('Device not connected');
      return 'not connected';
    }
    const pieces = chunked ? chunks(data) : [data];
    let sent = 0;
    for (const [index, piece] of pieces.entries()) {
      if (!(await this.writePiece(deviceId, piece))) {
        // The piece's position from 1, so "chunk = 2" is the second piece of the document.
        if (chunked) this.log.error('[write error] chunk = ', index + 1);
        return 'incomplete';
      }
      sent += piece.length;
      onProgress?.(sent, data.length);
    }
    return 'printed';
  }

  /** Whether our connection to the device is open; without one, whether the central holds it connected. */
  private isDeviceConnected(id: string): Promise<boolean> {
    const connection = this.links.get(id)?.connection;
    if (connection) return Promise.resolve(connection.open);
    return succeeds(this.central.isConnected(id));
  }

  private linkOf(id: string): DeviceLink {
    let link = this.links.get(id);
    if (!link) {
      link = { writeService: ScanServiceUUID, printing: Promise.resolve('printed') };
      this.links.set(id, link);
    }
    return link;
  }

  /**
   * A test document of accented Latin on windows1251 and, without a text, Chinese on the double-byte cp936
   * page; it loads the code-page converter.
   */
  async getPrintDataSample(text?: string, pageSize?: number): Promise<EscPosData> {
    const [{ EscPosBuilder }, codePages] = await Promise.all([
      import('./escpos/escpos-builder.ts'),
      this.loadCodePages(),
    ]);
    const printer = new EscPosBuilder(codePages);
    if (pageSize) printer.setPageSize(pageSize);
    printer.alignCenter().setCharacterSet('windows1251');
    if (text) printer.println(text);
    else printer.println('Iñtërnâtiônàlizætiøn').setCharacterSet('cp936').println('简体中文');
    return printer.cut().data;
  }

  async getSerialNumber(): Promise<string | null> {
    if (!(await this.isConnected()) || !this.device) return null;
    try {
      const bytes = await this.central.read(
        this.device.id,
        this.readServiceUUID,
        SerialNumberCharacteristicUUID,
      );
      return String.fromCharCode(...bytes);
    } catch (error) {
      this.log.error(error);
      return null;
    }
  }

  async disconnectBluetooth(): Promise<boolean> {
    if (!(await this.isConnected()) || !this.device) return true;
    try {
      await this.central.disconnect(this.device.id);
      return true;
    } catch (error) {
      this.log.error(error);
      return false;
    }
  }

  /** Keeps the connected printer for the next start, which reconnects to it. */
  private async remember(): Promise<void> {
    if (!this.device) return;
    await this.store
      .set(SettingKey.Printer, { ...this.device } as StoredPrinter)
      .catch((error) => this.log.error('Printer not stored', error));
  }

  /** Takes the write service from a connected device's characteristics: the last one holding 2AF1. */
  private writeServiceOf(description: PeripheralDescription): string {
    let writeService = ScanServiceUUID;
    const characteristics = (description as { characteristics?: unknown }).characteristics;
    for (const entry of Array.isArray(characteristics) ? characteristics : []) {
      const { service, characteristic } = (entry ?? {}) as { service?: unknown; characteristic?: unknown };
      if (
        String(characteristic).toUpperCase() === WriteCharacteristicUUID &&
        typeof service === 'string' &&
        service
      ) {
        writeService = service.toUpperCase();
      }
    }
    this.log.log('Service IDs: Read: ', this.readServiceUUID, 'Write: ', writeService);
    return writeService;
  }

  /** The paired devices when asked for (none when they cannot be read), then the remembered printer. */
  private async knownDevices(includePaired: boolean): Promise<Printer[]> {
    const paired = includePaired ? await this.central.bondedDevices().catch(() => []) : [];
    await this.ready;
    const list = paired.map((device) => new Printer(device));
    if (this.device) list.push(this.device);
    this.log.log('bondedDevices', list);
    return list;
  }

  /** Scans until the first named device, the end of the scan or the duration, whichever comes first. */
  private scanForFirstNamed(services: string[], duration: number): Promise<Printer[]> {
    return new Promise((resolve) => {
      const found: Printer[] = [];
      let subscription: BleSubscription | undefined;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        subscription?.unsubscribe();
        this.central.stopScan().catch((error) => this.log.error(error));
        resolve(found);
      };
      const timer = this.central.scanEndsByUserChoice ? undefined : setTimeout(finish, duration);
      subscription = this.central.scan(services, Math.floor(duration / 1000)).subscribe({
        next: (device) => {
          this.log.log('found device', device);
          if (device.id && device.name) {
            found.push(new Printer(device));
            finish();
          }
        },
        error: (error) => {
          this.log.log('scan device err', error);
          // With no timer running, nothing else would end the scan.
          if (this.central.scanEndsByUserChoice) finish();
        },
        complete: () => {
          this.log.log('scan completed');
          finish();
        },
      });
      if (finished) subscription.unsubscribe();
    });
  }

  /** Writes one piece; false when the printer refuses it or does not acknowledge it in time. */
  private writePiece(deviceId: string, piece: Uint8Array): Promise<boolean> {
    this.log.log(`[write] ${toHex(piece)}`);
    const service = this.linkOf(deviceId).writeService;
    return new Promise<boolean>((settle) => {
      const timer = setTimeout(() => settle(false), WriteTimeout);
      this.central.write(deviceId, service, WriteCharacteristicUUID, piece).then(
        (answer) => {
          this.log.log('[write ok]', answer);
          clearTimeout(timer);
          settle(true);
        },
        (error) => {
          this.log.error('[write error]', error);
          clearTimeout(timer);
          settle(false);
        },
      );
    });
  }
}

/** Pieces of 20 bytes from the start; the last may be shorter, and an empty document is one empty piece. */
export function chunks(data: Uint8Array): Uint8Array[] {
  if (data.length === 0) return [data];
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < data.length; start += ChunkSize)
    pieces.push(data.subarray(start, start + ChunkSize));
  return pieces;
}

function idOf(device: PeripheralDescription | Printer | string): string {
  return typeof device === 'object' && device !== null ? device.id : String(device);
}

/** Whether a stored value describes a device: a record with a non-empty text id. */
function isPeripheralDescription(value: unknown): value is PeripheralDescription {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id } = value as { id?: unknown };
  return typeof id === 'string' && id.length > 0;
}

function succeeds(operation: Promise<unknown>): Promise<boolean> {
  return operation.then(
    () => true,
    () => false,
  );
}
