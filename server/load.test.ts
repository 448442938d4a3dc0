// Bounded load and seeded fuzzing against a real server on loopback; both end by themselves within seconds
// (the generous time-outs only allow for a machine busy with other work).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes, RootCollection } from '../src/account/cloud/backup-server-api.ts';
import { BackupServerCloud } from '../src/account/cloud/backup-server-cloud.ts';
import type { DocumentFields } from '../src/account/cloud/cloud-port.ts';
import { memorySession } from '../src/account/testing/memory-session.ts';
import { seededRandom } from '../src/core/testing/seeded-random.ts';
import { defaultOptions } from './config.ts';
import {
  everyRateLimit,
  jsonRequest,
  type RawAnswer,
  rawRequest,
  startTestServer,
  type TestServer,
} from './test-server.ts';
import { onPostgres } from './testing/test-database.ts';

const storageName = onPostgres ? 'PostgreSQL' : 'SQLite';
const roomy = everyRateLimit({ max: 1_000_000, timeWindow: 60_000 });

/** A record of about 600 bytes of JSON, like a food or a completed order. */
function record(device: number, n: number): DocumentFields {
  return {
    id: device * 1000 + n,
    name: `Item ${n} of device ${device}`,
    categoryId: n % 7,
    price: n * 1250,
    note: 'x'.repeat(480),
    options: { size: n % 3, hot: n % 2 === 0 },
  };
}

describe('under load', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: roomy });
  });
  afterAll(() => server.stop());

  it('serves 100 devices signing in and syncing at once without an error or a lost write', async () => {
    const devices = 100;
    const perDevice = 100;
    let peakRss = process.memoryUsage().rss;
    const startRss = peakRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    const started = performance.now();
    const errors: unknown[] = [];
    const readBack = await Promise.all(
      Array.from({ length: devices }, async (_, device) => {
        try {
          const email = `device${device}@example.com`;
          const setup = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
          await setup.account.createUserWithEmailAndPassword(email, 'secret-1');
          // The device itself signs in, uploads in batches as a sync does, then restores by listing.
          const cloud = new BackupServerCloud({
            baseUrl: server.url,
            fetch,
            session: memorySession(),
            pageSize: 30,
          });
          await cloud.account.signInWithEmailAndPassword(email, 'secret-1');
          const home = cloud.documents.collection(RootCollection).doc(email);
          const foods = home.collection('Foods');
          for (let start = 0; start < perDevice; start += 50) {
            const batch = cloud.documents.batch();
            for (let n = start; n < start + 50; n++)
              batch.set(foods.doc(String(n)), record(device, n), { merge: true });
            await batch.commit();
          }
          await cloud.documents.setDoc(
            home,
            { LastSyncAt: device, ActiveDevice: String(device) },
            { merge: true },
          );
          const listed = await cloud.documents.getDocs(foods);
          return listed.map((snapshot) => snapshot.data());
        } catch (error) {
          errors.push(error);
          return [];
        }
      }),
    );
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    // Listed in ascending order of id as text: "0", "1", "10", "11", ...
    const ids = Array.from({ length: perDevice }, (_, n) => String(n)).sort();
    const lost = readBack.reduce(
      (count, records, device) =>
        count +
        ids.filter((id, i) => JSON.stringify(records[i]) !== JSON.stringify(record(device, Number(id))))
          .length,
      0,
    );
    const growthMb = (peakRss - startRss) / 2 ** 20;
    console.log(
      `load on ${storageName}: ${devices} devices, ${devices * perDevice} records up and ${readBack.flat().length} down in ${seconds.toFixed(2)} s; ` +
        `${errors.length} errors, ${lost} lost; peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB (+${growthMb.toFixed(0)} MB)`,
    );
    expect(errors).toEqual([]);
    expect(lost).toBe(0);
    expect(growthMb).toBeLessThan(256);
  }, 60_000);
});

describe('sign-ins at the real password cost', () => {
  it("keeps the app's files answering while 60 sign-ins hash at once: hashing waits in a queue of its own", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ordora-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ordora</title>');
    const server = await startTestServer({
      appDir,
      rateLimits: roomy,
      passwordCost: defaultOptions.passwordCost,
    });
    const fileLatency = async () => {
      const started = performance.now();
      const answer = await rawRequest(server.url, { method: 'GET', path: '/index.html' });
      expect(answer.status).toBe(200);
      return performance.now() - started;
    };
    await fileLatency();
    const quiet = [];
    for (let n = 0; n < 50; n++) quiet.push(await fileLatency());
    let signingIn = true;
    const crowd = Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        rawRequest(
          server.url,
          jsonRequest('POST', ApiRoutes.signIn, { email: `u${n}@example.com`, password: 'guess-1' }),
        ),
      ),
    ).finally(() => {
      signingIn = false;
    });
    const busy = [];
    while (signingIn) busy.push(await fileLatency());
    const statuses = (await crowd).map((answer) => answer.status);
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    const p99 = (latencies: number[]) =>
      latencies.sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)].toFixed(1);
    console.log(
      `sign-ins on ${storageName}: 60 at once; the app's file answered in ${p99(quiet)} ms at p99 quiet, ${p99(busy)} ms meanwhile (${busy.length} requests)`,
    );
    expect(statuses.every((status) => status === 400)).toBe(true);
  }, 60_000);
});

const fuzzLimits = {
  bodyBytes: 32 * 1024,
  documentBytes: 16 * 1024,
  documentDepth: 20,
  documentValues: 1000,
  batchWrites: 50,
  pageSize: 100,
  pageBytes: 64 * 1024,
  userDocuments: 100_000,
  userBytes: 64 * 1024 * 1024,
  cafeBytes: 64 * 1024 * 1024,
};

describe('fuzzing', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: roomy, limits: fuzzLimits });
    const answer = await rawRequest(
      server.url,
      jsonRequest('POST', ApiRoutes.register, { email: 'fuzz@example.com', password: 'secret-1' }),
    );
    token = JSON.parse(answer.text).token;
  });
  afterAll(() => server.stop());

  it('answers 10,000 seeded malformed requests without one 500, and stays up', async () => {
    const random = seededRandom(20260101);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const text = (length: number) =>
      Array.from({ length }, () => String.fromCharCode(32 + Math.floor(random() * 95))).join('');
    const segment = () =>
      pick([
        () => encodeURIComponent(text(1 + Math.floor(random() * 12))),
        () => '..',
        () => '.',
        () => '',
        () => '%2F',
        () => '%2e%2e',
        () => '%00',
        () => '%E0%A4%A',
        () => '%ED%A0%80',
        () => 'x'.repeat(Math.floor(random() * 2000)),
        () => 'fuzz@example.com',
        () => 'FUZZ@example.com',
        () => RootCollection,
        () => String(Math.floor(random() * 1e15)),
      ])();
    const path = () =>
      pick([
        () => `${ApiRoutes.documents}/${Array.from({ length: Math.floor(random() * 8) }, segment).join('/')}`,
        () => `${ApiRoutes.documents}/${RootCollection}/fuzz@example.com/${segment()}/${segment()}`,
        () =>
          `${ApiRoutes.documents}/${RootCollection}/fuzz@example.com/Foods?${pick(['limit', 'after', 'x'])}=${segment()}`,
        () => pick(Object.values(ApiRoutes)),
        () => `/reset-password?token=${segment()}`,
        () => '/reset-password',
        () => `/api/${segment()}`,
      ])();
    const jsonValue = (depth: number): unknown =>
      depth > 4
        ? null
        : pick([
            () => text(Math.floor(random() * 20)),
            () => random() * 1e6 - 5e5,
            () => random() < 0.5,
            () => null,
            () => Array.from({ length: Math.floor(random() * 4) }, () => jsonValue(depth + 1)),
            () =>
              Object.fromEntries(
                Array.from({ length: Math.floor(random() * 4) }, () => [
                  pick([
                    'fields',
                    'merge',
                    'writes',
                    'type',
                    'path',
                    'email',
                    'password',
                    'token',
                    '__proto__',
                    text(5),
                  ]),
                  jsonValue(depth + 1),
                ]),
              ),
          ])();
    const body = () =>
      pick([
        () => undefined,
        () => JSON.stringify(jsonValue(0)),
        () => JSON.stringify({ fields: jsonValue(1), merge: jsonValue(3) }),
        () =>
          JSON.stringify({
            writes: [
              {
                type: pick(['set', 'delete', 'x']),
                path: [RootCollection, 'fuzz@example.com', segment(), segment()],
                fields: jsonValue(1),
              },
            ],
          }),
        () =>
          JSON.stringify({ email: pick([text(10), 'fuzz@example.com', 5, null]), password: jsonValue(3) }),
        () => JSON.stringify(jsonValue(0)).slice(0, Math.floor(random() * 30)),
        () =>
          Buffer.from(Array.from({ length: Math.floor(random() * 200) }, () => Math.floor(random() * 256))),
        () => `{"fields":{"a":${'['.repeat(5000)}`,
        () => 'x'.repeat(40 * 1024),
        () => new URLSearchParams({ token: text(20), password: text(8), confirm: text(8) }).toString(),
      ])();
    const headers = () => {
      const chosen: Record<string, string> = {};
      const type = pick([
        'application/json',
        'application/x-www-form-urlencoded',
        'text/plain',
        'application/xml',
        'multipart/form-data',
        '',
      ]);
      if (type) chosen['content-type'] = type;
      const auth = pick([
        `Bearer ${token}`,
        `Bearer ${text(43).replace(/[^A-Za-z0-9]/g, 'a')}`,
        'Basic Zm9vOmJhcg==',
        '',
        'Bearer',
      ]);
      if (auth) chosen.authorization = auth;
      return chosen;
    };

    const total = 10_000;
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    let issued = 0;
    const worker = async () => {
      while (issued < total) {
        issued++;
        const request = {
          method: pick(['GET', 'PUT', 'POST', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']),
          path: path(),
          headers: headers(),
          body: body(),
        };
        if (request.method === 'GET' || request.method === 'HEAD') request.body = undefined;
        let answer: RawAnswer;
        try {
          answer = await rawRequest(server.url, request);
        } catch (error) {
          // A body over the limit is refused before it has been read; the connection may close under the sender.
          const oversized =
            request.body !== undefined && Buffer.byteLength(request.body) > fuzzLimits.bodyBytes;
          if (oversized) statuses.set(0, (statuses.get(0) ?? 0) + 1);
          else failures.push(`${request.method} ${request.path}: ${String(error)}`);
          continue;
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500)
          failures.push(`${request.method} ${request.path}: ${answer.status} ${answer.text}`);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    console.log(
      `fuzzing: ${total} requests, statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`,
    );
    expect(failures.slice(0, 5)).toEqual([]);
    // The fuzz may have signed its own session out; a fresh one must still work.
    const signIn = await rawRequest(
      server.url,
      jsonRequest('POST', ApiRoutes.signIn, { email: 'fuzz@example.com', password: 'secret-1' }),
    );
    const alive = await rawRequest(
      server.url,
      jsonRequest(
        'GET',
        `${ApiRoutes.documents}/${RootCollection}/fuzz@example.com`,
        undefined,
        JSON.parse(signIn.text).token,
      ),
    );
    expect(alive.status).toBe(200);
  }, 60_000);
});
