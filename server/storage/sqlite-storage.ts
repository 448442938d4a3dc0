/*
 * Keeps the same data as the PostgreSQL adapter in an embedded SQLite database, through statements
 * prepared once. Every read and write joins a queue of promises and runs when the calls before it
 * have settled, so one connection serves all requests without mixing their transactions. Short
 * groups of writes run in a synchronous transaction; caller-supplied work runs between BEGIN
 * IMMEDIATE and COMMIT and holds its turn across awaits. Nudges stay in the process: they are
 * collected during a sharing transaction and handed to the listener after it commits.
 */
import { DeletedField, RootCollection } from '../../src/account/cloud/backup-server-api.ts';
import { closeDatabase, type Database, openDatabase } from '../database.ts';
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
 * The storage in one SQLite file (and the counters' file beside it), embedded in the process. SQLite
 * answers at once, but a transaction is written across awaits: every call waits its turn, so no other
 * request's statement lands inside another's transaction on the one connection.
 */
export class SqliteStorage implements Storage {
  /**
   * Prepared in the constructor, which fails if a table is missing, so the schema has to be in
   * place before. Most placeholders are bound by position: the tuple types record an order that
   * often differs from the method's own parameters.
   */
  private readonly statements;
  /**
   * The end of the queue: settles when the last call so far has finished, and never rejects.
   */
  private turn: Promise<unknown> = Promise.resolve();
  /**
   * One listener at a time; null until `followNudges` is called, and nudges before that go
   * nowhere.
   */
  private nudges: NudgeListener | null = null;

  constructor(private readonly db: Database) {
    this.statements = {
      user: db.prepare<[string], UserColumns>('SELECT * FROM users WHERE email = ?'),
      addUser: db.prepare<[UserColumns]>(
        `INSERT INTO users (email, uid, password_hash, created_at) VALUES (@email, @uid, @password_hash, @created_at)
         ON CONFLICT (email) DO NOTHING`,
      ),
      dropExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      addSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, email, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      keepNewestSessions: db.prepare<[string, string, string, number]>(
        `DELETE FROM sessions WHERE email = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE email = ?
           ORDER BY token_hash = ? DESC, created_at DESC LIMIT ?)`,
      ),
      sessionUser: db.prepare<[string, number, number], UserColumns & { expires_at: number }>(
        `SELECT users.*, expires_at FROM sessions JOIN users USING (email)
         WHERE token_hash = ? AND expires_at > ? AND sessions.created_at > ?`,
      ),
      renewSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      dropExpiredLinks: db.prepare<[number]>('DELETE FROM reset_links WHERE expires_at <= ?'),
      addResetLink: db.prepare<[string, string, number]>(
        'INSERT INTO reset_links (token_hash, email, expires_at) VALUES (?, ?, ?)',
      ),
      resetLink: db.prepare<[string], { email: string; expires_at: number }>(
        'SELECT email, expires_at FROM reset_links WHERE token_hash = ?',
      ),
      deleteResetLink: db.prepare<[string]>('DELETE FROM reset_links WHERE token_hash = ?'),
      setPassword: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE email = ?'),
      deleteResetLinksOf: db.prepare<[string]>('DELETE FROM reset_links WHERE email = ?'),
      deleteSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE email = ?'),
      document: db.prepare<[string, string], { fields: string }>(
        'SELECT fields FROM documents WHERE collection = ? AND id = ?',
      ),
      // The document or version written before the time and not replaced by then: at most one of them.
      documentAsOf: db.prepare<[{ collection: string; id: string; at: number }], { fields: string }>(
        `SELECT fields FROM documents WHERE collection = @collection AND id = @id AND written_at < @at
         UNION ALL
         SELECT fields FROM versions
         WHERE collection = @collection AND id = @id AND written_at < @at AND replaced_at >= @at`,
      ),
      page: db.prepare<[string, string, number], DocumentRow & { bytes: number }>(
        `SELECT id, fields, octet_length(id) + octet_length(fields) AS bytes FROM documents
         WHERE collection = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      pageAsOf: db.prepare<
        [{ collection: string; after: string; at: number; limit: number }],
        DocumentRow & { bytes: number }
      >(
        `SELECT id, fields, octet_length(id) + octet_length(fields) AS bytes FROM (
           SELECT id, fields FROM documents WHERE collection = @collection AND id > @after AND written_at < @at
           UNION ALL
           SELECT id, fields FROM versions
           WHERE collection = @collection AND id > @after AND written_at < @at AND replaced_at >= @at
         ) ORDER BY id LIMIT @limit`,
      ),
      put: db.prepare<[string, string, string, number]>(
        `INSERT INTO documents (collection, id, fields, written_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET fields = excluded.fields, written_at = excluded.written_at`,
      ),
      keepVersion: db.prepare<[string, number, string, string, number], { bytes: number }>(
        `INSERT INTO versions (owner, collection, id, fields, written_at, replaced_at)
         SELECT ?, collection, id, fields, written_at, ? FROM documents
         WHERE collection = ? AND id = ? AND written_at < ?
         ON CONFLICT DO NOTHING
         RETURNING octet_length(id) + octet_length(fields) AS bytes`,
      ),
      dropVersions: db.prepare<[string, number, number], { bytes: number }>(
        `DELETE FROM versions WHERE (collection, id, written_at) IN (
           SELECT collection, id, written_at FROM versions WHERE owner = ? AND replaced_at < ?
           ORDER BY replaced_at LIMIT ?)
         RETURNING octet_length(id) + octet_length(fields) AS bytes`,
      ),
      lastWritten: db.prepare<[string], { written_at: number }>(
        'SELECT written_at FROM usage WHERE email = ?',
      ),
      heldAt: db.prepare<
        [{ root: string; email: string; from: string; to: string; at: number }],
        { held: number }
      >(
        `SELECT EXISTS (
           SELECT 1 FROM documents
           WHERE ((collection = @root AND id = @email) OR (collection >= @from AND collection < @to))
             AND written_at < @at
         ) OR EXISTS (
           SELECT 1 FROM versions WHERE owner = @email AND replaced_at >= @at AND written_at < @at
         ) AS held`,
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      size: db.prepare<[string, string], { bytes: number }>(
        'SELECT octet_length(id) + octet_length(fields) AS bytes FROM documents WHERE collection = ? AND id = ?',
      ),
      usage: db.prepare<[string], Usage>('SELECT documents, bytes FROM usage WHERE email = ?'),
      // A user's documents: theirs in the root collection, and every collection below it.
      countUsage: db.prepare<[string, string, string, string], Usage>(
        `SELECT count(*) AS documents, coalesce(sum(octet_length(id) + octet_length(fields)), 0) AS bytes
         FROM documents WHERE (collection = ? AND id = ?) OR (collection >= ? AND collection < ?)`,
      ),
      setUsage: db.prepare<[string, number, number, number]>(
        `INSERT INTO usage (email, documents, bytes, written_at) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE
         SET documents = excluded.documents, bytes = excluded.bytes, written_at = excluded.written_at`,
      ),
      cafe: db.prepare<[string], CafeRow>('SELECT seq, bytes, compacted FROM cafes WHERE cafe = ?'),
      setCafe: db.prepare<[string, number, number, number]>(
        `INSERT INTO cafes (cafe, seq, bytes, compacted) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE
         SET seq = excluded.seq, bytes = excluded.bytes, compacted = excluded.compacted`,
      ),
      keptBatch: db.prepare<[string, string], { kept: number }>(
        'SELECT kept FROM shared_devices WHERE cafe = ? AND device = ?',
      ),
      clock: db.prepare<[string, string, string, string], StoredClock>(
        'SELECT clock, bytes FROM shared_fields WHERE cafe = ? AND collection = ? AND id = ? AND field = ?',
      ),
      putField: db.prepare<[string, string, string, string, string, string, number, number]>(
        `INSERT INTO shared_fields (cafe, collection, id, field, value, clock, seq, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO UPDATE
         SET value = excluded.value, clock = excluded.clock, seq = excluded.seq, bytes = excluded.bytes`,
      ),
      pushedBy: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO shared_devices (cafe, device, name, last_seen_at, kept) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET name = excluded.name, last_seen_at = excluded.last_seen_at, kept = excluded.kept`,
      ),
      pulledBy: db.prepare<[string, string, number, number]>(
        `INSERT INTO shared_pulls (cafe, device, pulled, last_seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET pulled = excluded.pulled, last_seen_at = excluded.last_seen_at`,
      ),
      slowestPull: db.prepare<[{ cafe: string }], { pulled: number | null }>(
        `SELECT min(pulled) AS pulled FROM (${slowestPullOf('@cafe')})`,
      ),
      tombstones: db.prepare<[string, number, number, string], { collection: string; id: string }>(
        `SELECT collection, id FROM shared_fields WHERE cafe = ? AND seq > ? AND seq <= ? AND field = ?
         AND value = 'true' ORDER BY seq`,
      ),
      dropTombstoned: db.prepare<[string, string, string, string], { bytes: number }>(
        'DELETE FROM shared_fields WHERE cafe = ? AND collection = ? AND id = ? AND field <> ? RETURNING bytes',
      ),
      sharedSizes: db.prepare<[string, number, number], { bytes: number }>(
        'SELECT bytes FROM shared_fields WHERE cafe = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      sharedPage: db.prepare<[string, number, number], SharedFieldRow>(
        `SELECT collection, id, field, value, clock, seq FROM shared_fields WHERE cafe = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      ),
      sharedDevices: db.prepare<[{ cafe: string }], DeviceColumns>(devicesOf('@cafe')),
      // A window over starts again from this request.
      addToCounter: db.prepare<[{ key: string; now: number; window: number }], { count: number }>(
        `INSERT INTO rate_counts (key, count, window_end) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_end <= @now THEN 1 ELSE count + 1 END,
           window_end = CASE WHEN window_end <= @now THEN @now + @window ELSE window_end END
         RETURNING count`,
      ),
      counter: db.prepare<[string, number], { count: number }>(
        'SELECT count FROM rate_counts WHERE key = ? AND window_end > ?',
      ),
      clearCounter: db.prepare<[string]>('DELETE FROM rate_counts WHERE key = ?'),
      purgeCounters: db.prepare<[number]>('DELETE FROM rate_counts WHERE window_end <= ?'),
    };
  }

  /** Runs `work` once every call before it has ended. */
  private inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    // `work` must not wait for another queued method of this storage: that call would stand behind
    // this one in the queue, and both would wait for ever.
    const result = this.turn.then(work);
    // The queue goes on from a copy with its failure swallowed, so one failed call does not fail
    // those after it; the caller still gets the rejection through `result`.
    this.turn = result.catch(() => undefined);
    return result;
  }

  user(email: string): Promise<UserRow | null> {
    // A missing row comes back as undefined, which is turned into the null the interface uses.
    return this.inTurn(() => {
      const row = this.statements.user.get(email);
      return row ? userOf(row) : null;
    });
  }

  addUser(user: UserRow): Promise<boolean> {
    // An email already taken changes 0 rows and gives false. The keys are the column names, as the
    // statement binds them by name.
    return this.inTurn(
      () =>
        this.statements.addUser.run({
          email: user.email,
          uid: user.uid,
          password_hash: user.passwordHash,
          created_at: user.createdAt,
        }).changes > 0,
    );
  }

  /**
   * `db.transaction` returns a function, which the trailing call runs at once. Nothing in it
   * awaits, so it needs no BEGIN of its own.
   */
  addSession(session: SessionRow, keep: number): Promise<void> {
    return this.inTurn(() =>
      this.db.transaction(() => {
        // The new session's creation time stands for the present when expired ones are cleared.
        this.statements.dropExpiredSessions.run(session.createdAt);
        this.statements.addSession.run(
          session.tokenHash,
          session.email,
          session.expiresAt,
          session.createdAt,
        );
        // The email is bound twice, for the DELETE and for its subquery. The new token sorts
        // first, so it is among those kept for any `keep` of at least 1, even when creation times
        // are equal.
        this.statements.keepNewestSessions.run(session.email, session.email, session.tokenHash, keep);
      })(),
    );
  }

  sessionUser(tokenHash: string, now: number, startedAfter: number) {
    return this.inTurn(() => {
      // Three conditions at once: the token exists, it expires after `now`, and the session began
      // after `startedAfter`, which renewing cannot postpone.
      const row = this.statements.sessionUser.get(tokenHash, now, startedAfter);
      return row ? { ...userOf(row), expiresAt: row.expires_at } : null;
    });
  }

  renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    return this.inTurn(() => {
      // The expiry is bound first, following the SET clause, the reverse of the method's
      // parameters.
      this.statements.renewSession.run(expiresAt, tokenHash);
    });
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.inTurn(() => {
      this.statements.deleteSession.run(tokenHash);
    });
  }

  addResetLink(link: ResetLinkRow, now: number): Promise<void> {
    return this.inTurn(() =>
      this.db.transaction(() => {
        // Clears the expired links of all users before adding one.
        this.statements.dropExpiredLinks.run(now);
        this.statements.addResetLink.run(link.tokenHash, link.email, link.expiresAt);
      })(),
    );
  }

  resetLink(tokenHash: string): Promise<ResetLinkRow | null> {
    return this.inTurn(() => {
      // Returned whether or not it has expired; the caller compares `expiresAt` with its own time.
      const row = this.statements.resetLink.get(tokenHash);
      return row ? { tokenHash, email: row.email, expiresAt: row.expires_at } : null;
    });
  }

  useResetLink(tokenHash: string, email: string, passwordHash: string): Promise<boolean> {
    return this.inTurn(() =>
      this.db.transaction(() => {
        // Deleting the link claims it, so a second use changes 0 rows and stops here with nothing
        // else altered.
        if (this.statements.deleteResetLink.run(tokenHash).changes === 0) return false;
        this.statements.setPassword.run(passwordHash, email);
        this.statements.deleteResetLinksOf.run(email);
        // Ends the sessions opened under the old password, in the same transaction that sets the
        // new one.
        this.statements.deleteSessionsOf.run(email);
        return true;
      })(),
    );
  }

  document(collection: string, id: string, asOf?: number): Promise<string | null> {
    // A time, 0 included, selects among the current document and its versions; undefined reads the
    // current one.
    return this.inTurn(
      () =>
        (asOf === undefined
          ? this.statements.document.get(collection, id)
          : this.statements.documentAsOf.get({ collection, id, at: asOf })
        )?.fields ?? null,
    );
  }

  /**
   * Read in runs of rows, each as long as the bytes left in the page suggest, up to the first row beyond
   * it: a row is read whole even for its id alone (its fields are part of its key's record), and libsql
   * reads a hundred rows ahead of an iterator, so neither a plan by sizes nor an iterator stops short.
   */
  documentPage(collection: string, after: string, limit: number, maxBytes: number, asOf?: number) {
    const { page, pageAsOf } = this.statements;
    // Hides which of the two statements is read, so the loop below is the same for the present and
    // for a past time. Each run is fetched in full with `all`, leaving no statement open between
    // runs.
    const rowsAfter = (cursor: string, count: number) =>
      asOf === undefined
        ? page.all(collection, cursor, count)
        : pageAsOf.all({ collection, after: cursor, at: asOf, limit: count });
    // The whole loop takes a single turn and never awaits, so no write of this storage lands
    // between two runs.
    return this.inTurn(() => {
      const documents: DocumentRow[] = [];
      let bytes = 0;
      let cursor = after;
      // The first run is a single row: no size is known yet, and that row belongs to the page
      // however large it is.
      let run = 1;
      for (;;) {
        const rows = rowsAfter(cursor, run);
        for (const row of rows) {
          // Added before the test, as in `pageLength`: the row that would exceed the bytes is
          // measured, but left for the next page.
          bytes += row.bytes;
          if (documents.length === limit || (documents.length > 0 && bytes > maxBytes)) {
            return { documents, more: true };
          }
          documents.push({ id: row.id, fields: row.fields });
        }
        // Fewer rows than asked for means the collection has ended.
        if (rows.length < run) return { documents, more: false };
        // At least one document is held here, since each run asks for one or more rows and a row
        // not taken has already returned. The average below therefore never divides by a count of
        // 0.
        cursor = documents[documents.length - 1].id;
        // As many more as fit in the bytes left at the average size so far, and the one after them.
        const fit = Math.floor(Math.max(0, maxBytes - bytes) / (bytes / documents.length));
        // With `maxBytes` 1000 and a first document of 100, nine more fit, so the next run is 10:
        // nine fill the page and the tenth shows that more follow. The added 1 also keeps the run
        // from being 0 when the page is exactly full.
        run = Math.min(fit, limit - documents.length) + 1;
      }
    });
  }

  lastWritten(owner: string): Promise<number | null> {
    // Null for a user whose usage was never stored.
    return this.inTurn(() => this.statements.lastWritten.get(owner)?.written_at ?? null);
  }

  heldAt(owner: string, asOf: number): Promise<boolean> {
    // The same range of collections as in the usage count: from the owner's path with a slash up
    // to, but not including, the path with a 0.
    const home = `${RootCollection}/${owner}`;
    // SQLite answers EXISTS with 1 or 0, not a boolean. The query has no FROM of its own, so it
    // yields a row in every case, which the cast relies on.
    return this.inTurn(
      () =>
        (
          this.statements.heldAt.get({
            root: RootCollection,
            email: owner,
            from: `${home}/`,
            to: `${home}0`,
            at: asOf,
          }) as { held: number }
        ).held === 1,
    );
  }

  /** Runs `work` in its turn, in one transaction: kept whole when it resolves, rolled back when it throws. */
  private inTransaction<T>(work: () => Promise<T>): Promise<T> {
    // The turn lasts until `work` settles, so other requests wait for the whole transaction.
    // `work` must use the object it is given, not this storage's own methods, whose turn would
    // come only after it ends.
    return this.inTurn(async () => {
      // IMMEDIATE takes the write lock at the start, not at the first write, so a second writer on
      // the file cannot get in between what is read here and what is written from it.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // Also reached when COMMIT throws, so that the transaction does not stay open for the next
        // call on this shared connection.
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    // Taken out of `this`, because inside the object's methods `this` is that object and not the
    // storage.
    const { statements } = this;
    const tx: DocumentTransaction = {
      // Counted once from the documents in a database made before usage was kept.
      async usage(email) {
        // Reads without storing: a user with no usage row is counted from the documents at each
        // call until `setUsage` makes the row. Versions are not part of that count.
        const home = `${RootCollection}/${email}`;
        // Every collection below starts with "root/email/", so sorts from it to "root/email0" ("0" follows "/").
        const { documents, bytes } = (statements.usage.get(email) ??
          statements.countUsage.get(RootCollection, email, `${home}/`, `${home}0`)) as Usage;
        return { documents, bytes };
      },
      async setUsage(email, usage, writtenAt) {
        // Totals replace what was stored, so they must be worked out from `usage` in this
        // transaction.
        statements.setUsage.run(email, usage.documents, usage.bytes, writtenAt);
      },
      async get(collection, id) {
        return statements.document.get(collection, id)?.fields ?? null;
      },
      async put(collection, id, fields, writtenAt) {
        // Must be read before the write, which replaces the row it measures. Null tells the caller
        // that the document is new.
        const before = statements.size.get(collection, id)?.bytes ?? null;
        statements.put.run(collection, id, fields, writtenAt);
        return before;
      },
      async delete(collection, id) {
        // Read first, since the delete statement returns nothing; null when there was no document
        // to delete.
        const before = statements.size.get(collection, id)?.bytes ?? null;
        statements.delete.run(collection, id);
        return before;
      },
      async keepVersion(owner, collection, id, writtenBefore, replacedAt) {
        // Call it before the document is replaced or deleted. `replacedAt` is bound second, where
        // the SELECT list has it. Null means nothing was copied, so nothing is added to the usage.
        return statements.keepVersion.get(owner, replacedAt, collection, id, writtenBefore)?.bytes ?? null;
      },
      async dropVersions(owner, replacedBefore, count) {
        // Takes the versions replaced longest ago first, at most `count`; the sizes returned are
        // what the caller takes off the usage.
        const dropped = statements.dropVersions.all(owner, replacedBefore, count);
        return { documents: dropped.length, bytes: dropped.reduce((sum, { bytes }) => sum + bytes, 0) };
      },
    };
    return this.inTransaction(() => work(tx));
  }

  cafe(cafe: string): Promise<CafeRow | null> {
    // Null when the café has no row yet, where the transaction's `cafe` gives zeros.
    return this.inTurn(() => this.statements.cafe.get(cafe) ?? null);
  }

  /** Planned by the sizes, which the index by sequence number holds, then only the page's rows are read. */
  sharedPage(cafe: string, after: number, limit: number, maxBytes: number) {
    return this.inTurn(() => {
      // One size beyond the limit, so `pageLength` can tell whether more follow.
      const sizes = this.statements.sharedSizes.all(cafe, after, limit + 1).map(({ bytes }) => bytes);
      const { count, more } = pageLength(sizes, limit, maxBytes);
      // Both reads share a turn, so the plan still fits the rows and a count is enough to bound
      // them. With nothing after the cursor the count is 0, and LIMIT 0 gives an empty page.
      return { fields: this.statements.sharedPage.all(cafe, after, count), more };
    });
  }

  pulledBy(cafe: string, device: string, through: number, seenAt: number): Promise<number> {
    return this.inTurn(() => {
      // Stored as given, even if lower than the device's last pull, and before the minimum is
      // taken, so the answer includes it.
      this.statements.pulledBy.run(cafe, device, through, seenAt);
      return this.statements.slowestPull.get({ cafe })?.pulled ?? 0;
    });
  }

  sharedDevices(cafe: string): Promise<SharedDeviceRow[]> {
    // Already sorted by the query, last seen first.
    return this.inTurn(() => this.statements.sharedDevices.all({ cafe }).map(deviceOf));
  }

  sharingTransaction<T>(work: (tx: SharingTransaction) => Promise<T>): Promise<T> {
    const { statements } = this;
    // Fresh for each transaction, so nudges of one that failed are dropped with it.
    const nudges: [string, number][] = [];
    const tx: SharingTransaction = {
      // The transaction holds the database's one write lock: nothing else to lock.
      async cafe(cafe) {
        // A café without a row starts at zeros without being inserted; `setCafe` makes the row.
        return statements.cafe.get(cafe) ?? { seq: 0, bytes: 0, compacted: 0 };
      },
      async setCafe(cafe, row) {
        statements.setCafe.run(cafe, row.seq, row.bytes, row.compacted);
      },
      async keptBatch(cafe, device) {
        // 0 for a device that has not pushed to this café.
        return statements.keptBatch.get(cafe, device)?.kept ?? 0;
      },
      async clocks(cafe, fields) {
        // One answer per field asked, in the same order, with null for a field not stored. A
        // lookup each costs little here, as the database is in the process and there is no round
        // trip.
        return fields.map(
          ({ collection, id, field }) => statements.clock.get(cafe, collection, id, field) ?? null,
        );
      },
      async putFields(cafe, rows) {
        // Written one by one, so if a field appeared twice the later row would win.
        for (const row of rows) {
          statements.putField.run(
            cafe,
            row.collection,
            row.id,
            row.field,
            row.value,
            row.clock,
            row.seq,
            row.bytes,
          );
        }
      },
      async pushedBy(cafe, device, name, kept, seenAt) {
        // `seenAt` goes before `kept`, following the columns and not the parameters.
        statements.pushedBy.run(cafe, device, name, seenAt, kept);
      },
      async slowestPull(cafe) {
        // Null, when the café has no devices, becomes 0: nothing counts as pulled.
        return statements.slowestPull.get({ cafe })?.pulled ?? 0;
      },
      async tombstones(cafe, after, through) {
        // Looks after `after` and up to `through` inclusive, in the order of the changes.
        return statements.tombstones.all(cafe, after, through, DeletedField);
      },
      async dropTombstoned(cafe, collection, id) {
        // Spares the deleted field's own row, which still has to reach devices that have not
        // pulled the deletion.
        const dropped = statements.dropTombstoned.all(cafe, collection, id, DeletedField);
        return dropped.reduce((sum, { bytes }) => sum + bytes, 0);
      },
      async nudge(cafe, seq) {
        // Held back until the commit: a listener told now could read the café before the change is
        // there.
        nudges.push([cafe, seq]);
      },
    };
    // Runs once the transaction has committed and its turn is over, so the listener can call this
    // storage without waiting on itself. A rollback rejects instead and skips the nudges.
    return this.inTransaction(() => work(tx)).then((result) => {
      for (const [cafe, seq] of nudges) this.nudges?.nudged(cafe, seq);
      return result;
    });
  }

  async followNudges(listener: NudgeListener): Promise<void> {
    // No connection is involved that could be lost, so `missed` is never called here. A second
    // listener replaces the first.
    this.nudges = listener;
  }

  addToCounter(key: string, now: number, window: number): Promise<number> {
    return this.inTurn(
      () => (this.statements.addToCounter.get({ key, now, window }) as { count: number }).count,
    );
  }

  counter(key: string, now: number): Promise<number> {
    // A window that is over reads as 0, whether or not its row has been purged.
    return this.inTurn(() => this.statements.counter.get(key, now)?.count ?? 0);
  }

  clearCounter(key: string): Promise<void> {
    return this.inTurn(() => {
      this.statements.clearCounter.run(key);
    });
  }

  purgeCounters(now: number): Promise<void> {
    return this.inTurn(() => {
      // Drops just the windows already over, which no count depends on.
      this.statements.purgeCounters.run(now);
    });
  }

  close(): Promise<void> {
    // Waits its turn like any other call, so the calls made before it still finish on an open
    // database.
    return this.inTurn(() => {
      closeDatabase(this.db);
    });
  }
}

/** The SQLite storage in the file (made when missing); ':memory:' gives one that lives as long as the process. */
export function openSqliteStorage(file: string): SqliteStorage {
  // The constructor prepares its statements at once, so a database without the expected tables
  // fails here and not at the first request.
  return new SqliteStorage(openDatabase(file));
}
