import { LazyLoad } from '../core/lazy-load.ts';
import type { PrinterService } from './printer-service.ts';

/** The printer link, as the screens use it. */
export type AppPrinter = Pick<
  PrinterService,
  | 'connectedDevice'
  | 'scanIsUserChoice'
  | 'isBleEnabled'
  | 'enableBluetooth'
  | 'scanDevices'
  | 'connect'
  | 'choosePrinter'
  | 'printData'
  | 'printDocument'
  | 'printTo'
  | 'connectDevice'
  | 'chooseDevice'
  | 'disconnectBluetooth'
>;

/**
 * The printer link, loaded with its Bluetooth central on first use (a print, or the settings screen's
 * printer set-up): until then no printer is connected. Like the link itself it never fails: while its code
 * cannot load, each call answers as one that failed (false, or no devices) with a log line, and the next
 * call loads again.
 */
export function lazyPrinterService(
  load: () => Promise<PrinterService>,
  log: Pick<Console, 'error'>,
): AppPrinter {
  const link = new LazyLoad(load);
  const use = async <R>(failed: R, act: (service: PrinterService) => Promise<R>): Promise<R> => {
    let service: PrinterService;
    try {
      service = await link.get();
    } catch (error) {
      log.error('The printer link could not be loaded', error);
      return failed;
    }
    return act(service);
  };
  return {
    get connectedDevice() {
      return link.loaded?.connectedDevice;
    },
    get scanIsUserChoice() {
      return link.loaded?.scanIsUserChoice ?? false;
    },
    isBleEnabled: () => use(false, (service) => service.isBleEnabled()),
    enableBluetooth: () => use(false, (service) => service.enableBluetooth()),
    scanDevices: (...scan) => use([], (service) => service.scanDevices(...scan)),
    connect: (device, timeout) => use(false, (service) => service.connect(device, timeout)),
    choosePrinter: () => use(false, (service) => service.choosePrinter()),
    printData: (data, chunked) => use(false, (service) => service.printData(data, chunked)),
    printDocument: (data, chunked, onProgress) =>
      use('not connected', (service) => service.printDocument(data, chunked, onProgress)),
    printTo: (deviceId, data, chunked, onProgress) =>
      use('not connected', (service) => service.printTo(deviceId, data, chunked, onProgress)),
    connectDevice: (device, timeout) => use(undefined, (service) => service.connectDevice(device, timeout)),
    chooseDevice: () => use(undefined, (service) => service.chooseDevice()),
    disconnectBluetooth: () => use(false, (service) => service.disconnectBluetooth()),
  };
}
