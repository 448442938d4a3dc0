/*
 * Checks that stored data outlives a restart, an upgrade of an older SQLite file and a process
 * killed while writing, and that a failing batch leaves nothing behind. The restart and upgrade
 * tests write through the cloud client, close the first server, start a second on the same data
 * directory and read back with the same session object. Between the two, the upgrade tests take
 * columns and tables out of the file to imitate an older one, and the crash test lets a child
 * process write to it. The first server must be closed before the file is touched. The last test
 * needs a single server.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { BackupServerCloud, type SessionStore } from '../src/account/cloud/backup-server-cloud.ts';
import type { Cloud } from '../src/account/cloud/cloud-port.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { databaseFile, defaultOptions } from './config.ts';
import { Database } from './database.ts';
import { startTestServer, type TestServer } from './test-server.ts';
import { onPostgres } from './testing/test-database.ts';

const email = 'owner@example.com';
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test does not stop these again. The order is reversed
  // because a later server may use the data directory of an earlier one. Servers a test has
  // already closed are stopped here too.
  for (const server of servers.splice(0).reverse()) await server.stop();
});

/**
 * Start servers through this function, so that afterEach stops them even when an expectation fails
 * midway.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** A client keeping its session in `session`, so a later client can take it over as after a reload. */
function client(server: TestServer, session: SessionStore): Cloud {
  return new BackupServerCloud({ baseUrl: server.url, fetch, session });
}

async function listIds(cloud: Cloud, collection: string): Promise<string[]> {
  const home = cloud.documents.collection(RootCollection).doc(email);
  return (await cloud.documents.getDocs(home.collection(collection))).map((snapshot) => snapshot.id);
}

describe('durability', () => {
  it('keeps accounts, sessions and documents across a restart', async () => {
    const first = await start();
    // Shared by both clients: the second never signs in before reading, so its reads succeed only
    // if the session's row outlived the restart.
    const kept = memorySession();
    const before = client(first, kept);
    await before.account.createUserWithEmailAndPassword(email, 'secret-1');
    const home = before.documents.collection(RootCollection).doc(email);
    await before.documents.setDoc(home, { LastSyncAt: 42, Settings: { BusinessName: 'Café' } });
    await before.documents.batch().set(home.collection('Foods').doc('1'), { name: 'Phở' }).commit();
    await first.close();

    const second = await start({ dataDir: first.dataDir });
    const after = client(second, kept);
    expect((await after.documents.getDoc(home)).data()).toEqual({
      LastSyncAt: 42,
      Settings: { BusinessName: 'Café' },
    });
    expect(await listIds(after, 'Foods')).toEqual(['1']);
    // The reads above rest on the kept session; signing out and in again also proves that the
    // account and its password hash were kept.
    await after.account.signOut();
    await after.account.signInWithEmailAndPassword(email, 'secret-1');
  });

  // The SQLite file's own upgrade and its writes under a crash: PostgreSQL's schema began with these columns.
  it.skipIf(onPostgres)(
    'keeps the sessions of a database made before sessions kept their start, and counts what it stores',
    async () => {
      const first = await start();
      const kept = memorySession();
      const before = client(first, kept);
      await before.account.createUserWithEmailAndPassword(email, 'secret-1');
      const home = before.documents.collection(RootCollection).doc(email);
      await before.documents.setDoc(home, { LastSyncAt: 42 });
      await before.documents.setDoc(home.collection('Foods').doc('1'), { name: 'Phở' });
      await first.close();
      // As the first release left it: no start of a session, no usage kept.
      const db = new Database(databaseFile(first.dataDir));
      // At the next start the schema creates `usage` again, but empty, and addMissingColumns
      // restores `created_at`, filling old rows with the current time.
      db.exec('ALTER TABLE sessions DROP COLUMN created_at; DROP TABLE usage;');
      db.close();

      // The two documents already stored fill this quota exactly, so a third must be refused. Had
      // usage started again from zero, it would be accepted.
      const second = await start({
        dataDir: first.dataDir,
        limits: { ...defaultOptions.limits, userDocuments: 2 },
      });
      const after = client(second, kept);
      expect((await after.documents.getDoc(home)).data()).toEqual({ LastSyncAt: 42 });
      await expect(
        after.documents.setDoc(home.collection('Foods').doc('2'), { name: 'Bún' }),
      ).rejects.toMatchObject({
        code: 'quota-exceeded',
      });
    },
  );

  it.skipIf(onPostgres)(
    'keeps the earlier state of documents stored before the server kept their versions, as written at the upgrade',
    async () => {
      const first = await start();
      const kept = memorySession();
      const before = client(first, kept);
      await before.account.createUserWithEmailAndPassword(email, 'secret-1');
      const food = before.documents.collection(RootCollection).doc(email).collection('Foods').doc('1');
      await before.documents.setDoc(food, { name: 'Phở' });
      await first.close();
      // As it was before versions were kept: no time of writing, no versions.
      const db = new Database(databaseFile(first.dataDir));
      // Without `written_at` the upgrade has to give the stored document a time, and without
      // `versions` there is no history to fall back on.
      db.exec(
        'ALTER TABLE documents DROP COLUMN written_at; ALTER TABLE usage DROP COLUMN written_at; DROP TABLE versions;',
      );
      db.close();

      const upgradedOn = Date.now();
      // The upgrade fills `written_at` from the real clock, while this server's clock runs a day
      // ahead. To the server the document was thus written yesterday, which is what makes the next
      // write keep the version it replaces.
      const second = await start({ dataDir: first.dataDir, now: () => upgradedOn + 24 * 3_600_000 });
      const after = client(second, kept);
      await after.documents.setDoc(food, { name: 'Bún' });
      // The day of the upgrade is one day before the server's today, so it counts as kept. Its
      // state is read just before the following midnight, which leaves out "Bún", written after
      // that.
      const date = new Date(upgradedOn).toISOString().slice(0, 10);
      const answer = await fetch(
        `${second.url}${ApiRoutes.documents}/${RootCollection}/${encodeURIComponent(email)}/Foods/1?day=${date}`,
        {
          headers: { authorization: `Bearer ${kept.load()?.token}` },
        },
      );
      expect(await answer.json()).toEqual({ exists: true, fields: { name: 'Phở' } });
    },
  );

  it.skipIf(onPostgres)('writes nothing of a batch whose process dies in the middle of it', async () => {
    const first = await start();
    const kept = memorySession();
    const cloud = client(first, kept);
    await cloud.account.createUserWithEmailAndPassword(email, 'secret-1');
    // A document committed beforehand, so that the final listing tells a batch rolled back from a
    // collection lost altogether.
    await cloud.documents.setDoc(
      cloud.documents.collection(RootCollection).doc(email).collection('Foods').doc('old'),
      {},
    );
    await first.close();

    // A process of its own, since the kill would otherwise end the test run. spawnSync waits for
    // its death, so the second server starts only after the child has let go of the file.
    const crash = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'fixtures', 'crash-mid-batch.ts'),
        first.dataDir,
        `${RootCollection}/${email}/Foods`,
      ],
      { encoding: 'utf8' },
    );
    // The signal shows that the child was killed and did not finish normally, and the empty stderr
    // that no error was printed before. Without this check, a child that failed at startup would
    // pass the test.
    expect([crash.signal, crash.stderr]).toEqual(['SIGKILL', '']);

    const second = await start({ dataDir: first.dataDir });
    expect(await listIds(client(second, kept), 'Foods')).toEqual(['old']);
  });

  it('writes nothing of a batch when a later write of it fails', async () => {
    // Either text of 600 characters fits alone, as 608 bytes of JSON, but merged they make 1215,
    // over this limit.
    const server = await start({ limits: { ...defaultOptions.limits, documentBytes: 1000 } });
    const cloud = client(server, memorySession());
    await cloud.account.createUserWithEmailAndPassword(email, 'secret-1');
    const foods = cloud.documents.collection(RootCollection).doc(email).collection('Foods');
    await cloud.documents.setDoc(foods.doc('big'), { a: 'x'.repeat(600) });
    // The merge is checked only once it meets the stored document: after the first write has been applied.
    const failing = cloud.documents
      .batch()
      .set(foods.doc('first'), { ok: true })
      .set(foods.doc('big'), { b: 'y'.repeat(600) }, { merge: true })
      .set(foods.doc('last'), { ok: true });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    // 'first' had been applied within the transaction and must be rolled back; 'last' was never
    // reached.
    expect(await listIds(cloud, 'Foods')).toEqual(['big']);
    expect((await cloud.documents.getDoc(foods.doc('big'))).data()).toEqual({ a: 'x'.repeat(600) });
  });
});
