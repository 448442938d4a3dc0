// The storage port's contract, on the storage of this run: SQLite, or PostgreSQL in the project that runs
// the server's tests on it. Both must keep the same order, atomicity and counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropTestDatabase, onPostgres, testDatabaseUrl } from '../testing/test-database.ts';
import { openPostgresStorage } from './postgres-storage.ts';
import { openSqliteStorage } from './sqlite-storage.ts';
import type { SessionRow, Storage } from './storage-port.ts';

/**
 * Storages the running test has opened, each with the folder that names its database. The hook
 * below empties the list with splice(0), so a storage is closed and deleted once, even when the
 * test failed halfway.
 */
const opened: { storage: Storage; dataDir: string }[] = [];
// The storage is closed first, because the schema and the folder beneath it are about to be
// deleted.
afterEach(async () => {
  for (const { storage, dataDir } of opened.splice(0)) {
    await storage.close();
    await dropTestDatabase(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * The folder comes first even on PostgreSQL, where the schema's name is a hash of the folder's
 * name. On SQLite the URL is undefined, which selects the file inside the folder.
 */
async function open(): Promise<Storage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordora-storage-'));
  const url = await testDatabaseUrl(dataDir);
  const storage =
    url === undefined
      ? openSqliteStorage(join(dataDir, 'ordora.sqlite'))
      : await openPostgresStorage(url, { poolSize: 10, onIdleError: () => {} });
  opened.push({ storage, dataDir });
  return storage;
}

const user = (email: string) => ({ email, uid: `uid-${email}`, passwordHash: 'hash', createdAt: 1 });
const session = (tokenHash: string, createdAt: number, expiresAt = createdAt + 1000): SessionRow => ({
  tokenHash,
  email: 'a@b.co',
  createdAt,
  expiresAt,
});

describe(`the storage port on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('adds a user once, and finds it by its address', async () => {
    const storage = await open();
    expect(await storage.addUser(user('a@b.co'))).toBe(true);
    // The second row differs in its uid, so the read that follows also proves that a refused add
    // leaves the first row as it was.
    expect(await storage.addUser({ ...user('a@b.co'), uid: 'other' })).toBe(false);
    expect(await storage.user('a@b.co')).toEqual(user('a@b.co'));
    expect(await storage.user('c@d.co')).toBeNull();
  });

  it('keeps the newest sessions of an account, drops expired ones, and tells a live one', async () => {
    const storage = await open();
    await storage.addUser(user('a@b.co'));
    // The last argument is how many sessions the account may keep. This one ends at 50, before the
    // next session is created at 100.
    await storage.addSession(session('expired', 0, 50), 3);
    // Creation times run from 100 to 103. With a limit of 3, adding s4 pushes out s1, the oldest,
    // and leaves s2 to s4.
    for (const [n, hash] of ['s1', 's2', 's3', 's4'].entries()) {
      await storage.addSession(session(hash, 100 + n), 3);
    }
    // Asks at time 200. The third argument is a creation time the session must be later than, so 0
    // lets these sessions through.
    const live = async (hash: string) => (await storage.sessionUser(hash, 200, 0))?.uid ?? null;
    expect(await Promise.all(['expired', 's1', 's2', 's3', 's4'].map(live))).toEqual([
      null,
      null,
      'uid-a@b.co',
      'uid-a@b.co',
      'uid-a@b.co',
    ]);
    // The bound is strict: s4 was created at 103, so a bound of 103 already refuses it.
    expect(await storage.sessionUser('s4', 200, 103)).toBeNull();
    // By 2000 the session is past its end at 1103, yet the row is still there: the renewal to 5000
    // makes the same token work again.
    expect(await storage.sessionUser('s4', 2000, 0)).toBeNull();
    await storage.renewSession('s4', 5000);
    expect(await storage.sessionUser('s4', 2000, 0)).toMatchObject({ email: 'a@b.co', expiresAt: 5000 });
    await storage.deleteSession('s4');
    expect(await storage.sessionUser('s4', 200, 0)).toBeNull();
  });

  it('uses a reset link up once, setting the password and ending every session and link of the account', async () => {
    const storage = await open();
    await storage.addUser(user('a@b.co'));
    await storage.addSession(session('s1', 100), 5);
    await storage.addResetLink({ tokenHash: 'old', email: 'a@b.co', expiresAt: 50 }, 0);
    // Adding a link at time 100 also clears the account's link that ended at 50. The lookup takes
    // no time, so the null for "old" below shows the row itself is gone.
    await storage.addResetLink({ tokenHash: 'r1', email: 'a@b.co', expiresAt: 500 }, 100);
    await storage.addResetLink({ tokenHash: 'r2', email: 'a@b.co', expiresAt: 500 }, 100);
    expect(await storage.resetLink('old')).toBeNull();
    expect(await storage.resetLink('r1')).toEqual({ tokenHash: 'r1', email: 'a@b.co', expiresAt: 500 });
    expect(await storage.useResetLink('r1', 'a@b.co', 'new-hash')).toBe(true);
    // A link already used changes nothing: the password stays "new-hash" in the check after this.
    expect(await storage.useResetLink('r1', 'a@b.co', 'newer-hash')).toBe(false);
    expect((await storage.user('a@b.co'))?.passwordHash).toBe('new-hash');
    // Neither had run out: r2 was good until 500 and s1 until 1100. Using r1 is what ended them.
    expect([await storage.resetLink('r2'), await storage.sessionUser('s1', 200, 0)]).toEqual([null, null]);
  });

  it('lists a collection in byte order of id, in pages bounded by count and bytes', async () => {
    const storage = await open();
    // Mixed case, digits, a space and non-ASCII characters, which a language's own sorting would
    // order differently. In UTF-8 bytes the order is 10, 9, B, Z, "a b", b, z, ~, é, 😀.
    const ids = ['b', 'B', 'a b', '10', '9', 'é', 'z', '~', '😀', 'Z'];
    const fieldsOf = (id: string) => JSON.stringify({ name: id });
    await storage.transaction(async (tx) => {
      for (const id of ids) await tx.put('root/a@b.co/Foods', id, fieldsOf(id), 1);
      // A neighbouring collection, whose document must not turn up in the pages of Foods.
      await tx.put('root/a@b.co/Other', 'a', '{}', 1);
    });
    const byteOrder = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    const page = (after: string, limit: number, maxBytes: number) =>
      storage.documentPage('root/a@b.co/Foods', after, limit, maxBytes);
    const rowsOf = (chosen: string[]) => chosen.map((id) => ({ id, fields: fieldsOf(id) }));
    expect(await page('', 100, 1e6)).toEqual({ documents: rowsOf(byteOrder), more: false });
    // "b" is at index 5, so the page after it starts at 6 and holds "z" and "~". "é" and "😀"
    // remain, hence more is true.
    const afterB = byteOrder.indexOf('b') + 1;
    expect(await page('b', 2, 1e6)).toEqual({
      documents: rowsOf(byteOrder.slice(afterB, afterB + 2)),
      more: true,
    });
    // "B" and "Z" take 13 bytes each, with their fields: a page of 26 holds both, and always one.
    expect(await page('9', 100, 26)).toEqual({ documents: rowsOf(['B', 'Z']), more: true });
    // One document is given even when it exceeds the byte limit; otherwise a reader paging by the
    // last id would never get past it.
    expect(await page('9', 100, 1)).toEqual({ documents: rowsOf(['B']), more: true });
    expect(await page('😀', 100, 1)).toEqual({ documents: [], more: false });
    expect(await storage.document('root/a@b.co/Foods', 'é')).toBe('{"name":"é"}');
    expect(await storage.document('root/a@b.co/Foods', 'É')).toBeNull();
  });

  it('keeps nothing of a transaction that throws, and tells the size of what a write replaces', async () => {
    const storage = await open();
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const failing = storage.transaction(async (tx) => {
      await tx.put('c', 'lost', '{"a":1}', 1);
      await tx.setUsage('a@b.co', { documents: 1, bytes: 11 }, 1);
      throw new Error('a later write failed');
    });
    await expect(failing).rejects.toThrow('a later write failed');
    // The document and the usage are both rolled back. An account without usage reads as zeros,
    // not as null.
    await storage.transaction(async (tx) => {
      expect([await tx.get('c', 'lost'), await tx.usage('a@b.co')]).toEqual([
        null,
        { documents: 0, bytes: 0 },
      ]);
      expect(await tx.put('c', 'kept', '{"é":1}', 1)).toBeNull();
      // The size returned is that of the replaced content, in UTF-8 bytes with the id: 4 for
      // "kept" and 8 for the old fields, where "é" takes two.
      expect(await tx.put('c', 'kept', '{"é":12}', 2)).toBe(4 + 8);
      await tx.put('c', 'gone', '{}', 1);
      expect([await tx.delete('c', 'gone'), await tx.delete('c', 'gone')]).toEqual([4 + 2, null]);
    });
    expect(await storage.document('c', 'kept')).toBe('{"é":12}');
  });

  it('keeps versions copy-on-write, reads a document or collection as it was before a time, and drops the oldest versions first', async () => {
    const storage = await open();
    const foods = 'Storage_Ver1/a@b.co/Foods';
    // Seven bytes for a one-digit number. With a one-letter id each document or version counts 8,
    // which the usage figures below build on.
    const v = (n: number) => `{"v":${n}}`;
    await storage.transaction(async (tx) => {
      await tx.put(foods, 'a', v(1), 100);
      await tx.put(foods, 'b', v(1), 100);
      await tx.setUsage('a@b.co', { documents: 2, bytes: 16 }, 100);
    });
    // A version has to be kept before the put or delete that overwrites it, since it is taken from
    // the current document. The last two arguments are the time the document must have been
    // written before, and the time it is replaced.
    await storage.transaction(async (tx) => {
      // Only a document written before the time given is kept: one written since is not, nor one missing.
      expect(await tx.keepVersion('a@b.co', foods, 'a', 200, 300)).toBe(1 + 7);
      await tx.put(foods, 'a', v(2), 300);
      // "a" was last written at 300, not before 200, so v2 is overwritten without a version and
      // cannot be read back.
      expect(await tx.keepVersion('a@b.co', foods, 'a', 200, 310)).toBeNull();
      await tx.put(foods, 'a', v(3), 310);
      expect(await tx.keepVersion('a@b.co', foods, 'b', 200, 400)).toBe(1 + 7);
      await tx.delete(foods, 'b');
      expect(await tx.keepVersion('a@b.co', foods, 'missing', 200, 400)).toBeNull();
      await tx.put(foods, 'c', v(1), 450);
      // Two live documents, "a" and "c", and two kept versions, of "a" and "b": 4 times 8 bytes is
      // 32.
      await tx.setUsage('a@b.co', { documents: 4, bytes: 32 }, 450);
    });
    const rows = (...pairs: [string, number][]) => pairs.map(([id, n]) => ({ id, fields: v(n) }));
    const pageAt = (asOf: number, after = '', limit = 10) =>
      storage.documentPage(foods, after, limit, 1e6, asOf);
    expect(await pageAt(150)).toEqual({ documents: rows(['a', 1], ['b', 1]), more: false });
    // At 350 "a" is the live v3 written at 310, while "b" comes from its version, which stood
    // until 400.
    expect(await pageAt(350)).toEqual({ documents: rows(['a', 3], ['b', 1]), more: false });
    expect(await pageAt(500)).toEqual({ documents: rows(['a', 3], ['c', 1]), more: false });
    expect(await pageAt(150, 'a', 1)).toEqual({ documents: rows(['b', 1]), more: false });
    // More is true because "b" follows. After "b" the page above ends the list, as "c" was not
    // written until 450.
    expect(await pageAt(150, '', 1)).toEqual({ documents: rows(['a', 1]), more: true });
    expect(await storage.documentPage(foods, '', 10, 1e6)).toEqual({
      documents: rows(['a', 3], ['c', 1]),
      more: false,
    });
    const documentAt = (id: string, asOf: number) => storage.document(foods, id, asOf);
    // Both edges are strict. Written at 100, "a" is seen from 101; deleted at 400, "b" is still
    // seen at 400 and gone at 401.
    expect(
      await Promise.all([
        documentAt('a', 100),
        documentAt('a', 101),
        documentAt('b', 401),
        documentAt('b', 400),
      ]),
    ).toEqual([null, v(1), null, v(1)]);
    expect(await Promise.all([100, 101, 500].map((asOf) => storage.heldAt('a@b.co', asOf)))).toEqual([
      false,
      true,
      true,
    ]);
    expect([await storage.heldAt('c@d.co', 500), await storage.lastWritten('a@b.co')]).toEqual([false, 450]);
    await storage.transaction(async (tx) => {
      expect(await tx.dropVersions('c@d.co', 1e6, 10)).toEqual({ documents: 0, bytes: 0 });
      // Versions go by the time they were replaced: 300 is before 350, so that of "a" goes, while
      // that of "b", replaced at 400, waits for the next call.
      expect(await tx.dropVersions('a@b.co', 350, 10)).toEqual({ documents: 1, bytes: 8 });
      expect(await tx.dropVersions('a@b.co', 1e6, 10)).toEqual({ documents: 1, bytes: 8 });
    });
    // With the versions gone nothing is left for 150: the live documents were written at 310 and
    // 450.
    expect(await pageAt(150)).toEqual({ documents: [], more: false });
  });

  it('lets transactions on one user wait for each other, so none loses another one’s usage', async () => {
    const storage = await open();
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        storage.transaction(async (tx) => {
          // Reading the usage first is what must make the others wait. If two transactions read
          // the same count, both would write the same next one and the total would fall short of
          // 20.
          const usage = await tx.usage('a@b.co');
          await tx.put('c', String(n), '{}', 1);
          await tx.setUsage('a@b.co', { documents: usage.documents + 1, bytes: usage.bytes + 2 }, 1);
        }),
      ),
    );
    expect(await storage.transaction((tx) => tx.usage('a@b.co'))).toEqual({ documents: 20, bytes: 40 });
  });

  it('counts requests per key atomically until the window ends, and forgets windows over', async () => {
    const storage = await open();
    const counts = await Promise.all(Array.from({ length: 20 }, () => storage.addToCounter('k', 1000, 100)));
    // The calls may finish in any order, so the counts are sorted. Getting each of 1 to 20 once
    // shows that no two calls read the same value.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
    // The window opened at 1000 lasts 100: it still counts at 1099 and is over at 1100, where the
    // next request starts again from 1.
    expect([await storage.counter('k', 1099), await storage.counter('k', 1100)]).toEqual([20, 0]);
    expect(await storage.addToCounter('k', 1100, 100)).toBe(1);
    await storage.addToCounter('other', 1100, 500);
    await storage.purgeCounters(1300);
    // The second window of "k" ran to 1200, so at 1150 it would still count 1 if its row were
    // there. The 0 shows the purge deleted it; "other" runs to 1600 and stays.
    expect([await storage.counter('k', 1150), await storage.counter('other', 1300)]).toEqual([0, 1]);
    await storage.clearCounter('other');
    expect(await storage.counter('other', 1300)).toBe(0);
  });
});
