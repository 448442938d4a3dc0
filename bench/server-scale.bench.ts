// The backup server at hosting scale: 1,000 simulated devices syncing (sign in, upload 100 records, list
// them back) through one server process, then through two on the same PostgreSQL, with the devices spread
// over the processes as a load balancer would. Everything on loopback: a throwaway cluster (written
// without flushing, as the tests' is), server processes with their rate limits raised (bench/server-
// process.ts: every device comes from 127.0.0.1), and the devices in processes of their own, so that the
// clients' work does not limit what is measured. Accounts are made up front, their password hashed at the
// tests' cheap cost: the figure is of syncing, and hashing at the real cost scales with processes alike.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import pg from 'pg';
import { hashPassword, scryptHasher } from '../server/accounts/passwords.ts';
import { testPasswordCost } from '../server/test-server.ts';
import {
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
} from '../server/testing/postgres-cluster.ts';
import { median, report } from './measure.ts';
import type { DevicesResult, DevicesTask } from './sync-devices.ts';

const devices = Number(process.env.BENCH_DEVICES ?? 1000);
const records = 100;
const runs = 2;
/** Processes simulating the devices, each a share of them. */
const clientProcesses = 4;
const password = 'bench-secret';

export const deviceEmail = (device: number) => `device${device}@example.com`;

export interface Child {
  process: ChildProcess;
  /** The first match of the pattern in the child's output so far, or once it comes. */
  said(pattern: RegExp): Promise<RegExpExecArray>;
}

export function tsx(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  let ended = false;
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting.splice(0)) resume();
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk;
    wake();
  });
  child.once('exit', () => {
    ended = true;
    wake();
  });
  return {
    process: child,
    async said(pattern) {
      for (;;) {
        const match = pattern.exec(output);
        if (match) return match;
        if (ended) throw new Error(`${script} ended without saying ${pattern}: ${output}`);
        await new Promise<void>((resume) => waiting.push(resume));
      }
    },
  };
}

/** A fresh schema of the cluster for one run, with the devices' accounts in it once a server made the tables. */
async function freshDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE; CREATE SCHEMA ${name}`);
  await client.end();
  return `${cluster.url}?options=${encodeURIComponent(`-c search_path=${name}`)}`;
}

async function addAccounts(url: string): Promise<void> {
  const hash = await hashPassword(password, testPasswordCost, scryptHasher);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO users (email, uid, password_hash, created_at)
     SELECT email, uid, $2, $3 FROM unnest($1::text[], $4::text[]) AS account (email, uid)`,
    [
      Array.from({ length: devices }, (_, n) => deviceEmail(n)),
      hash,
      Date.now(),
      Array.from({ length: devices }, () => randomUUID()),
    ],
  );
  await client.end();
}

async function storedDocuments(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ count: string }>('SELECT count(*) FROM documents');
  await client.end();
  return Number(rows[0].count);
}

interface Run {
  seconds: number;
  errors: string[];
  lost: number;
  stored: number;
}

async function syncThrough(cluster: PostgresCluster, processes: number, run: number): Promise<Run> {
  const url = await freshDatabase(cluster, `scale_${processes}_${run}`);
  const servers = Array.from({ length: processes }, () =>
    tsx('bench/server-process.ts', [], { DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1' }),
  );
  try {
    const urls = await Promise.all(
      servers.map(async (server) => (await server.said(/listening at (\S+)\n/))[1]),
    );
    await addAccounts(url);
    const clients = Array.from({ length: clientProcesses }, (_, c) => {
      const task: DevicesTask = {
        urls,
        devices: Array.from({ length: devices }, (_, n) => n).filter((n) => n % clientProcesses === c),
        records,
        password,
      };
      return tsx('bench/sync-devices.ts', [JSON.stringify(task)]);
    });
    await Promise.all(clients.map((client) => client.said(/ready\n/)));
    const done = clients.map(async (client) => {
      const line = (await client.said(/\n(\{.*\})\n/))[1];
      return JSON.parse(line) as DevicesResult;
    });
    for (const client of clients) client.process.stdin?.write('go\n');
    const results = await Promise.all(done);
    const seconds =
      (Math.max(...results.map((r) => r.ended)) - Math.min(...results.map((r) => r.started))) / 1000;
    return {
      seconds,
      errors: results.flatMap((r) => r.errors),
      lost: results.reduce((sum, r) => sum + r.lost, 0),
      stored: await storedDocuments(url),
    };
  } finally {
    await Promise.all(
      servers.map(({ process: server }) => {
        const exited = server.exitCode === null ? once(server, 'exit') : null;
        server.kill('SIGTERM');
        return exited;
      }),
    );
  }
}

export default async function run(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) {
    console.log('No PostgreSQL server binaries found (apt-get install postgresql): skipped.');
    return;
  }
  const cluster = startPostgresCluster(bin);
  try {
    const byProcesses = new Map<number, Run[]>();
    for (let run = 0; run < runs; run++) {
      for (const processes of [1, 2]) {
        const result = await syncThrough(cluster, processes, run);
        byProcesses.set(processes, [...(byProcesses.get(processes) ?? []), result]);
        if (result.errors.length > 0) console.log(result.errors.slice(0, 3).join('\n'));
      }
    }
    const throughput = (processes: number) =>
      median((byProcesses.get(processes) ?? []).map((r) => devices / r.seconds));
    for (const processes of [1, 2]) {
      const all = byProcesses.get(processes) ?? [];
      const name = `${devices} devices × ${records} records, ${processes} process${processes > 1 ? 'es' : ''}`;
      report(name, throughput(processes), `devices/s (median of ${runs})`);
      report(
        '  errors, lost writes, records stored of those sent (worst run)',
        `${Math.max(...all.map((r) => r.errors.length))}, ${Math.max(...all.map((r) => r.lost))}, ` +
          `${Math.min(...all.map((r) => r.stored))} of ${devices * records}`,
      );
    }
    report('throughput of two processes to one', throughput(2) / throughput(1), '×');
  } finally {
    cluster.stop();
  }
}
