/*
 * Times 50,000 order snapshots going up to a test server in batches over HTTP and being listed
 * back, then sets the upload against the same batches written straight into a document store on
 * SQLite. The records are built once and shared by both paths, so the two handle identical data in
 * batches of the same size. The upload keeps several batches in flight, while the floor commits
 * one after another. The default export does all the server runs first, then the floor runs, and
 * prints medians, rates, their ratio and the size of the database file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFile, defaultOptions } from '../server/config.ts';
import { DocumentStore } from '../server/documents/document-store.ts';
import { openSqliteStorage } from '../server/storage/sqlite-storage.ts';
import { startTestServer } from '../server/test-server.ts';
import { RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { BackupServerCloud } from '../src/account/cloud/backup-server-cloud.ts';
import { type DocumentFields, MaxBatchWrites } from '../src/account/cloud/cloud-port.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { median, report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const count = 50_000;
const runs = 3;
/** Batches in flight at once, as the sync service sends them. */
const parallelBatches = 4;
const email = 'bench@example.com';

/**
 * The ids are consecutive milliseconds and serve as document names below, so no two records of a
 * run land on the same document.
 */
const records: DocumentFields[] = Array.from({ length: count }, (_, n) => snapshot(1_700_000_000_000 + n));
const recordBytes = JSON.stringify(records).length / count;

/**
 * The workers share `next`. Each reads it and moves it on with no await in between, so two workers
 * can't take the same slice. The last slice may be shorter, as `slice` stops at the end of the
 * array.
 */
async function inBatches(send: (slice: DocumentFields[]) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const start = next;
      next += MaxBatchWrites;
      await send(records.slice(start, start + MaxBatchWrites));
    }
  };
  await Promise.all(Array.from({ length: parallelBatches }, worker));
}

/** One run through the client adapter and HTTP: upload in batches, then list every record back. */
async function throughServer(): Promise<{ upload: number; list: number; fileBytes: number }> {
  const server = await startTestServer({ passwordCost: defaultOptions.passwordCost });
  try {
    const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
    // The account is created before the clock starts, which keeps the password hashing out of the
    // upload time.
    await cloud.account.createUserWithEmailAndPassword(email, 'bench-secret');
    const histories = cloud.documents.collection(RootCollection).doc(email).collection('OrderHistories');
    let started = performance.now();
    await inBatches(async (slice) => {
      const batch = cloud.documents.batch();
      for (const fields of slice) batch.set(histories.doc(String(fields.id)), fields, { merge: true });
      await batch.commit();
    });
    const upload = performance.now() - started;
    started = performance.now();
    const listed = await cloud.documents.getDocs(histories);
    const list = performance.now() - started;
    // A count that differs fails the whole bench, so no figure is printed for an upload that lost
    // records.
    if (listed.length !== count) throw new Error(`listed ${listed.length} of ${count} records`);
    await server.close();
    // The file is measured once the server has closed and before `stop` runs in the finally block.
    return { upload, list, fileBytes: statSync(databaseFile(server.dataDir)).size };
  } finally {
    await server.stop();
  }
}

/** The floor: the same batches written straight into the store, with no HTTP and no JSON on the wire. */
async function straightIntoStore(): Promise<number> {
  // A new directory for each run, so the floor starts from an empty database.
  const dataDir = mkdtempSync(join(tmpdir(), 'ordora-bench-'));
  const storage = openSqliteStorage(databaseFile(dataDir));
  try {
    const store = new DocumentStore(storage, defaultOptions.limits);
    const collection = [RootCollection, email, 'OrderHistories'];
    const started = performance.now();
    for (let start = 0; start < count; start += MaxBatchWrites) {
      await store.commit(
        records.slice(start, start + MaxBatchWrites).map((fields) => ({
          type: 'set',
          segments: [...collection, String(fields.id)],
          fields,
          merge: true,
        })),
      );
    }
    // The time is worked out before the finally block runs, so closing the storage and deleting
    // the directory don't count.
    return performance.now() - started;
  } finally {
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function cloudBench(): Promise<void> {
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await throughServer());
  const floors = [];
  for (let run = 0; run < runs; run++) floors.push(await straightIntoStore());
  const upload = median(results.map((r) => r.upload));
  const list = median(results.map((r) => r.list));
  const floor = median(floors);
  const name = `${count} records of ${Math.round(recordBytes)} B`;
  report(`upload of ${name} in batches of ${MaxBatchWrites}`, upload, `ms (median of ${runs})`);
  // `upload` is in milliseconds: 5,000 ms for the 50,000 records would print 10,000 records/s.
  report('  records per second', String(Math.round(count / (upload / 1000))), 'records/s');
  report('  ratio to writing the same batches straight into SQLite', upload / floor);
  report(`listing of the ${name} back`, list, `ms (median of ${runs})`);
  report('  records per second', String(Math.round(count / (list / 1000))), 'records/s');
  report(
    'SQLite file after the upload',
    (median(results.map((r) => r.fileBytes)) / 2 ** 20).toFixed(1),
    'MB',
  );
}
