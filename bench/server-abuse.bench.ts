// The backup server under abuse, run as `npm start` runs it, in a process of its own, on SQLite and on a
// throwaway PostgreSQL (where its binaries are installed): its memory while one user lists a gigabyte of
// documents, and another user's latency while each attack goes on.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { databaseFile } from '../server/config.ts';
import { openDatabase } from '../server/database.ts';
import { jsonRequest, rawRequest } from '../server/test-server.ts';
import { findPostgresBin, startPostgresCluster } from '../server/testing/postgres-cluster.ts';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { percentile, report as reportFigure } from './measure.ts';

/** How much one user stores for the listing, in MiB; BENCH_LIST_MB sets it. */
const listMb = Number(process.env.BENCH_LIST_MB ?? 1024);
const documentBytes = 900 * 1024;
const big = 'big@example.com';
const other = 'other@example.com';
const password = 'bench-secret';

const documentCount = Math.ceil((listMb * 1024 * 1024) / documentBytes);
const bigFields = JSON.stringify({ text: 'x'.repeat(documentBytes) });
const bigId = (n: number) => String(n).padStart(6, '0');

/** Stores `listMb` of documents for one user straight into the SQLite file, before the server opens it. */
function seedSqlite(dataDir: string): void {
  const db = openDatabase(databaseFile(dataDir));
  const insert = db.prepare('INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let n = 0; n < documentCount; n++) insert.run(`${RootCollection}/${big}/Big`, bigId(n), bigFields);
  })();
  db.close();
}

/**
 * Stores the same documents straight into PostgreSQL, once the server has made its tables. PostgreSQL
 * compresses each (they are one letter repeated) on disk, but reads and sends every byte.
 */
async function seedPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO documents (collection, id, fields)
     SELECT $1, lpad(n::text, 6, '0'), $2 FROM generate_series(0, $3::int - 1) AS n`,
    [`${RootCollection}/${big}/Big`, bigFields, documentCount],
  );
  await client.end();
}

/** `npm start`'s server on a free loopback port; gives its address once it listens. */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
    output += chunk;
    const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (listening) {
      child.stdout?.resume();
      return { child, url: listening[1] };
    }
  }
  throw new Error(`The server did not start: ${output}`);
}

/** The resident memory of a process, in MiB, read from /proc. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function tokenOf(url: string, email: string): Promise<string> {
  await rawRequest(url, jsonRequest('POST', ApiRoutes.register, { email, password }));
  const answer = await rawRequest(url, jsonRequest('POST', ApiRoutes.signIn, { email, password }));
  return (JSON.parse(answer.text) as { token: string }).token;
}

const home = (email: string, ...rest: string[]) =>
  [ApiRoutes.documents, RootCollection, encodeURIComponent(email), ...rest].join('/');

/** Lists the big collection to its end, page by page; gives the bytes received. */
async function listAll(url: string, token: string): Promise<number> {
  let bytes = 0;
  let after: string | null = '';
  while (after !== null) {
    // Through fetch, and only the cursor read: parsing each page would slow this process's own probe of the
    // other user, and so measure its own delays.
    const answer = await fetch(`${url}${home(big, 'Big')}?after=${after}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = await answer.text();
    bytes += text.length;
    after = JSON.parse(/"next":(null|"[^"]*")}$/.exec(text)?.[1] ?? 'null') as string | null;
  }
  return bytes;
}

const p99 = (latencies: number[]) => percentile(latencies, 0.99);

/** The other user's reads, one after another, until `until` settles; their latencies. */
async function otherUsersLatency(url: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const latencies: number[] = [];
  while (!done || latencies.length < 50) {
    const started = performance.now();
    await rawRequest(url, jsonRequest('GET', home(other), undefined, token));
    latencies.push(performance.now() - started);
  }
  return latencies;
}

async function silentSockets(url: string, count: number): Promise<Socket[]> {
  const { port } = new URL(url);
  return Promise.all(
    Array.from({ length: count }, async () => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      await once(socket, 'connect');
      return socket;
    }),
  );
}

/** Every figure of one storage, each named after it. */
async function measure(storage: string, child: ChildProcess, url: string): Promise<void> {
  const report = (name: string, value: number, unit: string) =>
    reportFigure(`${storage}: ${name}`, value, unit);
  const bigToken = await tokenOf(url, big);
  const otherToken = await tokenOf(url, other);
  await rawRequest(url, jsonRequest('PUT', home(other), { fields: { Settings: {} } }, otherToken));

  const pid = child.pid as number;
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 20);
  const listed = listAll(url, bigToken);
  const duringList = await otherUsersLatency(url, otherToken, listed);
  const bytes = await listed;
  clearInterval(sampler);
  report(`server RSS before listing ${(bytes / 2 ** 20).toFixed(0)} MiB of one user`, before, 'MiB');
  report('server RSS at its peak while listing', peak, 'MiB');

  const quiet = await otherUsersLatency(url, otherToken, Promise.resolve());
  report('other user p99, quiet', p99(quiet), 'ms');
  report('other user p99, while one user lists everything', p99(duringList), 'ms');

  const signIns = Promise.all(
    Array.from({ length: 60 }, (_, n) =>
      rawRequest(url, jsonRequest('POST', ApiRoutes.signIn, { email: `guess${n}@example.com`, password })),
    ),
  );
  report(
    'other user p99, while 60 sign-ins hash',
    p99(await otherUsersLatency(url, otherToken, signIns)),
    'ms',
  );

  const sockets = await silentSockets(url, 2000);
  const held = new Promise((resolve) => setTimeout(resolve, 2000));
  report(
    'other user p99, beside 2,000 silent sockets',
    p99(await otherUsersLatency(url, otherToken, held)),
    'ms',
  );
  for (const socket of sockets) socket.destroy();

  // A kept-alive connection the server has just closed as idle fails the request sent on it: counted.
  let junkFailures = 0;
  const junk = (async () => {
    for (let start = 0; start < 5000; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          rawRequest(
            url,
            jsonRequest('POST', ApiRoutes.passwordReset, { email: `junk${start + i}@example.com` }),
          ).catch(() => {
            junkFailures++;
          }),
        ),
      );
    }
  })();
  report(
    'other user p99, during 5,000 junk reset requests',
    p99(await otherUsersLatency(url, otherToken, junk)),
    'ms',
  );
  report('  junk requests whose connection failed', junkFailures, '');
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordora-abuse-'));
  try {
    seedSqlite(dataDir);
    const sqlite = await startServer({ DATA_DIR: dataDir });
    try {
      await measure('SQLite', sqlite.child, sqlite.url);
    } finally {
      await stop(sqlite.child);
    }
  } finally {
    // A gigabyte: deleted even when the server did not start.
    rmSync(dataDir, { recursive: true, force: true });
  }
  const bin = findPostgresBin();
  if (bin === null) {
    console.log('No PostgreSQL server binaries found (apt-get install postgresql): its figures are skipped.');
    return;
  }
  const cluster = startPostgresCluster(bin);
  try {
    const postgres = await startServer({ DATABASE_URL: cluster.url });
    try {
      await seedPostgres(cluster.url);
      await measure('PostgreSQL', postgres.child, postgres.url);
    } finally {
      await stop(postgres.child);
    }
  } finally {
    cluster.stop();
  }
}
