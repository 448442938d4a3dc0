import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ApiRoutes } from '../src/account/cloud/backup-server-api.ts';

const root = resolve(import.meta.dirname, '..');
let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The server as `npm start` runs it once the app is built, on a free loopback port; gives its address. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  dataDir = mkdtempSync(join(tmpdir(), 'ordora-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) resolve({ child, url: listening[1], log: () => output });
    });
    child.on('exit', (code) =>
      reject(new Error(`the server ended with ${code} before listening: ${output}`)),
    );
  });
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'closes gracefully on %s: the answer under way is sent, the database closed',
  async (signal) => {
    const { child, url, log } = await startServerProcess();
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const registering = fetch(`${url}${ApiRoutes.register}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner@example.com', password: 'secret-1' }),
    });
    // The default password cost keeps the registration busy for a while: the signal comes in the middle of it.
    await expect.poll(() => log().includes('"url":"/api/auth/register"'), { interval: 2 }).toBe(true);
    child.kill(signal);
    expect((await registering).status).toBe(201);
    expect(await exited).toBe(0);
    expect(log()).toContain(`${signal}: closing`);
    // A closed database has folded its write-ahead log back into the file.
    const wal = join(dataDir, 'ordora.sqlite-wal');
    expect([existsSync(join(dataDir, 'ordora.sqlite')), existsSync(wal) ? statSync(wal).size : 0]).toEqual([
      true,
      0,
    ]);
  },
);
