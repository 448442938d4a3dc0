// The cloud backup through the app's services against the bundled server (a real HTTP server and SQLite
// file on loopback): a first full backup of 50,000 order snapshots, a later run after one changed order,
// and a restore of the whole copy on a second device.

import { startTestServer } from '../server/test-server.ts';
import { AuthService } from '../src/account/auth-service.ts';
import { BackupServerCloud } from '../src/account/cloud/backup-server-cloud.ts';
import type { CloudDocuments, WriteBatch } from '../src/account/cloud/cloud-port.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { SyncDataService } from '../src/backup/sync-data-service.ts';
import { EventBus } from '../src/core/events/event-bus.ts';
import { Topic } from '../src/core/events/topics.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { SettingKey, StoreKey } from '../src/core/store/store-keys.ts';
import { report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const Snapshots = 50_000;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
const host = { platform: 'Linux', product: 'Gecko', productSub: '2003', appVersion: '5.0', vendor: 'Bench' };

/** Counts the documents the batches carry. */
function counted(documents: CloudDocuments) {
  // One object shared with the caller, who resets `writes` to 0 between runs; it has to be changed
  // in place, never replaced.
  const counts = { writes: 0 };
  // Taken before the method is replaced below; looked up later, it would be the wrapper calling
  // itself without end. The binding keeps `this` on `documents`.
  const batch = documents.batch.bind(documents);
  documents.batch = (): WriteBatch => {
    const inner = batch();
    const outer: WriteBatch = {
      set: (ref, fields, options) => {
        counts.writes++;
        inner.set(ref, fields, options);
        // Returns the wrapper, not the inner batch, so that chained calls are counted too.
        return outer;
      },
      delete: (ref) => {
        counts.writes++;
        inner.delete(ref);
        return outer;
      },
      // Adds nothing to the count: a write is counted when it is put in the batch, whether or not
      // the commit succeeds.
      commit: () => inner.commit(),
    };
    return outer;
  };
  return counts;
}

/**
 * Builds one device in memory, with a session, store and bus of its own, so two devices share only
 * the server. `answers` are used up in order by both kinds of question; once they run out, each
 * question gets `false`.
 */
function device(url: string, answers: boolean[] = []) {
  const cloud = new BackupServerCloud({ baseUrl: url, fetch, session: memorySession() });
  const counts = counted(cloud.documents);
  const store = new Store(new MemoryBackend(), { log: silent });
  const bus = new EventBus(silent);
  const auth = new AuthService(cloud, silent);
  const prompts = {
    ask: async () => answers.shift() ?? false,
    askDestructive: async () => answers.shift() ?? false,
    progress: async () => ({ update: () => {}, dismiss: async () => true }),
    restart: () => {},
  };
  const sync = new SyncDataService({
    auth,
    documents: cloud.documents,
    store,
    bus,
    prompts,
    translator: { translate: (key: string) => key },
    localeService: { localizedDate: (value) => String(value) },
    host,
    // Resolves at once, so pauses the service takes through it add nothing to the measured times.
    sleep: async () => {},
    log: silent,
  });
  return { cloud, counts, store, bus, sync };
}

/**
 * Publishes a changed setting, then times one whole synchronization in milliseconds. The counter
 * is reset on each call, so afterwards `counts.writes` covers this run alone and must be read
 * before the next.
 */
async function timedRun(each: ReturnType<typeof device>): Promise<number> {
  each.bus.publish(Topic.Change_Setting, { key: 'bench', value: 1 });
  each.counts.writes = 0;
  const started = performance.now();
  await each.sync.synchronize(0);
  return performance.now() - started;
}

export default async function (): Promise<void> {
  const server = await startTestServer({ logger: false });
  try {
    const email = `bench.${process.pid}@example.com`;
    const a = device(server.url);
    // Snapshots lie one second apart from here: index 49,999 falls 49,999 s later, at 13:53:19 UTC
    // on the same day.
    const base = Date.UTC(2025, 0, 1);
    // Differs from the 2 given to the second device below, so the two don't pass for one device.
    await a.store.set(SettingKey.AppFirstLaunchTime, 1);
    await a.store.setRaw(
      StoreKey.OrderHistories,
      Array.from({ length: Snapshots }, (_, index) => snapshot(base + index * 1000)),
    );
    await a.cloud.account.createUserWithEmailAndPassword(email, 'bench-password');

    const full = await timedRun(a);
    report(`first full backup of ${Snapshots} snapshots (${a.counts.writes} writes)`, full / 1000, 's');

    // Only the orders are written; the 50,000 snapshots stay as the first run left them, so the
    // next run shows what one change costs beside a large store.
    await a.store.setRaw(StoreKey.Orders, [{ id: 7, name: 'Table 7', note: 'one changed order', items: [] }]);
    const incremental = await timedRun(a);
    report(`a run after one changed order, ${Snapshots} snapshots stored`, incremental, 'ms');
    report('  records written by that run', a.counts.writes);

    // Two yes answers, for the first two questions the restore asks; without them each would be
    // declined.
    const b = device(server.url, [true, true]);
    await b.store.set(SettingKey.AppFirstLaunchTime, 2);
    await b.cloud.account.signInWithEmailAndPassword(email, 'bench-password');
    const restore = await timedRun(b);
    // Read back from the second device's store, so the report shows the number that really
    // arrived, not the number seeded.
    const restored = (await b.store.getList(StoreKey.OrderHistories)).length;
    report(
      `restore of ${restored} records on a second device (download, then one replace)`,
      restore / 1000,
      's',
    );
  } finally {
    await server.stop();
  }
}
