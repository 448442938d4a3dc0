/*
 * Runs the lazily loaded link against a simulated printer, first with a loader that fails and
 * then, on the same link, with one that works. The first half pins the answer each call gives
 * without a service; the second shows that a failed load is not kept and that calls and progress
 * reports then reach the real service.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { SimulatedPrinter } from './ble/simulated-printer.ts';
import { loadIconvCodePages } from './escpos/load-code-pages.ts';
import { lazyPrinterService } from './lazy-printer-service.ts';
import { PrinterService } from './printer-service.ts';

const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

describe('the printer link loaded on first use', () => {
  it('answers every call as failed, with a log line, while its code cannot load, and loads at the next call', async () => {
    const central = new SimulatedPrinter({ ackDelayMs: 0 });
    let offline = true;
    // The flag is read at each load, so clearing it later lets the same link succeed.
    const load = vi.fn(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return new PrinterService(central, new Store(new MemoryBackend()), loadIconvCodePages, quiet);
    });
    const errors: unknown[] = [];
    const link = lazyPrinterService(load, { error: (message) => errors.push(message) });

    // All ten calls start before the load fails, so they wait on one attempt, yet each logs its
    // own error.
    const answers = await Promise.all([
      link.isBleEnabled(),
      link.enableBluetooth(),
      link.scanDevices(),
      link.connect(central.printer.id),
      link.printData(Uint8Array.of(1)),
      link.printDocument(Uint8Array.of(1)),
      link.printTo(central.printer.id, Uint8Array.of(1)),
      link.connectDevice(central.printer.id),
      link.chooseDevice(),
      link.disconnectBluetooth(),
    ]);
    expect(answers).toEqual([
      false,
      false,
      [],
      false,
      false,
      'not connected',
      'not connected',
      undefined,
      undefined,
      false,
    ]);
    expect(errors).toEqual(Array(10).fill('The printer link could not be loaded'));
    // Reading these properties starts no load; they fall back to their defaults while no service
    // is there.
    expect([link.connectedDevice, link.scanIsUserChoice]).toEqual([undefined, false]);

    offline = false;
    expect(await link.connect(central.printer.id)).toBe(true);
    expect(await link.printData(Uint8Array.of(1, 2))).toBe(true);
    const heard: number[] = [];
    expect(await link.printDocument(Uint8Array.of(3), true, (sent) => heard.push(sent))).toBe('printed');
    expect(heard).toEqual([1]);
    expect(link.connectedDevice?.id).toBe(central.printer.id);
    // Only the writes made after the load arrive: the prints that failed earlier are dropped, not
    // queued for later.
    expect(central.printer.writes).toEqual([Uint8Array.of(1, 2), Uint8Array.of(3)]);
    // The calls made together shared one load.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
