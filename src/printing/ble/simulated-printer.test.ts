/*
 * Runs the shared central contract against the simulated printer, then tests what the simulation
 * adds: splitting writes into documents, announcing cuts, injected faults, the serial number and
 * the page hook. The added tests first await `connected`, because the central rejects reads and
 * writes without a link, and then send raw bytes through `write`. Each awaited write has been
 * acknowledged, so the documents can be read straight after it.
 */
import { describe, expect, it } from 'vitest';
import { describeBleCentralContract } from './ble-central.contract.ts';
import { exposeSimulatedPrinter, SimulatedPrinter, type SimulatedPrinterHook } from './simulated-printer.ts';

describeBleCentralContract('the simulated printer', async () => {
  // Built anew for every contract test, so recorded writes and armed faults do not carry over.
  const central = new SimulatedPrinter({ ackDelayMs: 1 });
  return {
    central,
    writes: async () => central.printer.writes,
    failNextWrite: async () => central.printer.failWrite(),
    dropConnection: async () => central.printer.dropConnection(),
  };
});

describe('the simulated printer', () => {
  // The default is evaluated on each call, giving every test its own printer. The subscription is
  // not kept, so the link stays up for the whole test.
  async function connected(central = new SimulatedPrinter({ ackDelayMs: 0 })) {
    await new Promise((resolve, reject) =>
      central.connect(central.printer.id).subscribe({ next: resolve, error: reject }),
    );
    return central;
  }
  const write = (central: SimulatedPrinter, ...bytes: number[]) =>
    central.write(central.printer.id, '18F0', '2AF1', Uint8Array.from(bytes));

  it('starts a new document at every write that opens with ESC @, and reads each back as lines', async () => {
    const central = await connected();
    await write(central, 0x1b, 0x40, 0x41, 0x0a, 0x0d);
    await write(central, 0x42, 0x0a, 0x0d);
    await write(central, 0x1b, 0x40, 0x43, 0x0a, 0x0d);
    // The second write lacks ESC @ and joins the first document, 5 + 3 = 8 bytes; the third opens
    // a new one of 5.
    expect(central.documents().map((bytes) => bytes.length)).toEqual([8, 5]);
    expect(central.lines(0)).toEqual(['A', 'B']);
    expect(central.lines()).toEqual(['C']);
  });

  it('tells of each document once, when its paper is cut, whichever write carries the cut', async () => {
    const central = await connected();
    const told: number[][] = [];
    central.printer.onDocumentPrinted = (document) => told.push([...document]);
    // Ends with 0x1d, the first byte of the cut command. The printer reads the whole document
    // again after each write, so the cut is found once 0x56 0x00 follows.
    await write(central, 0x1b, 0x40, 0x41, 0x0a, 0x0d, 0x1d);
    expect(told).toEqual([]);
    await write(central, 0x56, 0x00);
    // The document still contains its cut, but it has been announced already and must not be told
    // again.
    await write(central, 0x0a);
    await write(central, 0x1b, 0x40, 0x1d, 0x56, 0x00);
    expect(told).toEqual([
      [0x1b, 0x40, 0x41, 0x0a, 0x0d, 0x1d, 0x56, 0x00],
      [0x1b, 0x40, 0x1d, 0x56, 0x00],
    ]);
  });

  it('keeps neither a failed nor a stalled write', async () => {
    const central = await connected();
    // Faults count from the writes made so far. Both are armed before any write, so 1 and 2 are
    // the next two and the third goes through.
    central.printer.failWrite(1);
    central.printer.stallWrite(2);
    await expect(write(central, 0x1b, 0x40, 0x41)).rejects.toThrow('Write failed');
    let stalledSettled = false;
    // Not awaited, because this promise never settles and would hang the test.
    void write(central, 0x1b, 0x40, 0x42).finally(() => {
      stalledSettled = true;
    });
    await write(central, 0x1b, 0x40, 0x43);
    expect(stalledSettled).toBe(false);
    // All three writes open with ESC @, so a failed or stalled one that was kept would show up as
    // a document of its own.
    expect(central.documents()).toEqual([Uint8Array.of(0x1b, 0x40, 0x43)]);
  });

  it('answers the serial number on its read service only', async () => {
    const central = await connected(new SimulatedPrinter({ ackDelayMs: 0, serialNumber: 'SN-42' }));
    // Lower-case ids find the upper-case characteristic, since the printer compares ids whatever
    // their case.
    const serial = await central.read(central.printer.id, '18f1', '2a25');
    expect(new TextDecoder().decode(serial)).toBe('SN-42');
    await expect(central.read(central.printer.id, '18F0', '2AF1')).rejects.toThrow();
  });

  it('gives the page its received documents through the documented hook', async () => {
    const central = await connected();
    // A plain object stands in for the window, as the hook needs only a target to set its property
    // on.
    const page: { __ordoraSimulatedPrinter?: SimulatedPrinterHook } = {};
    exposeSimulatedPrinter(page, central);
    await write(central, 0x1b, 0x40, 0x48, 0x69, 0x0a, 0x0d);
    expect(page.__ordoraSimulatedPrinter?.lines(0)).toEqual(['Hi']);
    expect(page.__ordoraSimulatedPrinter?.documents()).toHaveLength(1);
  });
});
