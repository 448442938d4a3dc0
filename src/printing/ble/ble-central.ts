/**
 * The device's Bluetooth LE central, as the printer link needs it. Every adapter (Web Bluetooth, the
 * simulated printer) offers these operations and nothing else the link relies on.
 *
 * Service and characteristic ids are 16-bit UUIDs written as four hexadecimal digits ("18F0"); adapters
 * accept them in either case and report them upper-cased.
 */
export interface BleCentral {
  /**
   * True when the platform's own device chooser does the scanning: the user's pick or cancel ends the
   * scan, so no timer of ours may cut it short.
   */
  readonly scanEndsByUserChoice: boolean;
  /** Resolves when Bluetooth is on; rejects when it is off or absent. */
  isEnabled(): Promise<void>;
  /** Asks the user or the system to switch Bluetooth on; rejects when that cannot be done or is refused. */
  enable(): Promise<void>;
  /** The paired (bonded) devices. */
  bondedDevices(): Promise<PeripheralDescription[]>;
  /** Reports devices that advertise one of the services; may end by itself. */
  scan(services: string[], seconds: number): BleStream<PeripheralDescription>;
  stopScan(): Promise<void>;
  /**
   * One value, the peripheral description, once connected; an error when connecting fails or the device
   * disconnects later. Cancelling the subscription disconnects the device.
   */
  connect(deviceId: string): BleStream<PeripheralDescription>;
  /** Resolves when the device is connected; rejects otherwise. */
  isConnected(deviceId: string): Promise<void>;
  /** Writes with response: resolves once the device acknowledged the bytes, rejects otherwise. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  disconnect(deviceId: string): Promise<void>;
}

/** One characteristic of a connected device. */
export interface CharacteristicDescription {
  service: string;
  characteristic: string;
  /** "Read", "Write", "WriteWithoutResponse", "Notify", ... */
  properties?: string[];
  [field: string]: unknown;
}

/** A device as the central describes it; `characteristics` only once connected. */
export interface PeripheralDescription {
  id: string;
  name?: string;
  characteristics?: CharacteristicDescription[];
  [field: string]: unknown;
}

export interface BleObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface BleSubscription {
  unsubscribe(): void;
}

/** A stream of events, started by subscribing. */
export interface BleStream<T> {
  subscribe(observer: Partial<BleObserver<T>>): BleSubscription;
}

/**
 * A stream whose producer runs on subscribe and gives back its teardown. The wrapper guarantees what
 * subscribers rely on: nothing arrives after an error, the end or unsubscribing, and the teardown runs
 * exactly once in all three cases.
 */
export function createStream<T>(produce: (observer: BleObserver<T>) => () => void): BleStream<T> {
  return {
    subscribe(target) {
      let closed = false;
      let teardown: (() => void) | undefined;
      const close = () => {
        if (closed) return false;
        closed = true;
        // The producer may end the stream before it has given back its teardown.
        if (teardown) teardown();
        return true;
      };
      const observer: BleObserver<T> = {
        next: (value) => {
          if (!closed) target.next?.(value);
        },
        error: (error) => {
          if (close()) target.error?.(error);
        },
        complete: () => {
          if (close()) target.complete?.();
        },
      };
      const produced = produce(observer);
      if (closed) produced();
      else teardown = produced;
      return { unsubscribe: () => void close() };
    },
  };
}

const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

/** The full 128-bit form of a 16-bit id ("18F0" → "000018f0-0000-1000-8000-00805f9b34fb"). */
export function fullUuid(id: string): string {
  return /^[0-9a-f]{4}$/i.test(id) ? `0000${id.toLowerCase()}${baseUuidTail}` : id.toLowerCase();
}

/** The 16-bit form of a UUID on the Bluetooth base ("000018f0-…" → "18F0"); other UUIDs as they are. */
export function shortUuid(uuid: string): string {
  const match = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  if (match) return match[1].toUpperCase();
  return /^[0-9a-f]{4}$/i.test(uuid) ? uuid.toUpperCase() : uuid;
}

/** Whether two ids name the same service or characteristic, whatever their form or case. */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
