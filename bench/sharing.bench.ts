// The café's shared data on loopback, through one server process as `npm start` runs it on SQLite, its
// rate limits raised (bench/server-process.ts: every device comes from 127.0.0.1): how long a push takes to
// nudge another device of its café and to be pulled there, quiet and while 1,000 cafés × 5 devices hold
// their event streams open with nudges flowing (the server's memory then), and how long a fresh device
// takes to pull a café of 10,000 records; then, on a throwaway PostgreSQL, how long a push through one
// server process takes to nudge a device on another. The accounts and their sessions are put into the
// database before the servers start: the figures are of sharing, not of signing in. BENCH_CAFES,
// BENCH_PUSH_EVERY_MS and BENCH_NUDGE_SECONDS set the scale, how often each café pushes, and for how long.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { hashPassword, newToken, scryptHasher, tokenHash } from '../server/accounts/passwords.ts';
import { databaseFile } from '../server/config.ts';
import { openPostgresStorage } from '../server/storage/postgres-storage.ts';
import { openSqliteStorage } from '../server/storage/sqlite-storage.ts';
import type { Storage } from '../server/storage/storage-port.ts';
import { testPasswordCost } from '../server/test-server.ts';
import { findPostgresBin, startPostgresCluster } from '../server/testing/postgres-cluster.ts';
import { type FieldChange, formatClock } from '../src/account/cloud/backup-server-api.ts';
import { median, percentile, report } from './measure.ts';
import { type Child, tsx } from './server-scale.bench.ts';
import { type Cafe, followEvents, pull, push, rssOf } from './sharing-client.ts';
import type { CafesResult, CafesTask } from './sharing-devices.ts';

const cafes = Number(process.env.BENCH_CAFES ?? 1000);
const devicesPerCafe = 5;
const nudgeDuration = Number(process.env.BENCH_NUDGE_SECONDS ?? 10) * 1000;
/** How often each café pushes a change while the nudges flow: by default 200 pushes a second for 1,000 cafés. */
const pushEvery = Number(process.env.BENCH_PUSH_EVERY_MS ?? 5000);
/** Processes simulating the cafés' devices, each a share of them. */
const clientProcesses = 4;
const quietPushes = 50;
const records = 10_000;
const pullRuns = 3;

/** Accounts with a live session each, put straight into the database; their tokens. */
async function seedCafes(storage: Storage, count: number): Promise<string[]> {
  const passwordHash = await hashPassword('bench-secret', testPasswordCost, scryptHasher);
  const now = Date.now();
  const tokens: string[] = [];
  for (let n = 0; n < count; n++) {
    const email = `cafe${n}@example.com`;
    await storage.addUser({ email, uid: randomUUID(), passwordHash, createdAt: now });
    const token = newToken();
    await storage.addSession(
      { tokenHash: tokenHash(token), email, createdAt: now, expiresAt: now + 86_400_000 },
      20,
    );
    tokens.push(token);
  }
  await storage.close();
  return tokens;
}

/** `bench/server-process.ts` on a free loopback port; its process and address once it listens. */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ server: Child; url: string }> {
  const server = tsx('bench/server-process.ts', [], { ...env, PORT: '0', HOST: '127.0.0.1' });
  return { server, url: (await server.said(/listening at (\S+)\n/))[1] };
}

async function stopServer({ process: server }: Child): Promise<void> {
  const exited = server.exitCode === null ? once(server, 'exit') : null;
  server.kill('SIGTERM');
  await exited;
}

/**
 * One café, two devices, the first pushing through `pushTo` and the second listening and pulling through
 * `pullFrom` (the same server or another): each push's time until the second device's stream tells of it,
 * and until its pull after it is done.
 */
async function quietNudges(pushTo: Cafe, pullFrom: Cafe): Promise<{ nudged: number[]; pulled: number[] }> {
  const closing = new AbortController();
  let told: (seq: number) => void = () => {};
  await followEvents(
    pullFrom,
    closing.signal,
    (seq) => told(seq),
    (error) => console.log(String(error)),
  );
  const nudged: number[] = [];
  const pulled: number[] = [];
  let cursor = 0;
  for (let number = 1; number <= quietPushes; number++) {
    const started = performance.now();
    const nudge = new Promise<void>((resolve) => {
      told = (seq) => {
        if (seq >= number) resolve();
      };
    });
    const change = { collection: 'Orders', id: 'o1', field: 'quantity', value: number };
    await push(pushTo, 'device-a', number, [{ ...change, clock: formatClock(Date.now(), 0, 'device-a') }]);
    await nudge;
    nudged.push(performance.now() - started);
    cursor = (await pull(pullFrom, 'device-b', cursor)).cursor;
    pulled.push(performance.now() - started);
  }
  closing.abort();
  return { nudged, pulled };
}

function reportQuiet(where: string, { nudged, pulled }: { nudged: number[]; pulled: number[] }): void {
  report(`push to nudge on another device, ${where}: p50`, percentile(nudged, 0.5), 'ms');
  report('  p95', percentile(nudged, 0.95), `ms (of ${quietPushes})`);
  report('push to pulled on the other device: p50', percentile(pulled, 0.5), 'ms');
  report('  p95', percentile(pulled, 0.95), 'ms');
}

/** The quiet nudges again, pushed through one server process and told through another on one PostgreSQL. */
async function acrossProcesses(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) {
    console.log(
      'No PostgreSQL server binaries found (apt-get install postgresql): across processes skipped.',
    );
    return;
  }
  const cluster = startPostgresCluster(bin);
  try {
    const storage = await openPostgresStorage(cluster.url, { poolSize: 2, onIdleError: () => {} });
    const [token] = await seedCafes(storage, 1);
    const started = await Promise.all([0, 1].map(() => startServer({ DATABASE_URL: cluster.url })));
    try {
      const [pushTo, pullFrom] = started.map(({ url }) => ({ url, token }));
      reportQuiet('across 2 processes (PostgreSQL)', await quietNudges(pushTo, pullFrom));
    } finally {
      await Promise.all(started.map(({ server }) => stopServer(server)));
    }
  } finally {
    cluster.stop();
  }
}

/** A food as the café's shared records hold it: one row per field. */
const foodFields = (record: number) => ({
  name: `Item ${record}`,
  price: record * 1250,
  categoryId: String(record % 20),
  note: 'no ice',
  unit: 'cup',
});
const fieldsPerRecord = Object.keys(foodFields(0)).length;

/** A café of 10,000 records, pushed 5,000 fields at a time. */
async function fillCafe(cafe: Cafe): Promise<void> {
  const clock = formatClock(Date.now(), 0, 'filler');
  const changes: FieldChange[] = Array.from({ length: records }, (_, record) =>
    Object.entries(foodFields(record)).map(([field, value]) => ({
      collection: 'Foods',
      id: String(1_766_000_000_000 + record),
      field,
      value,
      clock,
    })),
  ).flat();
  for (let start = 0, number = 1; start < changes.length; start += 5000, number++) {
    await push(cafe, 'filler', number, changes.slice(start, start + 5000));
  }
}

/** A fresh device's pull of everything from 0, a page of `limit` at a time; in ms. */
async function freshPull(cafe: Cafe, device: string, limit: number): Promise<number> {
  const started = performance.now();
  let fields = 0;
  for (let cursor = 0, more = true; more; ) {
    const page = await pull(cafe, device, cursor, limit);
    fields += page.fields.length;
    cursor = page.cursor;
    more = page.more;
  }
  if (fields !== records * fieldsPerRecord) throw new Error(`The fresh device pulled ${fields} fields`);
  return performance.now() - started;
}

/** The cafés' devices in processes of their own, their streams open, then pushing for the duration. */
async function nudgesAtScale(url: string, tokens: string[], serverPid: number) {
  const clients = Array.from({ length: clientProcesses }, (_, c) => {
    const task: CafesTask = {
      url,
      tokens: tokens.filter((_, n) => n % clientProcesses === c),
      devicesPerCafe,
      duration: nudgeDuration,
      pushEvery,
    };
    return tsx('bench/sharing-devices.ts', [JSON.stringify(task)]);
  });
  await Promise.all(clients.map((client) => client.said(/ready\n/)));
  const connected = await rssOf(serverPid);
  let peak = connected;
  let flowing = true;
  const sampling = (async () => {
    while (flowing) {
      peak = Math.max(peak, await rssOf(serverPid));
      await setTimeout(250);
    }
  })();
  const done = clients.map(
    async (client) => JSON.parse((await client.said(/\n(\{.*\})\n/))[1]) as CafesResult,
  );
  for (const client of clients) client.process.stdin?.write('go\n');
  const results = await Promise.all(done);
  flowing = false;
  await sampling;
  return { connected, peak, results };
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordora-sharing-bench-'));
  const tokens = await seedCafes(openSqliteStorage(databaseFile(dataDir)), cafes + 2);
  const { server, url } = await startServer({ DATA_DIR: dataDir });
  try {
    const serverPid = server.process.pid as number;
    const idle = await rssOf(serverPid);

    const cafe = { url, token: tokens[0] };
    reportQuiet('quiet (SQLite)', await quietNudges(cafe, cafe));

    const big = { url, token: tokens[1] };
    await fillCafe(big);
    for (const limit of [1000, 5000]) {
      const times = [];
      for (let n = 0; n < pullRuns; n++) times.push(await freshPull(big, `fresh-${limit}-${n}`, limit));
      report(
        `fresh device pulls ${records} records × ${fieldsPerRecord} fields, pages of ${limit}`,
        median(times),
        `ms (median of ${pullRuns})`,
      );
    }

    const scale = await nudgesAtScale(url, tokens.slice(2), serverPid);
    const all = (key: 'nudged' | 'pulled') => scale.results.flatMap((result) => result[key]);
    const pushes = scale.results.reduce((sum, result) => sum + result.pushes, 0);
    const errors = scale.results.flatMap((result) => result.errors);
    const streams = `${cafes} cafés × ${devicesPerCafe} streams`;
    report(
      `server RSS: idle, then ${streams} open, then peak with nudges`,
      `${idle.toFixed(0)}, ${scale.connected.toFixed(0)}, ${scale.peak.toFixed(0)}`,
      'MiB',
    );
    report(
      `push to nudge, ${streams}, ${(cafes / (pushEvery / 1000)).toFixed(0)} pushes/s: p50`,
      percentile(all('nudged'), 0.5),
      'ms',
    );
    report(
      '  p95',
      percentile(all('nudged'), 0.95),
      `ms (of ${all('nudged').length} nudges, ${pushes} pushes)`,
    );
    report('push to pulled on the other devices: p50', percentile(all('pulled'), 0.5), 'ms');
    report('  p95', percentile(all('pulled'), 0.95), 'ms');
    report(
      '  nudges missing, errors',
      `${pushes * (devicesPerCafe - 1) - all('nudged').length}, ${errors.length}`,
    );
    if (errors.length > 0) console.log(errors.slice(0, 3).join('\n'));
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  await acrossProcesses();
}
