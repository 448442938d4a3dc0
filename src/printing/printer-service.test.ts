/*
 * Runs the printer service against a simulated central and an in-memory store, and judges it by
 * the pieces the simulated printers took, the stored printer and the log lines. Each test builds
 * its own set through setUp, which returns after the remembered printer has been read, and then
 * sets faults on the printer or central before the call that should meet them. Tests of time
 * limits switch to fake timers, start the call without awaiting it and move the clock by hand;
 * awaiting first would hang, since nothing else moves that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DefaultLoadingDuration } from '../core/durations.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import {
  SimulatedPrinter,
  type SimulatedPrinterOptions,
  type VirtualPrinter,
} from './ble/simulated-printer.ts';
import { loadIconvCodePages } from './escpos/load-code-pages.ts';
import { PrinterService } from './printer-service.ts';

/** A console that keeps every line, so tests can read the log as the developer would. */
function recordingLog() {
  // Each entry is the full argument list of one call, so a message logged alone is a one-element
  // array. Expectations such as ['Device not connected'] depend on that shape.
  const lines: unknown[][] = [];
  return {
    lines,
    // Both methods feed one list, which keeps the order of lines across them but not which of the
    // two was called.
    log: (...args: unknown[]) => void lines.push(args),
    error: (...args: unknown[]) => void lines.push(args),
    // The service's constructor calls groupEnd and group, so both must exist. They record nothing,
    // which lets a test compare the whole log with just the lines it expects.
    group: () => {},
    groupEnd: () => {},
    /** The values logged after the given text, for every line that starts with it. */
    after: (text: string) => lines.filter(([first]) => first === text).map((line) => line.slice(1)),
  };
}

/**
 * The options are spread after the zero delay, so a test that needs slower acknowledgements
 * overrides it with its own ackDelayMs.
 */
async function setUp(options: SimulatedPrinterOptions & { stored?: unknown } = {}) {
  const central = new SimulatedPrinter({ ackDelayMs: 0, ...options });
  const store = new Store(new MemoryBackend());
  // The check is for the key's presence, so any value a test passes reaches the store, however
  // malformed. It has to be there before the service is built, because the constructor starts
  // reading at once.
  if ('stored' in options) await store.setRaw(SettingKey.Printer, options.stored);
  const log = recordingLog();
  const service = new PrinterService(central, store, loadIconvCodePages, log);
  // Without this wait a test could read connectedDevice while it is still undefined, although the
  // store holds a printer.
  await service.ready;
  return { central, printer: central.printer, service, log, store };
}

/**
 * Neighbouring bytes differ, so a lost, repeated or swapped piece changes the joined result and
 * not just its length.
 */
const bytes = (count: number) => Uint8Array.from({ length: count }, (_, index) => index);
const sizes = (writes: Uint8Array[]) => writes.map((piece) => piece.length);

// Later tests wait on real time, for instance for a 1 ms acknowledgement or a poll, and would hang
// if a fake clock were left in place.
afterEach(() => {
  vi.useRealTimers();
});

describe('printing', () => {
  it('sends a document in 20-byte pieces, in order, each after the previous was acknowledged', async () => {
    const { service, printer } = await setUp();
    expect(await service.connect(printer.id)).toBe(true);
    // 41 bytes give two full pieces and a rest: the slices start at 0, 20 and 40, and the last
    // holds a single byte.
    const document = bytes(41);
    expect(await service.printData(document)).toBe(true);
    expect(sizes(printer.writes)).toEqual([20, 20, 1]);
    expect(Buffer.concat(printer.writes)).toEqual(Buffer.from(document));
  });

  it('prints two documents asked for at once one after the other, each with its own result', async () => {
    // A delay above zero leaves a gap between a piece and its acknowledgement, in which a second
    // document could slip in if the queue did not hold it back.
    const { service, printer } = await setUp({ ackDelayMs: 1 });
    await service.connect(printer.id);
    const first = Uint8Array.from({ length: 45 }, () => 0x41);
    const second = Uint8Array.from({ length: 30 }, () => 0x42);
    // The count runs across documents: the first takes writes 1 to 3, so write 5 is the second
    // piece of the second document.
    printer.failWrite(5);
    // All three are asked for without waiting in between. Each print chains on the one before it,
    // and a failed print resolves to an outcome instead of rejecting, so the third still runs.
    const results = await Promise.all([
      service.printData(first),
      service.printData(second),
      service.printData(second),
    ]);
    expect(results).toEqual([true, false, true]);
    // The second document's two pieces follow the first's three; its refused second piece ends it.
    expect(
      printer.writes.map((piece) => String.fromCharCode(...piece.subarray(0, 1)) + piece.length),
    ).toEqual(['A20', 'A20', 'A5', 'B20', 'B20', 'B10']);
  });

  it('sends the whole document as one write when not chunked', async () => {
    const { service, printer } = await setUp();
    await service.connect(printer.id);
    // With chunked false the data goes out as a single piece, whatever its length.
    expect(await service.printData(bytes(41), false)).toBe(true);
    expect(sizes(printer.writes)).toEqual([41]);
  });

  it('tells of the bytes each acknowledged piece brought the total to, and no more after a refused one', async () => {
    const { service, printer } = await setUp();
    await service.connect(printer.id);
    const heard: string[] = [];
    const progress = (sent: number, total: number) => void heard.push(`${sent}/${total}`);
    expect(await service.printDocument(bytes(41), true, progress)).toBe('printed');
    // Counted from here, not from the first document: the next write passes and the one after it
    // is refused.
    printer.failWrite(2);
    expect(await service.printDocument(bytes(41), true, progress)).toBe('incomplete');
    // The refused piece reports nothing, because sending returns before it adds that piece to the
    // total. The second document therefore ends at 20/41.
    expect(heard).toEqual(['20/41', '40/41', '41/41', '20/41']);
  });

  it('stops at a refused second piece: false, and the third piece is never sent', async () => {
    const { service, printer, log } = await setUp();
    await service.connect(printer.id);
    printer.failWrite(2);
    expect(await service.printData(bytes(41))).toBe(false);
    expect(sizes(printer.writes)).toEqual([20]);
    // One refusal leaves two kinds of line: the error itself from the write, and the position of
    // the piece from the loop that sends the document.
    expect(log.after('[write error]')).toHaveLength(1);
    expect(log.after('[write error] chunk = ')).toEqual([[2]]);
  });

  it('stops at a piece the printer does not acknowledge within a second', async () => {
    vi.useFakeTimers();
    const { service, printer, log } = await setUp();
    const connecting = service.connect(printer.id);
    // Advancing by zero runs the timers already due and the promises behind them, so the
    // connection completes while the clock stays where it is.
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    // A stalled write is neither acknowledged nor refused, so the service's own limit of 1000 ms
    // is what ends it.
    printer.stallWrite(2);
    let result: boolean | undefined;
    void service.printData(bytes(41)).then((value) => {
      result = value;
    });
    // The first piece is acknowledged without delay, so the second piece's timer starts at the
    // same clock time and 999 ms falls one short of its limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // Gives a third piece ample time to appear, to show that the document was given up and not
    // merely held back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sizes(printer.writes)).toEqual([20]);
    expect(log.after('[write error] chunk = ')).toEqual([[2]]);
  });

  // The last column counts the pieces the printer kept. A refused piece is not among them, so a
  // refused third piece leaves 2.
  it.each([
    ['no printer connected', () => {}, 'not connected', 0],
    ['a refused first piece', (printer: VirtualPrinter) => printer.failWrite(1), 'incomplete', 0],
    ['a refused third piece', (printer: VirtualPrinter) => printer.failWrite(3), 'incomplete', 2],
    ['every piece acknowledged', () => {}, 'printed', 3],
  ])('tells how the printing of a document ended: %s', async (_, fault, outcome, acknowledged) => {
    const { service, printer } = await setUp();
    // In the skipped case nothing is stored either, so the service has no device id to try and
    // answers without a connection attempt.
    if (outcome !== 'not connected') await service.connect(printer.id);
    fault(printer);
    expect(await service.printDocument(bytes(41))).toBe(outcome);
    expect(printer.writes).toHaveLength(acknowledged);
  });

  it('logs every piece as hexadecimal before writing it', async () => {
    const { service, printer, log } = await setUp();
    await service.connect(printer.id);
    await service.printData(Uint8Array.of(0x1b, 0x40, 0xab));
    expect(log.lines).toContainEqual(['[write] 1b40ab']);
  });

  it('refuses to print with nothing connected, and sends nothing', async () => {
    const { service, printer, log } = await setUp();
    // Neither connected nor remembered: the print cannot fall back on reconnecting, as it does
    // when a printer is stored.
    expect(await service.isConnected()).toBe(false);
    expect(await service.printData(bytes(41))).toBe(false);
    expect(log.lines).toContainEqual(['Device not connected']);
    expect(printer.writes).toEqual([]);
  });

  it('refuses to print after the printer was switched off, logging the disconnection', async () => {
    const { service, printer, log } = await setUp();
    await service.connect(printer.id);
    printer.dropConnection();
    // Dropping the connection alone would not be enough, since the next print reconnects to the
    // remembered printer. Out of range, that attempt fails too.
    printer.inRange = false;
    expect(await service.isConnected()).toBe(false);
    expect(await service.printData(bytes(5))).toBe(false);
    // The disconnection, then the print's attempt to connect again.
    expect(log.after('connect err').map(([error]) => String(error))).toEqual([
      expect.stringMatching(/disconnected$/),
      expect.stringMatching(/not found$/),
    ]);
  });
});

describe('the test document', () => {
  it('prints accented Latin and, without a text, Chinese on a double-byte page, then cuts', async () => {
    const { service, central, printer } = await setUp();
    await service.connect(printer.id);
    // Leaving the text undefined selects the built-in Latin and Chinese lines; a given text
    // replaces both.
    const sample = await service.getPrintDataSample(undefined, 576);
    expect(await service.printData(sample.buffer)).toBe(true);
    const [received] = central.documents();
    // 29, 86, 0 is the ESC/POS command GS V 0, a full cut. Finding it in the last three bytes
    // shows that nothing is printed after the cut.
    expect([...received.subarray(-3)]).toEqual([29, 86, 0]);
    // windows1251 holds no "ñ": the converter writes "?" for it, as a real printer would show.
    expect(sample.hex).toContain(Buffer.from('I?t').toString('hex'));
    // cp936 inside Kanji mode (FS &) ... FS .
    expect(sample.hex).toMatch(/1c26.+1c2e/);
    expect((await service.getPrintDataSample('Hello')).text).toContain('Hello');
  });
});

describe('the remembered printer', () => {
  // Each row fails a different part of the check on stored values. The list needs a test of its
  // own because an array is an object too, and the empty id because it is still a string.
  it.each([
    ['a text', 'AA:BB'],
    ['a number', 42],
    ['a list', [{ id: 'AA:BB' }]],
    ['a record without an id', { name: 'Printer' }],
    ['a record with an empty id', { id: '', name: 'Printer' }],
    ['a record with a numeric id', { id: 7, name: 'Printer' }],
  ])('counts as none when the store holds %s', async (_, stored) => {
    const { service } = await setUp({ stored });
    expect(service.connectedDevice).toBeUndefined();
    expect(service.connectedDeviceId).toBeNull();
    expect(await service.isConnected()).toBe(false);
    // With the stored value rejected there is no id to reconnect to, so the print ends at once.
    expect(await service.printData(bytes(3))).toBe(false);
  });

  it('is read from the store at start, known but not connected until connect runs', async () => {
    // The id is that of the simulated printer, so connecting reaches it, while the stored name
    // differs and shows that the details come from the store.
    const { service, printer } = await setUp({
      stored: { id: 'SIMULATED-PRINTER', name: 'Kitchen', rssi: -40 },
    });
    expect(service.connectedDeviceId).toBe('SIMULATED-PRINTER');
    expect(service.connectedDevice).toMatchObject({ name: 'Kitchen', rssi: -40 });
    // The service holds no connection of its own yet, so this answer comes from the central.
    expect(await service.isConnected()).toBe(false);
    // The fallback satisfies the type, as connectedDevice may be undefined; the expectations above
    // have already shown that it is not.
    expect(await service.connect(service.connectedDevice ?? 'none')).toBe(true);
    expect(printer.connected).toBe(true);
    expect(await service.isConnected()).toBe(true);
  });

  it('is connected again for the first print of a new start, and the print goes to it', async () => {
    const { service, printer, log } = await setUp({ stored: { id: 'SIMULATED-PRINTER', name: 'Kitchen' } });
    expect(await service.printData(bytes(41))).toBe(true);
    expect(printer.connected).toBe(true);
    expect(sizes(printer.writes)).toEqual([20, 20, 1]);
    // The connection is checked once per document, before its first piece, so three pieces cause a
    // single attempt.
    expect(log.after('connect to device')).toHaveLength(1);
  });

  it('is not connected when out of reach: the print says so and sends nothing', async () => {
    const { service, printer, log } = await setUp({ stored: { id: 'SIMULATED-PRINTER', name: 'Kitchen' } });
    printer.inRange = false;
    expect(await service.printDocument(bytes(5))).toBe('not connected');
    expect(log.lines).toContainEqual(['Device not connected']);
    expect(printer.writes).toEqual([]);
    // A failed attempt does not forget the printer: the device is replaced on success alone, so a
    // later print can try again.
    expect(service.connectedDeviceId).toBe('SIMULATED-PRINTER');
  });

  it('asks the central for the state of a remembered printer connected outside this run', async () => {
    const { service, central, printer } = await setUp({
      stored: { id: 'SIMULATED-PRINTER', name: 'Kitchen' },
    });
    // A connection opened by someone else, as a native app's Bluetooth stack may keep across restarts.
    central.connect(printer.id).subscribe({});
    // The connection opens some time after subscribing, so the test polls for it before asking the
    // service.
    await expect.poll(() => printer.connected).toBe(true);
    // The service did not open this connection and has no record of it, which is the case where it
    // asks the central.
    expect(await service.isConnected()).toBe(true);
  });
});

describe('connecting', () => {
  it('disconnects the first printer when connecting to a second, and prints to the second', async () => {
    const { service, central, printer: first } = await setUp();
    const second = central.addPrinter({ id: 'SECOND', name: 'Bar', ackDelayMs: 0 });
    expect(await service.connect(first.id)).toBe(true);
    expect(await service.connect({ id: 'SECOND', name: 'Bar' })).toBe(true);
    // Connecting to a different id ends the previous bill printer's connection first. Reaching a
    // ticket printer with connectDevice leaves it open.
    expect(first.connected).toBe(false);
    expect(second.connected).toBe(true);
    expect(service.connectedDeviceId).toBe('SECOND');
    expect(await service.printData(bytes(3))).toBe(true);
    expect(sizes(second.writes)).toEqual([3]);
    expect(first.writes).toEqual([]);
  });

  it('remembers the connected printer in the store, for the next start to reconnect to', async () => {
    const { service, printer, store, central } = await setUp();
    await service.connect(printer.id);
    expect(service.connectedDevice).toMatchObject({ id: printer.id, name: printer.name });
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: printer.id, name: printer.name });

    // A connection left open would be reported by the central, and the new service would print
    // over it without reconnecting.
    printer.dropConnection();
    // A second service over the same store and central plays the next start. Its ready is
    // deliberately not awaited: printDocument waits for the stored printer by itself.
    const next = new PrinterService(central, store, loadIconvCodePages, recordingLog());
    expect(await next.printData(bytes(3))).toBe(true);
    expect(sizes(printer.writes)).toEqual([3]);
  });

  it('remembers no printer that did not connect', async () => {
    const { service, printer, store } = await setUp();
    printer.refuseConnection = true;
    expect(await service.connect(printer.id)).toBe(false);
    // Storing happens after a successful connect, so the key was never written.
    expect(await store.get(SettingKey.Printer)).toBeNull();
  });

  // The characteristic is compared in upper case and the last match wins. Without a match the
  // service keeps the default 18F0, as in the last row, where 2a00 is not the write
  // characteristic.
  it.each([
    [
      'a lower-case write characteristic under another service',
      [{ service: 'ff00', characteristic: '2af1', properties: ['Write'] }],
      'FF00',
    ],
    [
      'two services holding it: the last wins',
      [
        { service: '18F0', characteristic: '2AF1', properties: ['Write'] },
        { service: 'E7810A71', characteristic: '2AF1', properties: ['Write'] },
      ],
      'E7810A71',
    ],
    ['no write characteristic', [{ service: 'ff00', characteristic: '2a00', properties: ['Write'] }], '18F0'],
  ])('takes the write service from the characteristics: %s', async (_, characteristics, expected) => {
    const { service, printer, log } = await setUp({ characteristics });
    await service.connect(printer.id);
    expect(service.writeServiceUUID).toBe(expected);
    expect(log.lines).toContainEqual(['Service IDs: Read: ', '18F1', 'Write: ', expected]);
  });

  it('prints through the write service the printer described', async () => {
    const characteristics = [{ service: 'ff00', characteristic: '2af1', properties: ['Write'] }];
    const { service, printer } = await setUp({ characteristics });
    await service.connect(printer.id);
    // The write is addressed to FF00, learned from the description during connect, in place of the
    // 18F0 that a new link starts with.
    expect(await service.printData(bytes(3))).toBe(true);
    expect(sizes(printer.writes)).toEqual([3]);
  });

  it('lets a success after the time-out still update the remembered printer', async () => {
    vi.useFakeTimers();
    const { service, printer, log } = await setUp();
    // The printer answers at 15 s and the attempt is given 10 s, so the answer arrives 5 s after
    // connect has returned false.
    printer.connectDelayMs = 15_000;
    const status = service.connect(printer.id, 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await status).toBe(false);
    expect(log.after('connect status')).toEqual([[false]]);
    expect(service.connectedDevice).toBeUndefined();
    // The time-out settles the result but leaves the subscription running, so the late success
    // still marks the connection open and sets the device.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.connectedDeviceId).toBe(printer.id);
    expect(await service.isConnected()).toBe(true);
  });
});

describe('several printers at once', () => {
  it('prints to two devices side by side: one that does not answer holds up only its own documents', async () => {
    vi.useFakeTimers();
    const { service, central } = await setUp();
    const kitchen = central.addPrinter({ id: 'KITCHEN', name: 'Kitchen', ackDelayMs: 0 });
    const bar = central.addPrinter({ id: 'BAR', name: 'Bar', ackDelayMs: 0 });
    // Set before printing, so the kitchen's one piece hangs until the write limit while the bar's
    // queue runs on its own link.
    kitchen.stallWrite(1);
    let kitchenOutcome: string | undefined;
    void service.printTo(kitchen.id, bytes(5)).then((outcome) => {
      kitchenOutcome = outcome;
    });
    const barOutcome = service.printTo(bar.id, bytes(25));
    // 10 ms is enough for the bar to connect and take 20 and 5 bytes, and far below the 1000 ms
    // the kitchen's write may hang.
    await vi.advanceTimersByTimeAsync(10);
    expect(await barOutcome).toBe('printed');
    expect(sizes(bar.writes)).toEqual([20, 5]);
    expect(kitchenOutcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kitchenOutcome).toBe('incomplete');
  });

  it('prints a bill and a ticket for the same device one after the other, never interleaved', async () => {
    const { service, printer } = await setUp({ ackDelayMs: 1 });
    await service.connect(printer.id);
    const bill = Uint8Array.from({ length: 45 }, () => 0x41);
    const ticket = Uint8Array.from({ length: 30 }, () => 0x42);
    // printDocument and printTo share one queue for the same id. The remembered printer has
    // already been read, so the bill joins the queue at once and keeps its place before the
    // ticket.
    expect(await Promise.all([service.printDocument(bill), service.printTo(printer.id, ticket)])).toEqual([
      'printed',
      'printed',
    ]);
    expect(
      printer.writes.map((piece) => String.fromCharCode(...piece.subarray(0, 1)) + piece.length),
    ).toEqual(['A20', 'A20', 'A5', 'B20', 'B10']);
  });

  it('connects a ticket printer without making it the bill printer, and keeps the bill printer connected', async () => {
    const { service, central, printer, store } = await setUp();
    const kitchen = central.addPrinter({ id: 'KITCHEN', name: 'Kitchen', ackDelayMs: 0 });
    await service.connect(printer.id);
    expect(await service.connectDevice(kitchen.id)).toMatchObject({ id: 'KITCHEN', name: 'Kitchen' });
    // Opening a link drops an earlier connection of the same id and no other, so both printers
    // stay connected.
    expect([printer.connected, kitchen.connected]).toEqual([true, true]);
    expect(service.connectedDeviceId).toBe(printer.id);
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: printer.id });
    expect(await service.printData(bytes(3))).toBe(true);
    expect(sizes(printer.writes)).toEqual([3]);
    expect(kitchen.writes).toEqual([]);
  });

  it('connects a ticket printer at its first print, and says when it is out of reach', async () => {
    const { service, central } = await setUp();
    const kitchen = central.addPrinter({ id: 'KITCHEN', name: 'Kitchen', ackDelayMs: 0 });
    // No connect call comes first: the print finds the link closed and connects the device without
    // making it the bill printer.
    expect(await service.printTo(kitchen.id, bytes(3))).toBe('printed');
    expect(kitchen.connected).toBe(true);
    kitchen.dropConnection();
    kitchen.inRange = false;
    expect(await service.printTo(kitchen.id, bytes(3))).toBe('not connected');
    expect(await service.connectDevice(kitchen.id)).toBeUndefined();
  });
});

describe('choosing a printer', () => {
  it('connects the printer the scan found and remembers it', async () => {
    const { service, printer, store } = await setUp({ stored: { id: 'GONE', name: 'Old' } });
    // The remembered id plays no part in the choice: the scan's first named device is taken and
    // replaces it in the store.
    expect(await service.choosePrinter()).toBe(true);
    expect(printer.connected).toBe(true);
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: printer.id });
  });

  it('connects nothing when no printer is in reach, not even the remembered one', async () => {
    vi.useFakeTimers();
    const { service, printer, log } = await setUp({ stored: { id: 'SIMULATED-PRINTER', name: 'Old' } });
    printer.inRange = false;
    const chosen = service.choosePrinter();
    // With nothing in reach no device ends the scan early, so it lasts until the duration timer
    // fires.
    await vi.advanceTimersByTimeAsync(DefaultLoadingDuration);
    expect(await chosen).toBe(false);
    expect(log.after('connect to device')).toEqual([]);
  });
});

describe('scanning', () => {
  it('stops at the first named device: nameless ones neither end the scan nor join the list', async () => {
    vi.useFakeTimers();
    // Passing name as undefined makes the default printer the nameless one. A device needs both an
    // id and a name to be taken.
    const { service, central } = await setUp({ id: 'NAMELESS', name: undefined });
    central.addPrinter({ id: 'FIRST', name: 'Kitchen' });
    central.addPrinter({ id: 'SECOND', name: 'Bar' });
    const scan = service.scanDevices();
    // No scan time has to pass, because the first named device ends the scan; that also keeps
    // SECOND out of the list.
    await vi.advanceTimersByTimeAsync(0);
    expect((await scan).map((device) => device.id)).toEqual(['FIRST']);
  });

  it('ignores printers that advertise another service', async () => {
    vi.useFakeTimers();
    // The scan asks for service 18F0 unless told otherwise, which this printer does not advertise.
    const { service } = await setUp({ services: ['FFE0'] });
    const scan = service.scanDevices(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await scan).toEqual([]);
  });

  it('offers the paired devices first, then the remembered printer, then the one found', async () => {
    const { service, central } = await setUp({ stored: { id: 'REMEMBERED', name: 'Old' }, paired: true });
    // Out of reach, the paired printer cannot be the scan's find, so its place in the list comes
    // from the pairing alone.
    central.printer.inRange = false;
    central.addPrinter({ id: 'NEW', name: 'New' });
    // Real timers are fine here: NEW ends the scan as soon as it is found, long before the 10 s
    // are over.
    const list = await service.scanDevices(10_000, ['18F0'], true);
    expect(list.map((device) => device.id)).toEqual(['SIMULATED-PRINTER', 'REMEMBERED', 'NEW']);
  });
});

describe('every failure ends in false or an empty answer, with its log line', () => {
  it('Bluetooth off', async () => {
    const { service, log } = await setUp({ bluetoothOn: false });
    expect(await service.isBleEnabled()).toBe(false);
    expect(log.after('isBleEnabled')).toEqual([[false]]);
  });

  it('switching Bluetooth on refused', async () => {
    const { service, central, log } = await setUp({ bluetoothOn: false });
    central.enableRefused = true;
    expect(await service.enableBluetooth()).toBe(false);
    // Comparing the whole log shows that the refusal is the sole line written, with the error
    // object itself as its argument.
    expect(log.lines).toEqual([[expect.objectContaining({ message: expect.stringContaining('refused') })]]);
  });

  it('paired devices unreadable: an empty list, logged only when asked for directly', async () => {
    vi.useFakeTimers();
    const { service, central, log } = await setUp();
    central.bondedDevicesFail = true;
    central.printer.inRange = false;
    const scan = service.scanDevices(2000, ['18F0'], true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await scan).toEqual([]);
    // During a scan, unreadable paired devices count as none and the error is swallowed; the
    // direct call below logs it.
    expect(log.lines.some(([first]) => first instanceof Error)).toBe(false);
    expect(await service.listPairedDevices()).toEqual([]);
    expect(log.lines.at(-1)).toEqual([expect.objectContaining({ message: 'Paired devices cannot be read' })]);
  });

  it('scan error: ignored until the timer ends the scan', async () => {
    vi.useFakeTimers();
    const { service, central, log } = await setUp();
    central.scanFails = true;
    let list: unknown;
    void service.scanDevices(4000).then((value) => {
      list = value;
    });
    await vi.advanceTimersByTimeAsync(3999);
    // The error is logged when it happens, but with the duration timer running it does not end the
    // scan, so the list is still pending one millisecond before 4000.
    expect(log.after('scan device err')).toHaveLength(1);
    expect(list).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toEqual([]);
  });

  it('nothing found: only the remembered printer, after the full duration', async () => {
    vi.useFakeTimers();
    const { service, central, log } = await setUp({ stored: { id: 'REMEMBERED', name: 'Old' } });
    central.printer.inRange = false;
    let list: { id: unknown }[] | undefined;
    void service.scanDevices().then((value) => {
      list = value;
    });
    // Called without a duration, the scan uses the default loading time, which ends at 10 000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(list).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(list?.map((device) => device.id)).toEqual(['REMEMBERED']);
    expect(log.after('Scanned devices')).toHaveLength(1);
  });

  // Both faults reach the service as an error on the connection, so they end in the same result
  // and the same two log lines.
  it.each([
    ['refused', (printer: SimulatedPrinter['printer']) => (printer.refuseConnection = true)],
    ['out of range', (printer: SimulatedPrinter['printer']) => (printer.inRange = false)],
  ])('connect fails (%s): false, "connect err" and "connect status"', async (_, arrange) => {
    const { service, printer, log } = await setUp();
    arrange(printer);
    expect(await service.connect(printer.id)).toBe(false);
    expect(log.after('connect err')).toHaveLength(1);
    expect(log.after('connect status')).toEqual([[false]]);
    expect(await service.isConnected()).toBe(false);
  });

  it('connect too slow: false after the time-out', async () => {
    vi.useFakeTimers();
    const { service, printer, log } = await setUp();
    // Six times the default limit of 10 s, so the attempt is still unanswered when connect gives
    // up.
    printer.connectDelayMs = 60_000;
    const status = service.connect(printer.id);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await status).toBe(false);
    expect(log.after('connect status')).toEqual([[false]]);
    // The unanswered attempt has left a connection that is not open, and the service answers from
    // that without asking the central.
    expect(await service.isConnected()).toBe(false);
  });

  it('serial number: the printer answers when connected, null otherwise', async () => {
    const { service, printer } = await setUp({ serialNumber: 'SN-7' });
    // The connection is checked before the read, so an unconnected printer gives null without an
    // error being logged.
    expect(await service.getSerialNumber()).toBeNull();
    await service.connect(printer.id);
    expect(await service.getSerialNumber()).toBe('SN-7');
  });

  it('disconnecting: true with nothing connected; otherwise the printer is let go', async () => {
    const { service, printer } = await setUp();
    // Having nothing to disconnect counts as success, since the state asked for already holds.
    expect(await service.disconnectBluetooth()).toBe(true);
    await service.connect(printer.id);
    expect(await service.disconnectBluetooth()).toBe(true);
    expect(printer.connected).toBe(false);
    // disconnectBluetooth asks the central and leaves its own connection record alone. The record
    // closes when the central reports the end as an error on that connection, and this answer
    // relies on it.
    expect(await service.isConnected()).toBe(false);
  });
});
