/*
 * Defines one shared vitest suite that an adapter's own test runs by passing a name and a setup
 * function. Setup is called again before each test, and the central it returns is driven along the
 * same path: scan for an id, connect to it, then query, write or lose the link. The harness works
 * the printer's side, so a test can provoke a fault there and compare what the printer received
 * with what the central reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BleCentral, PeripheralDescription } from './ble-central.ts';

/** One printer in reach of a central under test, with the controls the contract needs. */
export interface CentralHarness {
  central: BleCentral;
  /** The bytes of every write the printer acknowledged, in order. */
  writes(): Promise<Uint8Array[]>;
  /** The printer answers its next write with an error. */
  failNextWrite(): Promise<void>;
  /** The printer drops the connection. */
  dropConnection(): Promise<void>;
  dispose?(): Promise<void>;
}

/** What every Bluetooth central adapter must do for the printer link. */
export function describeBleCentralContract(name: string, setup: () => Promise<CentralHarness>): void {
  describe(`${name} as a Bluetooth central`, () => {
    let harness: CentralHarness;
    let central: BleCentral;
    beforeEach(async () => {
      harness = await setup();
      central = harness.central;
    });
    // Returning the promise makes vitest wait for the clean-up before the next setup starts; a
    // harness without dispose gives undefined and nothing is awaited.
    afterEach(() => harness.dispose?.());

    const scanForPrinter = () =>
      new Promise<PeripheralDescription>((found, fail) => {
        // The handlers below use `subscription`, which is assigned only when subscribe returns. A
        // central must therefore report devices later, not from inside subscribe, or `next` would
        // throw on the unassigned constant.
        const subscription = central.scan(['18F0'], 5).subscribe({
          next: (device) => {
            // A name is optional in an advertisement, so nameless devices are passed over; if no
            // named one follows, the end of the scan rejects the promise.
            if (!device.name) return;
            subscription.unsubscribe();
            found(device);
          },
          error: fail,
          complete: () => fail(new Error('scan ended without a named device')),
        });
      });

    // Holds the subscription of the latest connectTo, since unsubscribing is how a test
    // disconnects. It is not cleared between tests, so use it only after connecting in the same
    // test.
    let connection: { unsubscribe(): void } | undefined;
    const connectTo = (id: string) => {
      const events: string[] = [];
      // A promise runs its executor at once, so this placeholder is replaced before connect is
      // subscribed to and cannot swallow a disconnection.
      let disconnected: () => void = () => {};
      const lost = new Promise<void>((resolve) => {
        disconnected = resolve;
      });
      const connected = new Promise<PeripheralDescription>((resolve, reject) => {
        const subscription = central.connect(id).subscribe({
          next: (description) => {
            events.push('connected');
            resolve(description);
          },
          // An error before the connection rejects `connected`. After it that promise is already
          // settled and the reject has no effect, so `lost` is what tells a test of the drop.
          error: (error) => {
            events.push('error');
            reject(error);
            disconnected();
          },
        });
        connection = subscription;
      });
      return { connected, lost, events };
    };
    it('reports the printer that advertises the printer service, with its id and name', async () => {
      const device = await scanForPrinter();
      expect(device.id).toEqual(expect.any(String));
      expect(device.name).toEqual(expect.any(String));
      await central.stopScan();
    });

    it('connects and describes the write characteristic, and the connection state follows', async () => {
      const { id } = await scanForPrinter();
      await expect(central.isConnected(id)).rejects.toThrow();
      const description = await connectTo(id).connected;
      expect(description.id).toBe(id);
      expect(description.characteristics).toContainEqual(
        expect.objectContaining({ service: '18F0', characteristic: '2AF1' }),
      );
      await expect(central.isConnected(id)).resolves.toBeUndefined();
      connection?.unsubscribe();
      // Unsubscribing returns no promise, so the disconnection may finish a little later and has
      // to be polled for. Both outcomes become strings because a rejection could not be compared
      // with toBe.
      await expect
        .poll(() =>
          central.isConnected(id).then(
            () => 'connected',
            () => 'not',
          ),
        )
        .toBe('not');
    });

    it('writes with response: the bytes reach the printer once acknowledged, and a refused write fails', async () => {
      const { id } = await scanForPrinter();
      await connectTo(id).connected;
      await central.write(id, '18F0', '2AF1', Uint8Array.of(0x1b, 0x40, 0x0a));
      // Armed only after the first write has resolved, so the error falls on 0x41.
      await harness.failNextWrite();
      await expect(central.write(id, '18f0', '2af1', Uint8Array.of(0x41))).rejects.toThrow();
      await central.write(id, '18F0', '2AF1', Uint8Array.of(0x42));
      // The refused 0x41 must be absent, and 0x42 shows that the fault lasts for one write and
      // leaves the connection usable.
      expect((await harness.writes()).map((bytes) => Array.from(bytes))).toEqual([
        [0x1b, 0x40, 0x0a],
        [0x42],
      ]);
      connection?.unsubscribe();
    });

    it('ends the connection with an error when the printer drops it, and then refuses writes', async () => {
      const { id } = await scanForPrinter();
      const attempt = connectTo(id);
      await attempt.connected;
      await harness.dropConnection();
      // Without this wait the events could be read before the error has arrived. The exact list
      // then also rules out a second error.
      await attempt.lost;
      expect(attempt.events).toEqual(['connected', 'error']);
      await expect(central.isConnected(id)).rejects.toThrow();
      await expect(central.write(id, '18F0', '2AF1', Uint8Array.of(1))).rejects.toThrow();
    });
  });
}
