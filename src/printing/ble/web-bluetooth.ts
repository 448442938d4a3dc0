import {
  type BleCentral,
  type BleStream,
  type CharacteristicDescription,
  createStream,
  fullUuid,
  type PeripheralDescription,
  shortUuid,
} from './ble-central.ts';

// The parts of the Web Bluetooth API this adapter uses; TypeScript's DOM library does not declare them.
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
  /** Devices the page was allowed before; missing in browsers that do not offer it. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
  getPrimaryService(service: string): Promise<GattService>;
}

interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
  getCharacteristic(characteristic: string): Promise<GattCharacteristic>;
}

interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: Record<(typeof propertyNames)[number][0], boolean>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  readValue(): Promise<DataView>;
}

const propertyNames = [
  ['broadcast', 'Broadcast'],
  ['read', 'Read'],
  ['writeWithoutResponse', 'WriteWithoutResponse'],
  ['write', 'Write'],
  ['notify', 'Notify'],
  ['indicate', 'Indicate'],
  ['authenticatedSignedWrites', 'AuthenticatedSignedWrites'],
  ['reliableWrite', 'ReliableWrite'],
  ['writableAuxiliaries', 'WritableAuxiliaries'],
] as const;

/**
 * The Bluetooth central of Chromium on Android and desktop. The browser's own device chooser does the
 * scanning, and only devices the user picked (now or in an earlier visit) can be reached. A web page
 * cannot switch Bluetooth on, and the browser blocks the serial-number characteristic, so reading it fails.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly scanEndsByUserChoice = true;
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /** The characteristics found when connecting, per device id, under "SERVICE/CHARACTERISTIC". */
  private readonly discovered = new Map<string, Map<string, GattCharacteristic>>();

  /**
   * @param optionalServices services reachable after connecting besides the scanned ones (a page can
   *   use no service it did not name when asking for the device)
   */
  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly optionalServices: string[] = ['18F1'],
  ) {}

  /**
   * The browser tells only whether a Bluetooth adapter is there, not whether it is switched on: with the
   * adapter off this still succeeds, and the browser's chooser then tells the user to switch it on.
   */
  async isEnabled(): Promise<void> {
    if (!(await this.bluetooth.getAvailability())) throw new Error('Bluetooth is not available');
  }

  async enable(): Promise<void> {
    throw new Error('A web page cannot switch Bluetooth on');
  }

  async bondedDevices(): Promise<PeripheralDescription[]> {
    return (await this.permittedDevices()).map(describe);
  }

  /** Opens the browser's device chooser; the user's pick is the one device reported, a cancel the error. */
  scan(services: string[]): BleStream<PeripheralDescription> {
    return createStream((observer) => {
      // Called at once, without awaiting anything: the browser opens its chooser only right after a tap.
      this.bluetooth
        .requestDevice({
          filters: services.map((service) => ({ services: [fullUuid(service)] })),
          optionalServices: this.optionalServices.map(fullUuid),
        })
        .then(
          (device) => {
            this.devices.set(device.id, device);
            observer.next(describe(device));
            observer.complete();
          },
          (error) => observer.error(error),
        );
      // A page cannot close the browser's chooser; it closes on the user's pick or cancel.
      return () => {};
    });
  }

  async stopScan(): Promise<void> {}

  connect(deviceId: string): BleStream<PeripheralDescription> {
    return createStream((observer) => {
      let device: WebBluetoothDevice | undefined;
      let cancelled = false;
      const onDisconnected = () => {
        this.discovered.delete(deviceId);
        observer.error(new Error(`Device ${deviceId} disconnected`));
      };
      const open = async () => {
        const found = await this.device(deviceId);
        if (cancelled) return;
        device = found;
        found.addEventListener('gattserverdisconnected', onDisconnected);
        const server = await gattOf(found).connect();
        const description = await this.discover(found, server);
        if (!cancelled) observer.next(description);
      };
      open().catch((error) => observer.error(error));
      return () => {
        cancelled = true;
        device?.removeEventListener('gattserverdisconnected', onDisconnected);
        device?.gatt?.disconnect();
        this.discovered.delete(deviceId);
      };
    });
  }

  async isConnected(deviceId: string): Promise<void> {
    if (!this.devices.get(deviceId)?.gatt?.connected) throw new Error(`Device ${deviceId} is not connected`);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const target = await this.characteristic(deviceId, service, characteristic);
    await target.writeValueWithResponse(value as Uint8Array<ArrayBuffer>);
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const view = await (await this.characteristic(deviceId, service, characteristic)).readValue();
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }

  async disconnect(deviceId: string): Promise<void> {
    // The browser then fires gattserverdisconnected, which ends the connection's stream.
    this.devices.get(deviceId)?.gatt?.disconnect();
  }

  private async device(deviceId: string): Promise<WebBluetoothDevice> {
    const device =
      this.devices.get(deviceId) ?? (await this.permittedDevices()).find(({ id }) => id === deviceId);
    if (!device) throw new Error(`Device ${deviceId} not found`);
    return device;
  }

  /** The devices this page may use without asking again; none where the browser cannot tell. */
  private async permittedDevices(): Promise<WebBluetoothDevice[]> {
    const devices = this.bluetooth.getDevices ? await this.bluetooth.getDevices() : [];
    for (const device of devices) this.devices.set(device.id, device);
    return devices;
  }

  private async discover(device: WebBluetoothDevice, server: GattServer): Promise<PeripheralDescription> {
    const found = new Map<string, GattCharacteristic>();
    const characteristics: CharacteristicDescription[] = [];
    for (const service of await server.getPrimaryServices().catch(noneWhenNotFound)) {
      for (const characteristic of await service.getCharacteristics().catch(noneWhenNotFound)) {
        const entry = {
          service: shortUuid(service.uuid),
          characteristic: shortUuid(characteristic.uuid),
          properties: propertyNames.filter(([key]) => characteristic.properties[key]).map(([, name]) => name),
        };
        characteristics.push(entry);
        found.set(key(entry.service, entry.characteristic), characteristic);
      }
    }
    this.discovered.set(device.id, found);
    return { ...describe(device), characteristics };
  }

  private async characteristic(deviceId: string, service: string, characteristic: string) {
    const device = this.devices.get(deviceId);
    if (!device?.gatt?.connected) throw new Error(`Device ${deviceId} is not connected`);
    const known = this.discovered.get(deviceId)?.get(key(service, characteristic));
    if (known) return known;
    // Not found when connecting: the browser may still offer it, or it answers why not.
    const gattService = await device.gatt.getPrimaryService(fullUuid(service));
    return gattService.getCharacteristic(fullUuid(characteristic));
  }
}

function describe(device: WebBluetoothDevice): PeripheralDescription {
  return device.name ? { id: device.id, name: device.name } : { id: device.id };
}

function gattOf(device: WebBluetoothDevice): GattServer {
  if (!device.gatt) throw new Error(`Device ${device.id} offers no GATT server`);
  return device.gatt;
}

function key(service: string, characteristic: string): string {
  return `${shortUuid(fullUuid(service))}/${shortUuid(fullUuid(characteristic))}`;
}

/** A device without services, or a service without characteristics, answers NotFoundError: it has none. */
function noneWhenNotFound(error: unknown): never[] {
  if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
  throw error;
}
