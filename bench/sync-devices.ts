// Simulated devices of the scale benchmark, in a process of their own so that several such processes share
// the clients' work: each device signs in, uploads its records in batches as a sync does, and lists them
// back. Told what to do by its argument; starts on "go" from its input; prints what it saw as JSON.
import { once } from 'node:events';
import { setTimeout } from 'node:timers/promises';
import { RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { BackupServerCloud } from '../src/account/cloud/backup-server-cloud.ts';
import type { DocumentFields } from '../src/account/cloud/cloud-port.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { deviceEmail } from './server-scale.bench.ts';

export interface DevicesTask {
  /** The server processes; device n goes to the n-th modulo their number, as a load balancer spreads them. */
  urls: string[];
  devices: number[];
  records: number;
  password: string;
}

export interface DevicesResult {
  started: number;
  ended: number;
  errors: string[];
  lost: number;
}

/** A record of about 600 bytes of JSON, like a food or a completed order. */
function record(device: number, n: number): DocumentFields {
  return {
    id: device * 1000 + n,
    name: `Item ${n} of device ${device}`,
    price: n * 1250,
    note: 'x'.repeat(520),
  };
}

/**
 * Signs in as a device does, trying again a little later while the server's queue of password hashes is
 * full: a thousand devices signing in at one instant fill it, and it refuses beyond its 200 waiting.
 */
async function signIn(cloud: BackupServerCloud, email: string, password: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await cloud.account.signInWithEmailAndPassword(email, password);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/too-many-requests' || tries === 50) throw error;
      await setTimeout(50 + Math.random() * 100);
    }
  }
}

async function sync(task: DevicesTask, device: number): Promise<number> {
  const email = deviceEmail(device);
  const cloud = new BackupServerCloud({
    baseUrl: task.urls[device % task.urls.length],
    fetch,
    session: memorySession(),
  });
  await signIn(cloud, email, task.password);
  const foods = cloud.documents.collection(RootCollection).doc(email).collection('Foods');
  for (let start = 0; start < task.records; start += 50) {
    const batch = cloud.documents.batch();
    for (let n = start; n < Math.min(task.records, start + 50); n++) {
      batch.set(foods.doc(String(n).padStart(3, '0')), record(device, n));
    }
    await batch.commit();
  }
  const listed = (await cloud.documents.getDocs(foods)).map((snapshot) => JSON.stringify(snapshot.data()));
  return Array.from({ length: task.records }, (_, n) => JSON.stringify(record(device, n))).filter(
    (expected, n) => listed[n] !== expected,
  ).length;
}

const task = JSON.parse(process.argv[2]) as DevicesTask;
console.log('ready');
await once(process.stdin, 'data');
const result: DevicesResult = { started: Date.now(), ended: 0, errors: [], lost: 0 };
await Promise.all(
  task.devices.map(async (device) => {
    try {
      result.lost += await sync(task, device);
    } catch (error) {
      result.errors.push(`device ${device}: ${String(error)}`);
    }
  }),
);
result.ended = Date.now();
console.log(JSON.stringify(result));
process.exit(0);
