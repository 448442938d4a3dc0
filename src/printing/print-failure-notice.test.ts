/*
 * Runs showPrintFailure against a real PrinterService over a simulated printer and reads the
 * toasts it raises. The button beside the message depends on the outcome, on whether scanning is
 * the user's own choice and on whether a printer is remembered. Tapping it is played by calling
 * its handler, whose effects are then looked for in the navigations, the store, the printer and a
 * second toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../app/testing/test-services.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { ToastOptions } from '../kit/screen-platform.ts';
import { SimulatedPrinter } from './ble/simulated-printer.ts';
import { loadIconvCodePages } from './escpos/load-code-pages.ts';
import { showPrintFailure } from './print-failure-notice.ts';
import { PrinterService } from './printer-service.ts';

async function setUp(options: { chooser: boolean; remembered?: { id: string; name: string } }) {
  const kit = await createTestServices();
  const central = new SimulatedPrinter({ ackDelayMs: 0 });
  // A central whose scan is the platform's own device chooser, as a browser's is: the user picks the printer.
  if (options.chooser) Object.defineProperty(central, 'scanEndsByUserChoice', { value: true });
  const store = new Store(new MemoryBackend());
  // The remembered printer must be stored before the service is made and its ready awaited, as the
  // button's text depends on the service already knowing it.
  if (options.remembered) await store.set(SettingKey.Printer, options.remembered);
  const printerService = new PrinterService(central, store, loadIconvCodePages, kit.log);
  await printerService.ready;
  const services = { helper: kit.services.helper, printerService };
  // A function, since toasts are added as a test goes on: each call reads the overlays afresh.
  const toasts = () =>
    kit.platform.overlays.filter((each) => each.kind === 'toast').map((each) => each.request as ToastOptions);
  return { kit, central, store, services, toasts };
}

describe('the notice of a document that did not print', () => {
  // Without a chooser the text is fixed; with one, it turns on connectedDevice, which a remembered
  // printer fills even while it is not connected.
  it.each([
    ['no chooser', false, undefined, 'Setup printer'],
    ['the chooser, no printer chosen before', true, undefined, 'Setup printer'],
    ['the chooser, a printer chosen before', true, { id: 'KITCHEN', name: 'Kitchen' }, 'Reconnect printer'],
  ])('with %s offers %j beside "Printer is NOT connected"', async (_, chooser, remembered, button) => {
    const { services, toasts } = await setUp({ chooser, remembered });
    await showPrintFailure(services, 'not connected');
    expect(toasts()).toMatchObject([{ message: 'Printer is NOT connected', color: 'danger' }]);
    expect(toasts()[0].buttons.map((each) => each.text)).toEqual([button]);
  });

  it('takes the user to the printer set-up where there is no chooser', async () => {
    const { kit, services, toasts } = await setUp({ chooser: false });
    await showPrintFailure(services, 'not connected');
    // No third argument was given to showPrintFailure, so the handler falls back to its default,
    // the Setting tab.
    await toasts()[0].buttons[0].handler?.();
    expect(kit.platform.navigations).toEqual([{ url: '/tabs/settings', direction: 'forward' }]);
  });

  it('opens the chooser at a tap, connects the printer picked, remembers it and says so', async () => {
    // The remembered id differs from the simulated printer's, so finding the latter in the store
    // afterwards shows that the choice replaced it.
    const { central, store, services, toasts } = await setUp({
      chooser: true,
      remembered: { id: 'GONE', name: 'Kitchen' },
    });
    await showPrintFailure(services, 'not connected');
    await toasts()[0].buttons[0].handler?.();
    // The handler starts the connecting without returning its promise, so awaiting it does not
    // wait for the outcome; the second toast is polled for instead.
    await expect.poll(() => toasts().length).toBe(2);
    expect(toasts()[1]).toMatchObject({ message: 'Printer is connected', color: 'primary' });
    expect(central.printer.connected).toBe(true);
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: central.printer.id });
    // Printing two bytes, the printer's initialise command, shows that the service itself holds a
    // usable connection.
    expect(await services.printerService.printDocument(Uint8Array.of(0x1b, 0x40))).toBe('printed');
  });

  it('tells again, with its button, when the printer picked does not connect', async () => {
    const { central, services, toasts } = await setUp({ chooser: true });
    // With the connection refused choosePrinter gives false, and the notice is shown again through
    // the same function, button included.
    central.printer.refuseConnection = true;
    await showPrintFailure(services, 'not connected');
    await toasts()[0].buttons[0].handler?.();
    await expect.poll(() => toasts().length).toBe(2);
    expect(toasts()[1]).toMatchObject({ message: 'Printer is NOT connected', color: 'danger' });
    // The failed pick leaves no remembered printer, so the text does not change to "Reconnect
    // printer".
    expect(toasts()[1].buttons.map((each) => each.text)).toEqual(['Setup printer']);
  });

  it('offers nothing beside a bill that stopped half-way: the printer is there', async () => {
    const { services, toasts } = await setUp({ chooser: true });
    // The chooser is on here, so the empty list of buttons comes from the outcome alone.
    await showPrintFailure(services, 'incomplete');
    expect(toasts()).toMatchObject([
      { message: 'The bill did not print completely. Please check the printer and print again', buttons: [] },
    ]);
  });
});
