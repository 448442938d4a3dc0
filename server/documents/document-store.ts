import { RootCollection } from '../../src/account/cloud/backup-server-api.ts';
import type { DocumentFields } from '../../src/account/cloud/cloud-port.ts';
import type { Database } from '../database.ts';
import { ApiError } from '../errors.ts';

export interface DocumentLimits {
  documentBytes: number;
  documentDepth: number;
  documentValues: number;
  pageBytes: number;
  userDocuments: number;
  userBytes: number;
}

/** What a user stores: documents, and bytes of their ids and fields. */
interface Usage {
  documents: number;
  bytes: number;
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

/** Documents in SQLite: one row each, keyed by the path of its collection and its id. */
export class DocumentStore {
  private readonly statements;

  constructor(
    private readonly db: Database,
    private readonly limits: DocumentLimits,
  ) {
    this.statements = {
      get: db.prepare<[string, string], { fields: string }>(
        'SELECT fields FROM documents WHERE collection = ? AND id = ?',
      ),
      list: db.prepare<[string, string, number], { id: string; fields: string }>(
        'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      put: db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET fields = excluded.fields',
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      size: db.prepare<[string, string], { bytes: number }>(
        'SELECT length(CAST(id AS BLOB)) + length(CAST(fields AS BLOB)) AS bytes FROM documents WHERE collection = ? AND id = ?',
      ),
      usage: db.prepare<[string], Usage>('SELECT documents, bytes FROM usage WHERE email = ?'),
      // A user's documents: theirs in the root collection, and every collection below it.
      countUsage: db.prepare<[string, string, string, string], Usage>(
        `SELECT count(*) AS documents,
                coalesce(sum(length(CAST(id AS BLOB)) + length(CAST(fields AS BLOB))), 0) AS bytes
         FROM documents WHERE (collection = ? AND id = ?) OR (collection >= ? AND collection < ?)`,
      ),
      setUsage: db.prepare<[string, number, number]>(
        'INSERT INTO usage (email, documents, bytes) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET documents = excluded.documents, bytes = excluded.bytes',
      ),
    };
  }

  /** What the user stores; counted once from the documents in a database made before usage was kept. */
  usage(email: string): Usage {
    const kept = this.statements.usage.get(email);
    if (kept) return kept;
    const home = `${RootCollection}/${email}`;
    // Every collection below starts with "root/email/", so sorts from it to "root/email0" ("0" follows "/").
    return this.statements.countUsage.get(RootCollection, email, `${home}/`, `${home}0`) as Usage;
  }

  get(segments: readonly string[]): DocumentFields | null {
    const json = this.getJson(segments);
    return json === null ? null : (JSON.parse(json) as DocumentFields);
  }

  /** A document's fields as the JSON stored. */
  getJson(segments: readonly string[]): string | null {
    const { collection, id } = keyOf(segments);
    return this.statements.get.get(collection, id)?.fields ?? null;
  }

  /**
   * A page of a collection as the JSON of a ListAnswer: up to `limit` documents with ids after `after`, in
   * ascending order of id, and no more than the page's bytes (but always one). The stored JSON is copied,
   * not parsed, and rows are read one by one, so one answer costs its bytes however much the user stored.
   */
  listJson(segments: readonly string[], after: string, limit: number): string {
    const parts: string[] = [];
    let bytes = 0;
    let next: string | null = null;
    let last = '';
    for (const row of this.statements.list.iterate(segments.join('/'), after, limit + 1)) {
      const part = `{"id":${JSON.stringify(row.id)},"fields":${row.fields}}`;
      bytes += Buffer.byteLength(part);
      if (parts.length === limit || (parts.length > 0 && bytes > this.limits.pageBytes)) {
        next = last;
        break;
      }
      parts.push(part);
      last = row.id;
    }
    return `{"documents":[${parts.join(',')}],"next":${JSON.stringify(next)}}`;
  }

  set(segments: readonly string[], fields: DocumentFields, merge: boolean): void {
    this.commit([{ type: 'set', segments, fields, merge }]);
  }

  delete(segments: readonly string[]): void {
    this.commit([{ type: 'delete', segments }]);
  }

  /**
   * Applies every write in one transaction: all of them, or, when one fails, none. Writes that leave a
   * user storing more than the quota fail, unless they only shrink what the user stores.
   */
  commit(writes: readonly DocumentWrite[]): void {
    this.db.transaction(() => {
      // Each owner's usage before the writes, and after them.
      const usages = new Map<string, { before: Usage; after: Usage }>();
      for (const write of writes) {
        const owner = ownerOf(write.segments);
        let usage = usages.get(owner);
        if (!usage) {
          const before = this.usage(owner);
          usage = { before, after: { ...before } };
          usages.set(owner, usage);
        }
        const sizeBefore = this.sizeOf(write.segments);
        const sizeAfter = this.apply(write);
        usage.after.documents += Number(sizeAfter !== null) - Number(sizeBefore !== null);
        usage.after.bytes += (sizeAfter ?? 0) - (sizeBefore ?? 0);
      }
      for (const [owner, { before, after }] of usages) this.setUsage(owner, before, after);
    })();
  }

  private setUsage(owner: string, before: Usage, after: Usage): void {
    const grows = after.documents > before.documents || after.bytes > before.bytes;
    if (grows && (after.documents > this.limits.userDocuments || after.bytes > this.limits.userBytes)) {
      throw quotaExceeded(this.limits);
    }
    this.statements.setUsage.run(owner, after.documents, after.bytes);
  }

  /** The bytes a stored document counts for; null when there is none. */
  private sizeOf(segments: readonly string[]): number | null {
    const { collection, id } = keyOf(segments);
    return this.statements.size.get(collection, id)?.bytes ?? null;
  }

  /** Applies one write; gives the bytes the document then counts for, or null when it was deleted. */
  private apply(write: DocumentWrite): number | null {
    const { collection, id } = keyOf(write.segments);
    if (write.type === 'delete') {
      this.statements.delete.run(collection, id);
      return null;
    }
    const stored = write.merge ? this.get(write.segments) : null;
    const fields = stored ? mergeFields(stored, write.fields) : write.fields;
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
    this.statements.put.run(collection, id, json);
    return Buffer.byteLength(id) + Buffer.byteLength(json);
  }
}
