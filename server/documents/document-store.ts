import type { DocumentFields } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';
import { shapeFault } from '../json-shape.ts';
import type { DocumentStorage, DocumentTransaction, Usage } from '../storage/storage-port.ts';

export interface DocumentLimits {
  documentBytes: number;
  documentDepth: number;
  documentValues: number;
  pageBytes: number;
  userDocuments: number;
  userBytes: number;
}

const Day = 24 * 60 * 60 * 1000;

/** The days before today whose state at their end is kept: server days, in UTC. */
export const KeptDays = 7;

/** Versions dropped at most per user and write: each write prunes a few, so none costs more than a few. */
const PruneBatch = 100;

/** The start of the UTC day of a time. */
function startOfDay(time: number): number {
  return time - (time % Day);
}

/** A UTC day as its date, e.g. "2026-12-25". */
function dateOf(dayStart: number): string {
  return new Date(dayStart).toISOString().slice(0, 10);
}

function subtract(usage: Usage, freed: Usage): void {
  usage.documents -= freed.documents;
  usage.bytes -= freed.bytes;
}

/** One write of a batch, its path already checked. */
export type DocumentWrite =
  | { type: 'set'; segments: readonly string[]; fields: DocumentFields; merge: boolean }
  | { type: 'delete'; segments: readonly string[] };

function isMap(value: unknown): value is DocumentFields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Written fields over stored ones; maps are merged entry by entry, everything else is replaced. */
export function mergeFields(stored: DocumentFields, written: DocumentFields): DocumentFields {
  // Built with fromEntries so that no key (not even "__proto__") can reach a prototype.
  return Object.fromEntries([
    ...Object.entries(stored).filter(([key]) => !Object.hasOwn(written, key)),
    ...Object.entries(written).map(([key, value]) => {
      const old = stored[key];
      return [key, isMap(old) && isMap(value) ? mergeFields(old, value) : value];
    }),
  ]);
}

function keyOf(segments: readonly string[]): { collection: string; id: string } {
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** Whose a document is: every path lies within the user's own document, named by the address. */
function ownerOf(segments: readonly string[]): string {
  return segments[1];
}

function quotaExceeded(limits: DocumentLimits): ApiError {
  return new ApiError(
    413,
    'quota-exceeded',
    `Storage quota exceeded: an account may store ${limits.userDocuments} documents of ${limits.userBytes} bytes in all.`,
  );
}

/**
 * Documents of every user, with what each stores kept within the quota, and the state of each user's
 * documents at the end of each of the last days (`KeptDays`), kept copy-on-write: a write or delete of a
 * document written before today keeps the version it replaces. Versions count toward the quota.
 */
export class DocumentStore {
  constructor(
    private readonly storage: DocumentStorage,
    private readonly limits: DocumentLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The end of a kept day, given as its date: the time its state is read just before. Fails for a day that
   * is not one of the last days kept, today included (its state is the current one).
   */
  endOfKeptDay(date: string): number {
    const start = Date.parse(`${date}T00:00:00Z`);
    const today = startOfDay(this.now());
    const daysAgo = (today - start) / Day;
    if (!(Number.isInteger(daysAgo) && daysAgo >= 1 && daysAgo <= KeptDays) || dateOf(start) !== date) {
      throw new ApiError(
        400,
        'invalid-argument',
        `The state of a day is kept for the ${KeptDays} days before today (in UTC) only.`,
      );
    }
    return start + Day;
  }

  /**
   * The kept days, newest first, whose state differs from the current one and held something: those with a
   * write (or delete) of the user's after their end, as the time of the user's last write tells. A write that
   * left a document as it was counts as a change.
   */
  async keptDays(owner: string): Promise<string[]> {
    const today = startOfDay(this.now());
    const lastWritten = await this.storage.lastWritten(owner);
    const days: string[] = [];
    for (let daysAgo = 1; daysAgo <= KeptDays; daysAgo++) {
      const end = today - (daysAgo - 1) * Day;
      if (lastWritten !== null && lastWritten >= end && (await this.storage.heldAt(owner, end))) {
        days.push(dateOf(end - Day));
      }
    }
    return days;
  }

  /** A document's fields as the JSON stored; with `asOf`, as they were just before that time. */
  getJson(segments: readonly string[], asOf?: number): Promise<string | null> {
    const { collection, id } = keyOf(segments);
    return this.storage.document(collection, id, asOf);
  }

  /**
   * A page of a collection as the JSON of a ListAnswer: up to `limit` documents with ids after `after`, in
   * ascending order of id, and no more than the page's bytes of ids and fields (but always one). The
   * stored JSON is copied, not parsed, and only the page's documents are read, so one answer costs its
   * bytes however much the user stored. With `asOf`, of the collection as it was just before that time.
   */
  async listJson(segments: readonly string[], after: string, limit: number, asOf?: number): Promise<string> {
    const { documents, more } = await this.storage.documentPage(
      segments.join('/'),
      after,
      limit,
      this.limits.pageBytes,
      asOf,
    );
    const parts = documents.map(({ id, fields }) => `{"id":${JSON.stringify(id)},"fields":${fields}}`);
    const next = more ? JSON.stringify(documents[documents.length - 1].id) : 'null';
    return `{"documents":[${parts.join(',')}],"next":${next}}`;
  }

  set(segments: readonly string[], fields: DocumentFields, merge: boolean): Promise<void> {
    return this.commit([{ type: 'set', segments, fields, merge }]);
  }

  delete(segments: readonly string[]): Promise<void> {
    return this.commit([{ type: 'delete', segments }]);
  }

  /**
   * Applies every write in one transaction: all of them, or, when one fails, none. Writes that leave a
   * user storing more than the quota first drop the user's oldest versions, and fail when that is not
   * enough, unless they only shrink what the user stores: the current copy wins over its history.
   */
  commit(writes: readonly DocumentWrite[]): Promise<void> {
    const now = this.now();
    const today = startOfDay(now);
    return this.storage.transaction(async (tx) => {
      // Each owner's usage before the writes, and after them.
      const usages = new Map<string, { before: Usage; after: Usage }>();
      for (const write of writes) {
        const owner = ownerOf(write.segments);
        let usage = usages.get(owner);
        if (!usage) {
          const before = await tx.usage(owner);
          usage = { before, after: { ...before } };
          usages.set(owner, usage);
        }
        const sizes = await this.apply(tx, owner, write, now, today);
        usage.after.documents +=
          Number(sizes.after !== null) - Number(sizes.before !== null) + Number(sizes.kept !== null);
        usage.after.bytes += (sizes.after ?? 0) - (sizes.before ?? 0) + (sizes.kept ?? 0);
      }
      for (const [owner, { before, after }] of usages) {
        const grows = after.documents > before.documents || after.bytes > before.bytes;
        // Versions replaced before the oldest kept day's end serve no day any more.
        subtract(after, await tx.dropVersions(owner, today - (KeptDays - 1) * Day, PruneBatch));
        if (grows) await this.makeRoom(tx, owner, after);
        await tx.setUsage(owner, after, now);
      }
    });
  }

  /** Drops the owner's oldest versions until the usage fits the quota; fails when even none would not do. */
  private async makeRoom(tx: DocumentTransaction, owner: string, usage: Usage): Promise<void> {
    const { userDocuments, userBytes } = this.limits;
    while (usage.documents > userDocuments || usage.bytes > userBytes) {
      // As many as the room wants, bytes at the average size, so no more history goes than must.
      const wanted = Math.max(
        usage.documents - userDocuments,
        Math.ceil((usage.bytes - userBytes) / (usage.bytes / usage.documents)),
      );
      const count = Math.min(Math.max(wanted, 1), PruneBatch);
      const freed = await tx.dropVersions(owner, Number.MAX_SAFE_INTEGER, count);
      if (freed.documents === 0) throw quotaExceeded(this.limits);
      subtract(usage, freed);
    }
  }

  /**
   * Applies one write at `now`, keeping the version it replaces when that was written before `today`; gives
   * the bytes the document counts for before and after, and the version kept, null where there is none.
   */
  private async apply(
    tx: DocumentTransaction,
    owner: string,
    write: DocumentWrite,
    now: number,
    today: number,
  ): Promise<{ before: number | null; after: number | null; kept: number | null }> {
    const { collection, id } = keyOf(write.segments);
    if (write.type === 'delete') {
      const kept = await tx.keepVersion(owner, collection, id, today, now);
      return { before: await tx.delete(collection, id), after: null, kept };
    }
    const stored = write.merge ? await tx.get(collection, id) : null;
    const fields = stored ? mergeFields(JSON.parse(stored) as DocumentFields, write.fields) : write.fields;
    const fault = shapeFault(fields, this.limits, 'A document');
    if (fault !== null) throw new ApiError(400, 'invalid-argument', fault);
    const json = JSON.stringify(fields);
    if (Buffer.byteLength(json) > this.limits.documentBytes) {
      throw new ApiError(
        413,
        'resource-exhausted',
        `A document may hold ${this.limits.documentBytes} bytes.`,
      );
    }
    const kept = await tx.keepVersion(owner, collection, id, today, now);
    return {
      before: await tx.put(collection, id, json, now),
      after: Buffer.byteLength(id) + Buffer.byteLength(json),
      kept,
    };
  }
}
