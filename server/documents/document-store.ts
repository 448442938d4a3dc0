import type Database from 'better-sqlite3';
import type { DocumentFields } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';

export interface DocumentLimits {
  documentBytes: number;
  documentDepth: number;
  documentValues: number;
  pageBytes: number;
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

/** Documents in SQLite: one row each, keyed by the path of its collection and its id. */
export class DocumentStore {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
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
    };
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

  /** Applies every write in one transaction: all of them, or, when one fails, none. */
  commit(writes: readonly DocumentWrite[]): void {
    this.db.transaction(() => {
      for (const write of writes) this.apply(write);
    })();
  }

  private apply(write: DocumentWrite): void {
    const { collection, id } = keyOf(write.segments);
    if (write.type === 'delete') {
      this.statements.delete.run(collection, id);
      return;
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
  }
}
