/** Bytes per write: what every BLE printer takes in one write with the default ATT MTU. */
export const ChunkSize = 20;

/**
 * How long the printer takes to acknowledge one write, when nothing better is known: one Bluetooth LE
 * connection interval of the ones phones settle on with small printers, and the simulated printer's delay.
 */
export const DefaultWriteMs = 10;

/** Told after each acknowledged piece of a document how many of its bytes the printer has taken. */
export type PrintProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * How long sending a document of that many bytes takes, in milliseconds: the link waits for each 20-byte
 * piece to be acknowledged before it sends the next, so the time is the pieces times one acknowledgement.
 */
export function printTimeMs(byteCount: number, writeMs = DefaultWriteMs): number {
  return Math.max(1, Math.ceil(byteCount / ChunkSize)) * writeMs;
}
