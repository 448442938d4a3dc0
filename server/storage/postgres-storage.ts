/*
 * Keeps accounts, sessions, reset links, backed-up documents, cafés' shared fields and request
 * counters in PostgreSQL tables, behind the same interface as the SQLite adapter. Opening makes a
 * pool that reads BIGINT as numbers, then the schema, and hands out the storage after both. Lone
 * statements go to the pool; work of several steps gets one client between BEGIN and COMMIT,
 * wrapped in an object of document or sharing operations. The running totals (a user's usage, a
 * café's counter) are read under a row lock and written back in the same transaction. Nudges
 * travel by NOTIFY and arrive on a separate connection that reopens itself.
 */
import pg from 'pg';
import { DeletedField, RootCollection } from '../../src/account/cloud/backup-server-api.ts';
import { pageLength } from './page-plan.ts';
import { type DeviceColumns, deviceOf, devicesOf, slowestPullOf } from './sharing-queries.ts';
import type {
  CafeRow,
  DocumentRow,
  DocumentTransaction,
  NudgeListener,
  ResetLinkRow,
  SessionRow,
  SharedDeviceRow,
  SharedFieldRow,
  SharingTransaction,
  Storage,
  StoredClock,
  Usage,
  UserRow,
} from './storage-port.ts';
import { type UserColumns, userOf } from './user-columns.ts';

/**
 * Ids sort in byte order, as SQLite's do ("C" is byte order for UTF-8): a listing's cursor means the same
 * on either storage. Times are milliseconds since the epoch.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS users (
    email TEXT PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  -- Tokens are kept only as their SHA-256, so a copy of the database opens no session.
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES users (email) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_email ON sessions (email);

  CREATE TABLE IF NOT EXISTS reset_links (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES users (email) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_links_by_email ON reset_links (email);

  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    fields TEXT NOT NULL,
    written_at BIGINT NOT NULL,
    PRIMARY KEY (collection, id)
  );

  -- Earlier versions of documents, kept copy-on-write: a document as written at written_at, until a write
  -- or a delete replaced it at replaced_at. They count toward their owner's usage.
  CREATE TABLE IF NOT EXISTS versions (
    owner TEXT NOT NULL,
    collection TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    fields TEXT NOT NULL,
    written_at BIGINT NOT NULL,
    replaced_at BIGINT NOT NULL,
    PRIMARY KEY (collection, id, written_at)
  );
  CREATE INDEX IF NOT EXISTS versions_by_owner ON versions (owner, replaced_at);

  -- What each user stores (documents and versions), kept up to date by every write, so a quota is checked
  -- without counting.
  CREATE TABLE IF NOT EXISTS usage (
    email TEXT PRIMARY KEY,
    documents BIGINT NOT NULL,
    bytes BIGINT NOT NULL,
    written_at BIGINT NOT NULL
  );

  -- A café's shared data (a café is an account, named by its uid). Its counter: the sequence number of its
  -- latest change, the bytes its fields count for, and how far its tombstones were compacted. A push locks
  -- it, so the café's sequence numbers commit in their order, as no shared sequence would.
  CREATE TABLE IF NOT EXISTS cafes (
    cafe TEXT PRIMARY KEY,
    seq BIGINT NOT NULL,
    bytes BIGINT NOT NULL,
    compacted BIGINT NOT NULL
  );

  -- The current value of each field of each record, with the clock and the café's sequence number of the
  -- write that set it: a field written again keeps only its latest write, so these rows are the log.
  CREATE TABLE IF NOT EXISTS shared_fields (
    cafe TEXT NOT NULL,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    clock TEXT NOT NULL,
    seq BIGINT NOT NULL,
    bytes BIGINT NOT NULL,
    PRIMARY KEY (cafe, collection, id, field)
  );
  -- Holding the sizes, so a page is planned from the index alone.
  CREATE UNIQUE INDEX IF NOT EXISTS shared_fields_by_seq ON shared_fields (cafe, seq) INCLUDE (bytes);

  -- The devices that pushed to a café: the highest batch number kept of each, and its name.
  CREATE TABLE IF NOT EXISTS shared_devices (
    cafe TEXT NOT NULL,
    device TEXT NOT NULL,
    name TEXT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    kept BIGINT NOT NULL,
    PRIMARY KEY (cafe, device)
  );

  -- Through which sequence number each device of a café has pulled, and when: written at every pull, so
  -- not through the write-ahead log. A crash of the database empties it, which only holds compaction back:
  -- a device that pushed and has no pull here counts as holding nothing.
  CREATE UNLOGGED TABLE IF NOT EXISTS shared_pulls (
    cafe TEXT NOT NULL,
    device TEXT NOT NULL,
    pulled BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    PRIMARY KEY (cafe, device)
  );

  -- Columns added since the tables were first made: what a database made then holds counts as written now.
  ALTER TABLE documents ADD COLUMN IF NOT EXISTS written_at BIGINT NOT NULL
    DEFAULT (extract(epoch FROM now()) * 1000)::bigint;
  ALTER TABLE documents ALTER COLUMN written_at DROP DEFAULT;
  ALTER TABLE usage ADD COLUMN IF NOT EXISTS written_at BIGINT NOT NULL
    DEFAULT (extract(epoch FROM now()) * 1000)::bigint;
  ALTER TABLE usage ALTER COLUMN written_at DROP DEFAULT;
  -- Where each device had pulled, kept with its pushes by an earlier version: now in shared_pulls. Its NOT
  -- NULL would refuse every device written without it.
  ALTER TABLE shared_devices DROP COLUMN IF EXISTS pulled;

  -- Written at nearly every request, so not through the write-ahead log: a crash of the database empties
  -- it, which only lets a few more requests in.
  CREATE UNLOGGED TABLE IF NOT EXISTS rate_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_end BIGINT NOT NULL
  );
`;

/** Any number: taken by every process that makes the schema, so two starting at once do not race. */
const schemaLock = 7_326_017;

// BIGINT columns hold milliseconds and byte counts, well within a double: read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Lets a helper run on the pool or inside a transaction. A transaction's queries must go through
 * its own client: the pool may pick another connection, which neither sees the uncommitted rows
 * nor is rolled back with them.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * Gives the first row, or null when there is none. It adds no LIMIT, so the queries passed here
 * are ones that yield at most one row: lookups by key, aggregates, or single-row writes with
 * RETURNING.
 */
async function first<T extends pg.QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[],
): Promise<T | null> {
  // The cast admits the undefined that an empty result has at index 0, which becomes null. T
  // itself is the caller's promise about the columns; nothing checks it at run time.
  return ((await db.query<T>(text, values)).rows[0] as T | undefined) ?? null;
}

/** A transaction over documents on one client of the pool. */
function documentTransaction(client: pg.PoolClient): DocumentTransaction {
  // The object is bound to the client and is usable just while `work` runs: once the client is
  // released, a late call would land in whatever the pool runs on it next.
  return {
    // Made when missing and locked: other transactions writing the user's documents wait for this one.
    async usage(email) {
      // Setting email to itself changes nothing, but it locks an existing row and makes RETURNING
      // yield it, which DO NOTHING would not. So a row comes back in both cases, and a new user
      // starts with 0 documents and 0 bytes.
      return (await first<Usage>(
        client,
        `INSERT INTO usage (email, documents, bytes, written_at) VALUES ($1, 0, 0, 0)
         ON CONFLICT (email) DO UPDATE SET email = excluded.email RETURNING documents, bytes`,
        [email],
      )) as Usage;
    },
    // Stores totals, not increments. They are right only if computed from what `usage` returned in
    // this same transaction, while its lock keeps other writers of the user out.
    async setUsage(email, usage, writtenAt) {
      // `writtenAt` is what `lastWritten` later reports for this user.
      await client.query(
        `INSERT INTO usage (email, documents, bytes, written_at) VALUES ($1, $2, $3, $4) ON CONFLICT (email)
         DO UPDATE SET documents = excluded.documents, bytes = excluded.bytes, written_at = excluded.written_at`,
        [email, usage.documents, usage.bytes, writtenAt],
      );
    },
    // Reads on the transaction's client, so it sees documents that this transaction has already
    // put or deleted.
    async get(collection, id) {
      return (
        (
          await first<{ fields: string }>(
            client,
            'SELECT fields FROM documents WHERE collection = $1 AND id = $2',
            [collection, id],
          )
        )?.fields ?? null
      );
    },
    // The statement's snapshot is from before its own write: "before" reads the document replaced.
    async put(collection, id, fields, writtenAt) {
      // The outer SELECT yields one row whether or not the document existed, with null bytes for a
      // new one. The "written" part runs although nothing selects from it, as PostgreSQL completes
      // every data-modifying WITH.
      const row = await first<{ bytes: number | null }>(
        client,
        `WITH before AS (
           SELECT octet_length(id) + octet_length(fields) AS bytes FROM documents WHERE collection = $1 AND id = $2
         ), written AS (
           INSERT INTO documents (collection, id, fields, written_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, written_at = excluded.written_at
         )
         SELECT (SELECT bytes FROM before) AS bytes`,
        [collection, id, fields, writtenAt],
      );
      // The size replaced, for adjusting the usage: an id of 2 bytes over old fields of 40 gives
      // 42, to be subtracted before the new size is added. Null says the document is new, so the
      // count of documents grows too.
      return row?.bytes ?? null;
    },
    async delete(collection, id) {
      // RETURNING measures the row as it was deleted, so no read is needed first. No row, and so
      // null, means there was no such document and nothing to take off the usage.
      const row = await first<{ bytes: number }>(
        client,
        'DELETE FROM documents WHERE collection = $1 AND id = $2 RETURNING octet_length(id) + octet_length(fields) AS bytes',
        [collection, id],
      );
      return row?.bytes ?? null;
    },
    // Must run before the `put` or `delete` it protects against, since it copies the row that
    // `documents` still holds.
    async keepVersion(owner, collection, id, writtenBefore, replacedAt) {
      // A document written at 1000 and replaced at 9000 becomes a version that answers for times
      // after 1000 up to and including 9000. The bound `writtenBefore` spares a copy of a document
      // written at or after it.
      const row = await first<{ bytes: number }>(
        client,
        `INSERT INTO versions (owner, collection, id, fields, written_at, replaced_at)
         SELECT $1, collection, id, fields, written_at, $5 FROM documents
         WHERE collection = $2 AND id = $3 AND written_at < $4
         ON CONFLICT DO NOTHING
         RETURNING octet_length(id) + octet_length(fields) AS bytes`,
        [owner, collection, id, writtenBefore, replacedAt],
      );
      // Null means nothing was copied: no such document, one written too recently, or a version
      // with the same written_at kept already. Otherwise these bytes add to the owner's usage.
      return row?.bytes ?? null;
    },
    // Drops at most `count` versions, those replaced longest ago first, so one call's work is
    // bounded. Getting back as many as `count` means there may be more to drop.
    async dropVersions(owner, replacedBefore, count) {
      const { rows } = await client.query<{ bytes: number }>(
        `DELETE FROM versions WHERE (collection, id, written_at) IN (
           SELECT collection, id, written_at FROM versions WHERE owner = $1 AND replaced_at < $2
           ORDER BY replaced_at LIMIT $3)
         RETURNING octet_length(id) + octet_length(fields) AS bytes`,
        [owner, replacedBefore, count],
      );
      // What was freed, for the caller to subtract from the usage; zeros when nothing matched.
      return { documents: rows.length, bytes: rows.reduce((sum, { bytes }) => sum + bytes, 0) };
    },
  };
}

/** The channel of nudges between the server processes on one database: payloads are `{"cafe":…,"seq":…}`. */
const NudgeChannel = 'ordora_sharing';

/** A transaction over a café's shared data on one client of the pool. */
function sharingTransaction(client: pg.PoolClient): SharingTransaction {
  // Bound to the client like the document operations, and usable for as long as the transaction is
  // open.
  return {
    // Made when missing and locked: other transactions of the café wait for this one.
    async cafe(cafe) {
      // The same self-assignment as in `usage`: it locks the café's row and returns it. A new café
      // starts at sequence number 0, so its first change can take 1.
      return (await first<CafeRow>(
        client,
        `INSERT INTO cafes (cafe, seq, bytes, compacted) VALUES ($1, 0, 0, 0)
         ON CONFLICT (cafe) DO UPDATE SET cafe = excluded.cafe RETURNING seq, bytes, compacted`,
        [cafe],
      )) as CafeRow;
    },
    // Overwrites all three values, so a caller changing one must pass the other two as `cafe`
    // returned them under the lock.
    async setCafe(cafe, row) {
      await client.query(
        `INSERT INTO cafes (cafe, seq, bytes, compacted) VALUES ($1, $2, $3, $4) ON CONFLICT (cafe)
         DO UPDATE SET seq = excluded.seq, bytes = excluded.bytes, compacted = excluded.compacted`,
        [cafe, row.seq, row.bytes, row.compacted],
      );
    },
    // The highest batch number kept of the device, 0 when it has never pushed; a caller can
    // compare a batch sent again against it.
    async keptBatch(cafe, device) {
      const row = await first<{ kept: number }>(
        client,
        'SELECT kept FROM shared_devices WHERE cafe = $1 AND device = $2',
        [cafe, device],
      );
      return row?.kept ?? 0;
    },
    // One statement for all the fields: a push of thousands costs one round trip, not one each.
    async clocks(cafe, fields) {
      // WITH ORDINALITY numbers the fields as asked and the LEFT JOIN keeps those not stored, so
      // answers pair with `fields` by index. Asking for three fields of which just the second is
      // stored gives null, its clock, null.
      const { rows } = await client.query<{ clock: string | null; bytes: number | null }>(
        `SELECT stored.clock, stored.bytes
         FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS asked (collection, id, field, n)
         LEFT JOIN shared_fields AS stored ON stored.cafe = $1 AND stored.collection = asked.collection
           AND stored.id = asked.id AND stored.field = asked.field
         ORDER BY asked.n`,
        [cafe, ...columnsOf(fields, ['collection', 'id', 'field'])],
      );
      // The clock column is NOT NULL, so a null clock can come only from a field that found no
      // match; on a match the bytes are present too, which is what the cast relies on.
      return rows.map((row): StoredClock | null =>
        row.clock === null ? null : { clock: row.clock, bytes: row.bytes as number },
      );
    },
    // A field may appear once at most in `rows`: PostgreSQL refuses an ON CONFLICT DO UPDATE that
    // would touch the same row twice. Each row also needs a sequence number of its own, as the
    // index on (cafe, seq) is unique.
    async putFields(cafe, rows) {
      // `SELECT *` takes the unnested columns by position, so the insert's column list, the array
      // types and the names given to `columnsOf` must keep one order. No rows make empty arrays,
      // which insert nothing.
      await client.query(
        `INSERT INTO shared_fields (cafe, collection, id, field, value, clock, seq, bytes)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[])
         ON CONFLICT (cafe, collection, id, field) DO UPDATE
         SET value = excluded.value, clock = excluded.clock, seq = excluded.seq, bytes = excluded.bytes`,
        [cafe, ...columnsOf(rows, ['collection', 'id', 'field', 'value', 'clock', 'seq', 'bytes'])],
      );
    },
    // Stores `kept` as given, without comparing it to the number already there. The values array
    // puts `seenAt` before `kept`, following the columns and not the parameters.
    async pushedBy(cafe, device, name, kept, seenAt) {
      await client.query(
        `INSERT INTO shared_devices (cafe, device, name, last_seen_at, kept) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (cafe, device) DO UPDATE
         SET name = excluded.name, last_seen_at = excluded.last_seen_at, kept = excluded.kept`,
        [cafe, device, name, seenAt, kept],
      );
    },
    // Asked on the transaction's client, so the answer is read under the café's lock if `cafe` was
    // called before.
    slowestPull: (cafe) => slowestPull(client, cafe),
    // The range leaves out `after` and takes in `through`: after 10 through 20 looks at 11 to 20,
    // so consecutive ranges neither overlap nor skip a number.
    async tombstones(cafe, after, through) {
      // Values are stored as text, so a deletion is the text true in the deleted field; a record
      // whose deleted field holds something else is not listed.
      const { rows } = await client.query<{ collection: string; id: string }>(
        `SELECT collection, id FROM shared_fields WHERE cafe = $1 AND seq > $2 AND seq <= $3 AND field = $4
         AND value = 'true' ORDER BY seq`,
        [cafe, after, through, DeletedField],
      );
      return rows;
    },
    // Removes a deleted record's other fields but leaves the row of the deleted field, with its
    // sequence number, so a device that pulls later still learns of the deletion.
    async dropTombstoned(cafe, collection, id) {
      const { rows } = await client.query<{ bytes: number }>(
        'DELETE FROM shared_fields WHERE cafe = $1 AND collection = $2 AND id = $3 AND field <> $4 RETURNING bytes',
        [cafe, collection, id, DeletedField],
      );
      // The bytes freed, for the caller to take off the café's total; 0 when the record had no
      // other fields left.
      return rows.reduce((sum, { bytes }) => sum + bytes, 0);
    },
    // PostgreSQL delivers a transaction's notifications when it commits, and none when it rolls back.
    async nudge(cafe, seq) {
      // `pg_notify` takes the channel and payload as parameters, which the NOTIFY statement
      // cannot. The JSON keys are the ones that `followNudges` reads.
      await client.query('SELECT pg_notify($1, $2)', [NudgeChannel, JSON.stringify({ cafe, seq })]);
    },
  };
}

/** The rows' values of each named field, one array per field: the parameters that `unnest` turns back into rows. */
function columnsOf<T>(rows: readonly T[], names: (keyof T)[]): unknown[][] {
  // Rows {id: a, seq: 1} and {id: b, seq: 2} with the names id and seq become [a, b] and [1, 2].
  // The order of the names decides which `$n` each array is bound to.
  return names.map((name) => rows.map((row) => row[name]));
}

/**
 * The sequence number that every known device of the café has reached. Devices at 12 and 7 give 7;
 * add one that pushed but has no recorded pull, and it counts as 0, so the answer is 0.
 */
async function slowestPull(db: Queryable, cafe: string): Promise<number> {
  const row = await first<{ pulled: number | null }>(
    db,
    `SELECT min(pulled) AS pulled FROM (${slowestPullOf('$1')}) AS devices`,
    [cafe],
  );
  // For a café with no devices, min gives one row holding null, which becomes 0: no change counts
  // as pulled.
  return row?.pulled ?? 0;
}

/** The rows of a collection just before `$3` (the documents and versions written before it and not replaced by then). */
const collectionAsOf = `
  SELECT id, fields FROM documents WHERE collection = $1 AND written_at < $3
  UNION ALL
  SELECT id, fields FROM versions WHERE collection = $1 AND written_at < $3 AND replaced_at >= $3`;

/**
 * The storage in a PostgreSQL database, shared by every server process that opens it: accounts, sessions,
 * reset links, documents and counters all live there, so any process can answer any request.
 */
export class PostgresStorage implements Storage {
  /** The connection that listens to the nudges of every process; null while none is open. */
  private listening: pg.Client | null = null;
  /**
   * Set once by `close`, and checked wherever the listening connection might be opened again.
   */
  private closed = false;

  /**
   * The pool must come with the `types` above, or BIGINT columns would arrive as strings, and the
   * tables must be made before use: `openPostgresStorage` sees to both. The url is kept for the
   * listening connection, which the pool does not supply.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresOptions & { url: string },
  ) {}

  /** Runs `work` on one client in one transaction, rolled back when it throws. */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Outside the `try`, as a failed connect leaves no client to release. `work` must keep to this
    // client: a call on the pool would run outside the transaction, and could wait for a
    // connection while this one is held.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      // A rejected COMMIT also goes through the catch, so the caller never gets a result that was
      // not kept.
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK, as on a lost connection, is ignored so that the caller gets the error
      // that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Runs on success and failure alike; a client not given back would shrink the pool for good.
      client.release();
    }
  }

  /** Makes the tables that are missing. */
  async makeSchema(): Promise<void> {
    await this.inTransaction(async (client) => {
      // Held until the transaction ends. A second process waits here, then finds the tables made
      // and passes through the IF NOT EXISTS statements.
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLock]);
      // Many statements in one query are accepted only without parameters. They share the
      // transaction, so a failure midway leaves the schema as it was.
      await client.query(schema);
    });
  }

  /**
   * The email is matched exactly as given, with no folding of case here.
   */
  async user(email: string): Promise<UserRow | null> {
    const row = await first<UserColumns>(this.pool, 'SELECT * FROM users WHERE email = $1', [email]);
    return row ? userOf(row) : null;
  }

  /**
   * False when the email is taken, leaving the existing user untouched. The conflict clause covers
   * the email alone: a uid already in use throws instead.
   */
  async addUser(user: UserRow): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO users (email, uid, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (email) DO NOTHING`,
      [user.email, user.uid, user.passwordHash, user.createdAt],
    );
    return rowCount === 1;
  }

  /**
   * Clears expired sessions of all users, adds the new one, then trims this user's to `keep`, all
   * or nothing.
   */
  addSession(session: SessionRow, keep: number): Promise<void> {
    return this.inTransaction(async (client) => {
      // The new session's creation time serves as the present.
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [session.createdAt]);
      await client.query(
        'INSERT INTO sessions (token_hash, email, expires_at, created_at) VALUES ($1, $2, $3, $4)',
        [session.tokenHash, session.email, session.expiresAt, session.createdAt],
      );
      // True sorts first under DESC, so the new session heads the list even if another has an
      // equal or later created_at. With `keep` 3 and five sessions, it stays with the two newest
      // others; `keep` must be at least 1 for it to survive.
      await client.query(
        `DELETE FROM sessions WHERE email = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE email = $1
           ORDER BY token_hash = $2 DESC, created_at DESC LIMIT $3)`,
        [session.email, session.tokenHash, keep],
      );
    });
  }

  /**
   * `startedAfter` limits a session's whole life: renewing moves expires_at but not created_at. A
   * session expiring exactly at `now` is already over, as it is for the clean-up in `addSession`.
   */
  async sessionUser(tokenHash: string, now: number, startedAfter: number) {
    // Both tables have created_at, so the condition names the session's; the one in the result is
    // the user's.
    const row = await first<UserColumns & { expires_at: number }>(
      this.pool,
      `SELECT users.*, expires_at FROM sessions JOIN users USING (email)
       WHERE token_hash = $1 AND expires_at > $2 AND sessions.created_at > $3`,
      [tokenHash, now, startedAfter],
    );
    return row ? { ...userOf(row), expiresAt: row.expires_at } : null;
  }

  /**
   * Moves the expiry alone. A token with no session updates nothing and raises no error.
   */
  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET expires_at = $2 WHERE token_hash = $1', [
      tokenHash,
      expiresAt,
    ]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  addResetLink(link: ResetLinkRow, now: number): Promise<void> {
    return this.inTransaction(async (client) => {
      // Expired links of all users go first, which keeps the table from growing with links nobody
      // used.
      await client.query('DELETE FROM reset_links WHERE expires_at <= $1', [now]);
      await client.query('INSERT INTO reset_links (token_hash, email, expires_at) VALUES ($1, $2, $3)', [
        link.tokenHash,
        link.email,
        link.expiresAt,
      ]);
    });
  }

  /**
   * Compares no time: a link past its expiry is still returned until a later `addResetLink` clears
   * it, so the caller has to check `expiresAt`.
   */
  async resetLink(tokenHash: string): Promise<ResetLinkRow | null> {
    const row = await first<{ email: string; expires_at: number }>(
      this.pool,
      'SELECT email, expires_at FROM reset_links WHERE token_hash = $1',
      [tokenHash],
    );
    return row ? { tokenHash, email: row.email, expiresAt: row.expires_at } : null;
  }

  /**
   * Sets the new password and ends every session and other reset link of the user in one
   * transaction. The email is to be the one `resetLink` returned for this token.
   */
  useResetLink(tokenHash: string, email: string, passwordHash: string): Promise<boolean> {
    return this.inTransaction(async (client) => {
      // Deleting the link claims it. Of two calls with one token, the second waits for the first
      // to commit, then finds no row and returns false.
      const used = await client.query('DELETE FROM reset_links WHERE token_hash = $1', [tokenHash]);
      if (used.rowCount !== 1) return false;
      await client.query('UPDATE users SET password_hash = $2 WHERE email = $1', [email, passwordHash]);
      await client.query('DELETE FROM reset_links WHERE email = $1', [email]);
      await client.query('DELETE FROM sessions WHERE email = $1', [email]);
      return true;
    });
  }

  /**
   * Without `asOf`, the document as it is now. With a version written at 100 and replaced at 200
   * by the current document, `asOf` 150 or 200 gives the version and 201 the document. The test is
   * for undefined, so 0 counts as a time.
   */
  async document(collection: string, id: string, asOf?: number): Promise<string | null> {
    const row =
      asOf === undefined
        ? await first<{ fields: string }>(
            this.pool,
            'SELECT fields FROM documents WHERE collection = $1 AND id = $2',
            [collection, id],
          )
        : await first<{ fields: string }>(
            this.pool,
            `SELECT fields FROM (${collectionAsOf}) AS kept WHERE id = $2`,
            [collection, id, asOf],
          );
    return row?.fields ?? null;
  }

  /**
   * Planned by the documents' sizes, which octet_length reads without reading (or decompressing) the
   * fields, then only the page's own documents are read.
   */
  async documentPage(collection: string, after: string, limit: number, maxBytes: number, asOf?: number) {
    // $3 is the time, where a collection as it was is read.
    const [rowsOf, values] =
      asOf === undefined
        ? ['SELECT id, fields FROM documents WHERE collection = $1', [collection, after]]
        : [collectionAsOf, [collection, after, asOf]];
    // One row beyond the limit is asked for, which tells whether more follow. The limit's number
    // is $3 for the present and $4 when the time takes $3.
    const { rows: sizes } = await this.pool.query<{ id: string; bytes: number }>(
      `SELECT id, octet_length(id) + octet_length(fields) AS bytes FROM (${rowsOf}) AS live
       WHERE id > $2 ORDER BY id LIMIT $${values.length + 1}`,
      [...values, limit + 1],
    );
    // Sizes 400, 500 and 300 with `maxBytes` 1000 add up to 400, 900, 1200: two documents, and
    // more to come. A first document larger than `maxBytes` is still taken, or the listing could
    // never get past it.
    const { count, more } = pageLength(
      sizes.map(({ bytes }) => bytes),
      limit,
      maxBytes,
    );
    // With a limit of at least 1, this means no row follows the cursor; there is then no last id
    // to read through.
    if (count === 0) return { documents: [], more: false };
    // Bounded by the last planned id and not by a count, so a document deleted between the two
    // queries does not draw in one from beyond the plan.
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT id, fields FROM (${rowsOf}) AS live WHERE id > $2 AND id <= $${values.length + 1} ORDER BY id`,
      [...values, sizes[count - 1].id],
    );
    return { documents: rows, more };
  }

  /**
   * Null for a user with no usage row; read from the totals, so no documents are searched.
   */
  async lastWritten(owner: string): Promise<number | null> {
    const row = await first<{ written_at: number }>(
      this.pool,
      'SELECT written_at FROM usage WHERE email = $1',
      [owner],
    );
    return row?.written_at ?? null;
  }

  // A user's documents: theirs in the root collection, and every collection below it ("0" follows "/").
  async heldAt(owner: string, asOf: number): Promise<boolean> {
    // With root for the root collection, owner ann covers from root/ann/ up to root/ann0:
    // root/ann/notes is inside, while root/anna/notes sorts after the end. This relies on the
    // columns' byte order.
    const home = `${RootCollection}/${owner}`;
    // Something was held if a current document was written before the time, or a version was
    // written before it and not replaced until then or later.
    const row = await first<{ held: boolean }>(
      this.pool,
      `SELECT EXISTS (
         SELECT 1 FROM documents
         WHERE ((collection = $1 AND id = $2) OR (collection >= $3 AND collection < $4)) AND written_at < $5
       ) OR EXISTS (
         SELECT 1 FROM versions WHERE owner = $2 AND replaced_at >= $5 AND written_at < $5
       ) AS held`,
      [RootCollection, owner, `${home}/`, `${home}0`, asOf],
    );
    return row?.held === true;
  }

  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    // `work` must await its calls on the object before it resolves, since COMMIT follows at once.
    return this.inTransaction((client) => work(documentTransaction(client)));
  }

  /**
   * Takes no lock and makes no row: null for a café without one, where the transaction's `cafe`
   * would create it.
   */
  async cafe(cafe: string): Promise<CafeRow | null> {
    return first<CafeRow>(this.pool, 'SELECT seq, bytes, compacted FROM cafes WHERE cafe = $1', [cafe]);
  }

  /**
   * Planned by the sizes, which the index by sequence number holds, then the page's rows are read. A row
   * rewritten between the two has left the page for a later one, where it is read at its new number.
   */
  async sharedPage(cafe: string, after: number, limit: number, maxBytes: number) {
    const { rows: sizes } = await this.pool.query<{ seq: number; bytes: number }>(
      'SELECT seq, bytes FROM shared_fields WHERE cafe = $1 AND seq > $2 ORDER BY seq LIMIT $3',
      [cafe, after, limit + 1],
    );
    // After 3, with rows numbered 4, 9 and 10 and a limit of 2, the count is 2 and the page runs
    // through 9. Gaps are normal, since a field written again leaves its old number.
    const { count, more } = pageLength(
      sizes.map(({ bytes }) => bytes),
      limit,
      maxBytes,
    );
    if (count === 0) return { fields: [], more: false };
    const { rows } = await this.pool.query<SharedFieldRow>(
      `SELECT collection, id, field, value, clock, seq FROM shared_fields
       WHERE cafe = $1 AND seq > $2 AND seq <= $3 ORDER BY seq`,
      [cafe, after, sizes[count - 1].seq],
    );
    return { fields: rows, more };
  }

  /**
   * Records `through` even when it is lower than before, so a device that starts over holds
   * compaction back again. The answer, read afterwards, takes this pull into account.
   */
  async pulledBy(cafe: string, device: string, through: number, seenAt: number): Promise<number> {
    await this.pool.query(
      `INSERT INTO shared_pulls (cafe, device, pulled, last_seen_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (cafe, device) DO UPDATE SET pulled = excluded.pulled, last_seen_at = excluded.last_seen_at`,
      [cafe, device, through, seenAt],
    );
    return slowestPull(this.pool, cafe);
  }

  /**
   * The query merges pushes and pulls into one row per device and sorts the last seen first; the
   * mapping just renames columns.
   */
  async sharedDevices(cafe: string): Promise<SharedDeviceRow[]> {
    const { rows } = await this.pool.query<DeviceColumns>(devicesOf('$1'), [cafe]);
    return rows.map(deviceOf);
  }

  /**
   * Call the object's `cafe` before reading clocks or giving out sequence numbers. Without its
   * lock, two pushes could start from the same number, and the unique index would refuse one of
   * them.
   */
  sharingTransaction<T>(work: (tx: SharingTransaction) => Promise<T>): Promise<T> {
    return this.inTransaction((client) => work(sharingTransaction(client)));
  }

  /**
   * Listens on a connection of its own, outside the pool. A connection lost is opened again, a second later
   * and then up to half a minute apart, and the listener told that nudges may have been missed meanwhile.
   */
  async followNudges(listener: NudgeListener): Promise<void> {
    // LISTEN belongs to one database session, so it needs a connection that stays open and is not
    // handed around.
    const client = new pg.Client({ connectionString: this.options.url, application_name: 'ordora-nudges' });
    // Attached before LISTEN, so no nudge arrives unheard. PostgreSQL notifies the sending process
    // as well, so this handles the process's own nudges along with the others'.
    client.on('notification', ({ payload }) => {
      const { cafe, seq } = JSON.parse(payload ?? '') as { cafe: string; seq: number };
      listener.nudged(cafe, seq);
    });
    // Node throws an error event that has no listener, which would end the process when this
    // connection fails.
    client.on('error', this.options.onIdleError);
    try {
      await client.connect();
      await client.query(`LISTEN ${NudgeChannel}`);
    } catch (error) {
      // The 'end' handler is not attached yet, so a failed attempt starts no retry of its own: the
      // error goes to the caller, which is `listenAgain` for a reconnection.
      await client.end().catch(() => undefined);
      throw error;
    }
    // `close` may have run while this was connecting; it found no connection in `listening` to
    // end, so this one is ended here.
    if (this.closed) return client.end();
    this.listening = client;
    // Attached after LISTEN succeeded, so it handles the loss of a working connection. During
    // `close` the flag is already set and nothing is reopened.
    client.once('end', () => {
      this.listening = null;
      if (!this.closed) this.listenAgain(listener, 1000);
    });
  }

  /**
   * Waits grow 1, 2, 4, 8, 16, then 30 seconds and stay there while attempts fail. After a
   * success, the next loss starts at 1 second again.
   */
  private listenAgain(listener: NudgeListener, wait: number): void {
    // The timer is unreferenced, so a pending attempt does not keep the process running.
    setTimeout(() => {
      if (this.closed) return;
      // The two handlers are passed side by side so that an error thrown by `missed` is not taken
      // for a failed connection and retried.
      this.followNudges(listener).then(
        () => listener.missed(),
        (error: Error) => {
          this.options.onIdleError(error);
          this.listenAgain(listener, Math.min(wait * 2, 30_000));
        },
      );
    }, wait).unref();
  }

  // One statement, so processes counting the same key at once each see their own count.
  async addToCounter(key: string, now: number, window: number): Promise<number> {
    // With a window of 60000, a call at 1000 gives 1 and an end of 61000; a call at 50000 gives 2
    // and leaves the end; a call at 61000 starts again at 1, ending at 121000. Both CASEs read the
    // row as it was before the update.
    const row = await first<{ count: number }>(
      this.pool,
      `INSERT INTO rate_counts AS counter (key, count, window_end) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counter.window_end <= $2 THEN 1 ELSE counter.count + 1 END,
         window_end = CASE WHEN counter.window_end <= $2 THEN $2::bigint + $3::bigint ELSE counter.window_end END
       RETURNING count`,
      [key, now, window],
    );
    // The statement either inserts or updates, so there is a row in every case.
    return (row as { count: number }).count;
  }

  /**
   * Looks without counting. A window that is over reads as 0 even while its row remains.
   */
  async counter(key: string, now: number): Promise<number> {
    const row = await first<{ count: number }>(
      this.pool,
      'SELECT count FROM rate_counts WHERE key = $1 AND window_end > $2',
      [key, now],
    );
    return row?.count ?? 0;
  }

  /**
   * The next call of `addToCounter` for the key starts a new window at 1.
   */
  async clearCounter(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_counts WHERE key = $1', [key]);
  }

  /**
   * Removes rows that `counter` already reads as 0 and `addToCounter` would restart, so no running
   * count changes.
   */
  async purgeCounters(now: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_counts WHERE window_end <= $1', [now]);
  }

  async close(): Promise<void> {
    // Set before the connection ends, or its 'end' handler would take this for a loss and schedule
    // a reconnection.
    this.closed = true;
    await this.listening?.end();
    // Ended last; from here on every query through the pool fails.
    await this.pool.end();
  }
}

/**
 * `onIdleError` also hears the listening connection: its errors, and each failed attempt to reopen
 * it.
 */
export interface PostgresOptions {
  /** The most connections this process opens at once. */
  poolSize: number;
  /** Told of a failure of an idle connection (the pool replaces it); unheard, it would end the process. */
  onIdleError: (error: Error) => void;
}

/** The storage in the database the connection string names, its tables made when missing. */
export async function openPostgresStorage(url: string, options: PostgresOptions): Promise<PostgresStorage> {
  // The parsers are given to this pool alone, leaving the driver's global ones as they are. `max`
  // bounds the pool; `followNudges` opens one connection beside it.
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize, types });
  // Attached before the first query, so no idle failure goes unheard.
  pool.on('error', options.onIdleError);
  const storage = new PostgresStorage(pool, { ...options, url });
  try {
    await storage.makeSchema();
  } catch (error) {
    // The caller gets no storage to close in this case, so the pool's connections are closed here
    // before the error is passed on.
    await pool.end();
    throw error;
  }
  return storage;
}
