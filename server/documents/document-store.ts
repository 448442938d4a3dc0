import type { DocumentFields } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';
import type { DocumentStorage, DocumentTransaction, Usage } from '../storage/storage-port.ts';

export interface DocumentLimits {
  documentBytes: number;
  documentDepth: number;
  documentValues: number;
  pageBytes: number;
  userDocuments: number;
  userBytes: number;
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

/**
 * What fault, if any, the shape of a document has: maps and lists nested deeper than the limit, or more
 * values in all than it allows. Walks without recursion, so any depth is safe.
 */
function shapeFault(fields: DocumentFields, limits: DocumentLimits): string | null {
  const pending: [unknown, number][] = [[fields, 1]];
  let values = 0;
  while (pending.length > 0) {
    const [value, depth] = pending.pop() as [unknown, number];
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limits.documentDepth)
      return `A document may nest maps and lists ${limits.documentDepth} deep.`;
    const children = Object.values(value);
    values += children.length;
    if (values > limits.documentValues) {
      return `A document may hold ${limits.documentValues} values in its maps and lists.`;
    }
    for (const child of children) pending.push([child, depth + 1]);
  }
  return null;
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

/** Documents of every user, with what each stores kept within the quota. */
export class DocumentStore {
  constructor(
    private readonly storage: DocumentStorage,
    private readonly limits: DocumentLimits,
  ) {}

  /** A document's fields as the JSON stored. */
  getJson(segments: readonly string[]): Promise<string | null> {
    const { collection, id } = keyOf(segments);
    return this.storage.document(collection, id);
  }

  /**
   * A page of a collection as the JSON of a ListAnswer: up to `limit` documents with ids after `after`, in
   * ascending order of id, and no more than the page's bytes of ids and fields (but always one). The
   * stored JSON is copied, not parsed, and only the page's documents are read, so one answer costs its
   * bytes however much the user stored.
   */
  async listJson(segments: readonly string[], after: string, limit: number): Promise<string> {
    const { documents, more } = await this.storage.documentPage(
      segments.join('/'),
      after,
      limit,
      this.limits.pageBytes,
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
   * user storing more than the quota fail, unless they only shrink what the user stores.
   */
  commit(writes: readonly DocumentWrite[]): Promise<void> {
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
        const { before: sizeBefore, after: sizeAfter } = await this.apply(tx, write);
        usage.after.documents += Number(sizeAfter !== null) - Number(sizeBefore !== null);
        usage.after.bytes += (sizeAfter ?? 0) - (sizeBefore ?? 0);
      }
      for (const [owner, { before, after }] of usages) {
        const grows = after.documents > before.documents || after.bytes > before.bytes;
        if (grows && (after.documents > this.limits.userDocuments || after.bytes > this.limits.userBytes)) {
          throw quotaExceeded(this.limits);
        }
        await tx.setUsage(owner, after);
      }
    });
  }

  /** Applies one write; gives the bytes the document counts for before and after, null where there is none. */
  private async apply(
    tx: DocumentTransaction,
    write: DocumentWrite,
  ): Promise<{ before: number | null; after: number | null }> {
    const { collection, id } = keyOf(write.segments);
    if (write.type === 'delete') return { before: await tx.delete(collection, id), after: null };
    const stored = write.merge ? await tx.get(collection, id) : null;
    const fields = stored ? mergeFields(JSON.parse(stored) as DocumentFields, write.fields) : write.fields;
    const fault = shapeFault(fields, this.limits);
    if (fault !== null) throw new ApiError(400, 'invalid-argument', fault);
    const json = JSON.stringify(fields);
    if (Buffer.byteLength(json) > this.limits.documentBytes) {
      throw new ApiError(
        413,
        'resource-exhausted',
        `A document may hold ${this.limits.documentBytes} bytes.`,
      );
    }
    return {
      before: await tx.put(collection, id, json),
      after: Buffer.byteLength(id) + Buffer.byteLength(json),
    };
  }
}
