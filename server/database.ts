import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import Libsql from 'libsql';

/**
 * SQLite through libsql: the same interface as better-sqlite3 (whose typings describe it), with the binary
 * prebuilt on the npm registry, where better-sqlite3 compiles SQLite from source at install (two minutes).
 */
export type Database = BetterSqlite3.Database;
export const Database = Libsql as unknown as typeof BetterSqlite3;

const schema = `
  CREATE TABLE IF NOT EXISTS users (
    email TEXT PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- Tokens are kept only as their SHA-256, so a copy of the file opens no session.
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES users (email) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS sessions_by_email ON sessions (email);

  CREATE TABLE IF NOT EXISTS reset_links (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES users (email) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- One row per document: the path of its collection, its id and its fields as JSON. The key's order is
  -- the listing order: ascending id within a collection.
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;

  -- Earlier versions of documents, kept copy-on-write: a document as written at written_at, until a write
  -- or a delete replaced it at replaced_at. They count toward their owner's usage.
  CREATE TABLE IF NOT EXISTS versions (
    owner TEXT NOT NULL,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    written_at INTEGER NOT NULL,
    replaced_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id, written_at)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS versions_by_owner ON versions (owner, replaced_at);

  -- What each user stores (documents and versions), kept up to date by every write, so a quota is checked
  -- without counting.
  CREATE TABLE IF NOT EXISTS usage (
    email TEXT PRIMARY KEY,
    documents INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- A café's shared data (a café is an account, named by its uid). Its counter: the sequence number of its
  -- latest change, the bytes its fields count for, and how far its tombstones were compacted.
  CREATE TABLE IF NOT EXISTS cafes (
    cafe TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    compacted INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- The current value of each field of each record, with the clock and the café's sequence number of the
  -- write that set it: a field written again keeps only its latest write, so these rows are the log.
  CREATE TABLE IF NOT EXISTS shared_fields (
    cafe TEXT NOT NULL,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    clock TEXT NOT NULL,
    seq INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (cafe, collection, id, field)
  ) WITHOUT ROWID;
  -- Holding the sizes, so a page is planned from the index alone.
  CREATE INDEX IF NOT EXISTS shared_fields_by_seq ON shared_fields (cafe, seq, bytes);

  -- The devices that pushed to a café: the highest batch number kept of each, and its name.
  CREATE TABLE IF NOT EXISTS shared_devices (
    cafe TEXT NOT NULL,
    device TEXT NOT NULL,
    name TEXT NOT NULL,
    last_seen_at INTEGER NOT NULL,
    kept INTEGER NOT NULL,
    PRIMARY KEY (cafe, device)
  ) WITHOUT ROWID;
`;

// Requests counted per limit and key (client, address, account) until the window ends.
const countersSchema = `
  CREATE TABLE IF NOT EXISTS counters.rate_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_end INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- Through which sequence number each device of a café has pulled, and when: written at every pull, so
  -- here. One forgotten only holds the café's compaction back: a device that pushed and has no pull here
  -- counts as holding nothing.
  CREATE TABLE IF NOT EXISTS counters.shared_pulls (
    cafe TEXT NOT NULL,
    device TEXT NOT NULL,
    pulled INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    PRIMARY KEY (cafe, device)
  ) WITHOUT ROWID;
`;

/** The file of the rate-limit counters beside the database file. */
export function countersFile(file: string): string {
  return file === ':memory:' ? file : `${file.replace(/\.sqlite$/, '')}-counters.sqlite`;
}

/**
 * Columns added since the first release, each to a table a database made then already has, and the value
 * its rows take: a session made before its start was kept counts as started when the column is added, and
 * so a document as written then, and its user's documents as last written then.
 */
const addedColumns = [
  { table: 'sessions', column: 'created_at', definition: 'INTEGER NOT NULL DEFAULT 0', fill: Date.now },
  { table: 'documents', column: 'written_at', definition: 'INTEGER NOT NULL DEFAULT 0', fill: Date.now },
  { table: 'usage', column: 'written_at', definition: 'INTEGER NOT NULL DEFAULT 0', fill: Date.now },
];

function addMissingColumns(db: Database): void {
  for (const { table, column, definition, fill } of addedColumns) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((each) => each.name === column)) {
      db.transaction(() => {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        db.prepare(`UPDATE ${table} SET ${column} = ?`).run(fill());
      })();
    }
  }
}

/**
 * Columns no longer written, dropped where a database made by an earlier version has them: their NOT NULL
 * would refuse every row written without them. Where each device had pulled moved to `shared_pulls`.
 */
const droppedColumns = [{ table: 'shared_devices', column: 'pulled' }];

function dropRemovedColumns(db: Database): void {
  for (const { table, column } of droppedColumns) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.some((each) => each.name === column)) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  }
}

/** Opens (creating when missing) the server's database; ':memory:' gives one that lives as long as the process. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while a batch is written; FULL makes each committed write survive a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  addMissingColumns(db);
  dropRemovedColumns(db);
  // The counters are written at nearly every request: in a file of their own, written without waiting for
  // the disk, they cost no flush each (a power cut may forget a few counts, which only lets a few more in).
  db.prepare('ATTACH DATABASE ? AS counters').run(countersFile(file));
  db.pragma('counters.journal_mode = WAL');
  db.pragma('counters.synchronous = OFF');
  db.exec(countersSchema);
  return db;
}

/** Closes the database, its write-ahead logs folded into the files first: libsql's close leaves them behind. */
export function closeDatabase(db: Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
