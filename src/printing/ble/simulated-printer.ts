import { SimulatedPrinterDevice, SimulatedTicketPrinters } from '../printer-defaults.ts';
import {
  type BleCentral,
  type BleStream,
  type CharacteristicDescription,
  createStream,
  type PeripheralDescription,
  sameUuid,
} from './ble-central.ts';
import { type Receipt, readEscPos } from './escpos-reader.ts';

export interface VirtualPrinterOptions {
  id?: string;
  /** Absent: the printer advertises without a name. */
  name?: string;
  serialNumber?: string;
  /** How long the printer takes to acknowledge a write, in milliseconds. */
  ackDelayMs?: number;
  /** The services it advertises. */
  services?: string[];
  /** What a connection discovers; the printer accepts writes on every one of them that has "Write". */
  characteristics?: CharacteristicDescription[];
  /** Whether the device is among the paired (bonded) devices. */
  paired?: boolean;
}

const defaultCharacteristics: CharacteristicDescription[] = [
  { service: '18F0', characteristic: '2AF1', properties: ['Write', 'WriteWithoutResponse'] },
  { service: '18F1', characteristic: '2A25', properties: ['Read'] },
];

type Fault = 'fail' | 'stall';

/** One printer within reach of the simulated central. Its public fields are the knobs of a test or demo. */
export class VirtualPrinter {
  readonly id: string;
  readonly name: string | undefined;
  readonly serialNumber: string;
  readonly services: string[];
  readonly characteristics: CharacteristicDescription[];
  ackDelayMs: number;
  paired: boolean;
  /** Out of range: scans do not report it and connecting fails. */
  inRange = true;
  refuseConnection = false;
  connectDelayMs = 0;
  /** Every acknowledged write, in order. */
  readonly writes: Uint8Array[] = [];
  /** Told of each document once its paper is cut, with the document's bytes. */
  onDocumentPrinted: ((document: Uint8Array) => void) | undefined;
  private readonly received: number[][] = [];
  private readonly faults = new Map<number, Fault>();
  private writeCount = 0;
  /** Whether the last document's cut has been announced. */
  private announced = false;
  /** Ends the live connection with an error; set while connected. */
  private endLink: ((error: Error) => void) | undefined;

  constructor(options: VirtualPrinterOptions = {}) {
    this.id = options.id ?? SimulatedPrinterDevice.id;
    this.name = 'name' in options ? options.name : SimulatedPrinterDevice.name;
    this.serialNumber = options.serialNumber ?? 'SIM-0001';
    this.services = options.services ?? ['18F0'];
    this.characteristics = options.characteristics ?? defaultCharacteristics;
    this.ackDelayMs = options.ackDelayMs ?? 10;
    this.paired = options.paired ?? false;
  }

  get connected(): boolean {
    return this.endLink !== undefined;
  }

  /** The n-th write from now on (1 = the next) is answered with an error. */
  failWrite(n = 1): void {
    this.faults.set(this.writeCount + n, 'fail');
  }

  /** The n-th write from now on (1 = the next) is never answered. */
  stallWrite(n = 1): void {
    this.faults.set(this.writeCount + n, 'stall');
  }

  /** The printer drops the connection, as when it is switched off. */
  dropConnection(): void {
    this.endLink?.(new Error(`Peripheral ${this.id} disconnected`));
  }

  /** Every document received, in order; each begins where a write starts with ESC @. */
  documents(): Uint8Array[] {
    return this.received.map((bytes) => Uint8Array.from(bytes));
  }

  /** A received document (the last one by default) as a receipt. */
  receipt(index = this.received.length - 1): Receipt {
    return readEscPos(Uint8Array.from(this.received.at(index) ?? []));
  }

  /** The printed text lines of a received document (the last one by default). */
  lines(index = this.received.length - 1): string[] {
    return this.receipt(index).lines.map((line) => line.text);
  }

  describe(): PeripheralDescription {
    return { id: this.id, ...(this.name === undefined ? {} : { name: this.name }), rssi: -50 };
  }

  link(endLink: (error: Error) => void): PeripheralDescription {
    this.endLink = endLink;
    return { ...this.describe(), characteristics: this.characteristics.map((entry) => ({ ...entry })) };
  }

  unlink(endLink: (error: Error) => void): void {
    if (this.endLink === endLink) this.endLink = undefined;
  }

  receive(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    if (!this.has(service, characteristic, 'Write')) {
      return Promise.reject(new Error(`Characteristic ${characteristic} of ${service} is not writable`));
    }
    this.writeCount += 1;
    const fault = this.faults.get(this.writeCount);
    this.faults.delete(this.writeCount);
    if (fault === 'stall') return new Promise(() => {});
    const bytes = Uint8Array.from(value);
    return this.answerLater(() => {
      if (fault === 'fail') throw new Error('Write failed');
      this.keep(bytes);
    });
  }

  readValue(service: string, characteristic: string): Promise<Uint8Array> {
    if (!this.has(service, characteristic, 'Read') || !sameUuid(characteristic, '2A25')) {
      return Promise.reject(new Error(`Characteristic ${characteristic} of ${service} is not readable`));
    }
    return this.answerLater(() => new TextEncoder().encode(this.serialNumber));
  }

  private has(service: string, characteristic: string, property: string): boolean {
    return this.characteristics.some(
      (entry) =>
        sameUuid(entry.service, service) &&
        sameUuid(entry.characteristic, characteristic) &&
        (entry.properties ?? []).includes(property),
    );
  }

  /** Answers after the acknowledgement delay, unless the link went down meanwhile. */
  private answerLater<T>(answer: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      // Timers count whole milliseconds and drop fractions; rounding up keeps the answer from coming early.
      setTimeout(() => {
        if (!this.connected) reject(new Error(`Peripheral ${this.id} disconnected`));
        else {
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        }
      }, Math.ceil(this.ackDelayMs));
    });
  }

  private keep(bytes: Uint8Array): void {
    this.writes.push(bytes);
    // Every document opens with ESC @ (initialise); a write that does not continues the last document.
    const startsDocument = bytes[0] === 0x1b && bytes[1] === 0x40;
    if (startsDocument || this.received.length === 0) {
      this.received.push([]);
      this.announced = false;
    }
    const document = this.received[this.received.length - 1];
    document.push(...bytes);
    if (this.onDocumentPrinted && !this.announced && readEscPos(Uint8Array.from(document)).cut) {
      this.announced = true;
      this.onDocumentPrinted(Uint8Array.from(document));
    }
  }
}

export interface SimulatedPrinterOptions extends VirtualPrinterOptions {
  bluetoothOn?: boolean;
  /** Whether the kitchen's and the bar's printers are in reach too, one per role, acknowledging alike. */
  ticketPrinters?: boolean;
}

/**
 * A Bluetooth central of our own with one virtual printer in reach (more can be added). It serves the
 * settings screen's dummy printer, demos and tests, and keeps what the printer received for a preview.
 */
export class SimulatedPrinter implements BleCentral {
  readonly scanEndsByUserChoice = false;
  readonly printers: VirtualPrinter[];
  bluetoothOn: boolean;
  /** Switching Bluetooth on is refused. */
  enableRefused = false;
  /** Reading the paired devices fails. */
  bondedDevicesFail = false;
  /** A scan reports an error before finding anything. */
  scanFails = false;
  private readonly scanStops = new Set<() => void>();

  constructor(options: SimulatedPrinterOptions = {}) {
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.printers = [new VirtualPrinter(options)];
    // Reached by their ids only: they advertise nothing, so a scan for the bill's printer never offers them.
    if (options.ticketPrinters)
      for (const device of Object.values(SimulatedTicketPrinters))
        this.addPrinter({ ...device, ackDelayMs: options.ackDelayMs, services: [] });
  }

  /** The printer this central was made with. */
  get printer(): VirtualPrinter {
    return this.printers[0];
  }

  /** The printer in reach of that id. */
  printerOf(deviceId: string): VirtualPrinter {
    const printer = this.find(deviceId);
    if (!printer) throw new Error(`No printer ${deviceId} in reach`);
    return printer;
  }

  addPrinter(options: VirtualPrinterOptions): VirtualPrinter {
    const printer = new VirtualPrinter(options);
    this.printers.push(printer);
    return printer;
  }

  documents(): Uint8Array[] {
    return this.printer.documents();
  }

  lines(index?: number): string[] {
    return this.printer.lines(index);
  }

  /** A received document with its print styles, for the receipt preview. */
  receipt(index?: number): Receipt {
    return this.printer.receipt(index);
  }

  async isEnabled(): Promise<void> {
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
  }

  async enable(): Promise<void> {
    if (this.enableRefused) throw new Error('The user refused to switch Bluetooth on');
    this.bluetoothOn = true;
  }

  async bondedDevices(): Promise<PeripheralDescription[]> {
    if (this.bondedDevicesFail) throw new Error('Paired devices cannot be read');
    return this.printers.filter((printer) => printer.paired).map((printer) => printer.describe());
  }

  scan(services: string[], seconds: number): BleStream<PeripheralDescription> {
    return createStream((observer) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const later = (action: () => void, ms = 0) => timers.push(setTimeout(action, ms));
      if (!this.bluetoothOn || this.scanFails) {
        later(() => observer.error(new Error(this.bluetoothOn ? 'Scan failed' : 'Bluetooth is off')));
      } else {
        const found = this.printers.filter(
          (printer) =>
            printer.inRange && printer.services.some((own) => services.some((id) => sameUuid(id, own))),
        );
        for (const printer of found) later(() => observer.next(printer.describe()));
        later(() => observer.complete(), seconds * 1000);
      }
      const stop = () => {
        for (const timer of timers) clearTimeout(timer);
      };
      this.scanStops.add(stop);
      return () => {
        stop();
        this.scanStops.delete(stop);
      };
    });
  }

  async stopScan(): Promise<void> {
    for (const stop of this.scanStops) stop();
  }

  connect(deviceId: string): BleStream<PeripheralDescription> {
    return createStream((observer) => {
      const printer = this.find(deviceId);
      const endLink = (error: Error) => observer.error(error);
      const timer = setTimeout(() => {
        if (!this.bluetoothOn) observer.error(new Error('Bluetooth is off'));
        else if (!printer?.inRange) observer.error(new Error(`Peripheral ${deviceId} not found`));
        else if (printer.refuseConnection)
          observer.error(new Error(`Peripheral ${deviceId} refused to connect`));
        else observer.next(printer.link(endLink));
      }, printer?.connectDelayMs ?? 0);
      return () => {
        clearTimeout(timer);
        printer?.unlink(endLink);
      };
    });
  }

  async isConnected(deviceId: string): Promise<void> {
    if (!this.find(deviceId)?.connected) throw new Error(`Peripheral ${deviceId} is not connected`);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.connected(deviceId).receive(service, characteristic, value);
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.connected(deviceId).readValue(service, characteristic);
  }

  async disconnect(deviceId: string): Promise<void> {
    // A disconnection we ask for ends the connection the same way as one the printer causes.
    this.find(deviceId)?.dropConnection();
  }

  private find(deviceId: string): VirtualPrinter | undefined {
    return this.printers.find((printer) => printer.id === deviceId);
  }

  private connected(deviceId: string): VirtualPrinter {
    const printer = this.find(deviceId);
    if (!printer?.connected) throw new Error(`Peripheral ${deviceId} is not connected`);
    return printer;
  }
}

/** What the page offers tests and the receipt preview about the simulated printer's received documents. */
export interface SimulatedPrinterHook {
  documents(): Uint8Array[];
  lines(index?: number): string[];
  /** The printed text lines of a document (the last one by default) of another printer in reach. */
  linesOf(deviceId: string, index?: number): string[];
  /** How many documents that printer received. */
  countOf(deviceId: string): number;
  /** Switches the printer (the bill's, or the one of that id) off (it drops its connection and is out of reach) or on again. */
  switchOff(off: boolean, deviceId?: string): void;
}

declare global {
  interface Window {
    /**
     * Installed by the composition root when the simulated printer is in use: `documents()` gives every
     * document the printer received, as bytes; `lines(i)` the printed text lines of document i (the last
     * one when i is left out); `switchOff(true)` takes the printer out of reach. `linesOf(id, i)` reads the
     * kitchen's and the bar's printers alike. Browser tests read printed bills and tickets through it.
     */
    __ordoraSimulatedPrinter?: SimulatedPrinterHook;
  }
}

/** Makes the simulated printer's received documents reachable from the page as `__ordoraSimulatedPrinter`. */
export function exposeSimulatedPrinter(
  target: { __ordoraSimulatedPrinter?: SimulatedPrinterHook },
  printer: SimulatedPrinter,
): void {
  target.__ordoraSimulatedPrinter = {
    documents: () => printer.documents(),
    lines: (index) => printer.lines(index),
    linesOf: (deviceId, index) => printer.printerOf(deviceId).lines(index),
    countOf: (deviceId) => printer.printerOf(deviceId).documents().length,
    switchOff: (off, deviceId = printer.printer.id) => {
      const device = printer.printerOf(deviceId);
      device.inRange = !off;
      if (off) device.dropConnection();
    },
  };
}
