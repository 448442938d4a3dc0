// Firebase's own Auth emulator (from firebase-tools, Node only, offline) on free loopback ports, for tests.
// firebase-tools is some 540 packages that nothing else uses, so `npm ci` leaves it out: `bash .ci/run`
// installs it on its own and names its command in FIREBASE_CLI.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AuthEmulator {
  /** The emulator's origin, for connectAuthEmulator. */
  readonly url: string;
  /** Turns Firebase's e-mail enumeration protection on or off for a project. */
  setEnumerationProtection(projectId: string, on: boolean): Promise<void>;
  stop(): Promise<void>;
}

const host = '127.0.0.1';
const startTimeout = 30_000;

async function freePort(): Promise<number> {
  const server = createServer().listen(0, host);
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  // The CLI starts helpers of its own: signal its whole process group.
  process.kill(-child.pid, 'SIGTERM');
  const killer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

/** The firebase command: FIREBASE_CLI, else one installed beside the project; null when there is none. */
export function findFirebaseCli(): string | null {
  const installed = join(process.cwd(), 'node_modules/.bin/firebase');
  return process.env.FIREBASE_CLI || (existsSync(installed) ? installed : null);
}

export async function startAuthEmulator(cli: string): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const directory = await mkdtemp(join(tmpdir(), 'ordora-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host, port: auth },
      hub: { host, port: hub },
      logging: { host, port: logging },
      ui: { enabled: false },
      singleProjectMode: false,
    },
  };
  await writeFile(join(directory, 'firebase.json'), JSON.stringify(config));
  const child = spawn(cli, ['emulators:start', '--only', 'auth', '--project', 'demo-ordora'], {
    cwd: directory,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://${host}:${auth}`;
  const stop = async () => {
    await stopProcess(child);
    await rm(directory, { recursive: true, force: true });
  };
  const deadline = Date.now() + startTimeout;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async setEnumerationProtection(projectId, on) {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/config`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
      });
      if (!response.ok) throw new Error(`The emulator refused the configuration: ${await response.text()}`);
    },
    stop,
  };
}
