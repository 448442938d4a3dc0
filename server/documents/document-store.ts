import type Database from 'better-sqlite3';
import type { ListAnswer } from '../../src/account/cloud/backup-server-api.ts';
import type { DocumentFields } from '../../src/account/cloud/cloud-port.ts';
import { ApiError } from '../errors.ts';

export interface DocumentLimits {
  documentBytes: number;
  documentDepth: number;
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

/** Whether maps and lists nest deeper than `max` levels; walks without recursion, so any depth is safe. */
function nestsDeeper(fields: DocumentFields, max: number): boolean {
  const pending: [unknown, number][] = [[fields, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop() as [unknown, number];
    if (typeof value !== 'object' || value === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
  return false;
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
    const { collection, id } = keyOf(segments);
    const row = this.statements.get.get(collection, id);
    return row ? (JSON.parse(row.fields) as DocumentFields) : null;
  }

  /** Up to `limit` documents of a collection with ids after `after`, in ascending order of id. */
  list(segments: readonly string[], after: string, limit: number): ListAnswer {
    const rows = this.statements.list.all(segments.join('/'), after, limit + 1);
    const page = rows.slice(0, limit);
    return {
      documents: page.map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as DocumentFields })),
      next: rows.length > limit ? page[page.length - 1].id : null,
    };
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
    if (nestsDeeper(write.fields, this.limits.documentDepth)) {
      throw new ApiError(
        400,
        'invalid-argument',
        `A document may nest maps and lists ${this.limits.documentDepth} deep.`,
      );
    }
    const stored = write.merge ? this.get(write.segments) : null;
    const json = JSON.stringify(stored ? mergeFields(stored, write.fields) : write.fields);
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
