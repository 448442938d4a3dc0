/*
 * Exercises the lazily loaded cloud against a real test server, checking when the adapter loads,
 * what callers see before that, and what a failed load gives them. The tests share one server, but
 * each wraps its own load function, so load counts and sessions stay separate. Requests go through
 * the lazy cloud's account, documents and sharing sides, which wait for the same adapter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server.ts';
import { memorySession } from '../testing/memory-session.ts';
import { formatClock, RootCollection } from './backup-server-api.ts';
import { BackupServerCloud } from './backup-server-cloud.ts';
import type { Cloud, CloudUser } from './cloud-port.ts';
import { lazyCloud } from './lazy-cloud.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A function, since `server.url` exists only once `beforeAll` has run; each call also starts with
 * a session of its own.
 */
const serverCloud = () => new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });

describe('a lazily loaded cloud', () => {
  it('loads once on first need and then behaves as the loaded cloud', async () => {
    const load = vi.fn(async () => serverCloud());
    const cloud = lazyCloud(load);
    const email = `lazy.${process.pid}@example.com`;
    const home = cloud.documents.collection(RootCollection).doc(email);
    const seen: (CloudUser | null)[] = [];
    cloud.account.onAuthStateChanged((user) => seen.push(user));
    // Subscribing starts the load, but the listener is attached only in a later promise reaction,
    // so nothing can have been reported yet.
    expect(seen).toEqual([]);
    await cloud.account.createUserWithEmailAndPassword(email, 'secret1');
    // The writes are only collected here; `commit` opens the loaded adapter's batch and replays
    // them in order.
    await cloud.documents
      .batch()
      .set(home.collection('Foods').doc('1'), { name: 'tea' })
      .set(home, { a: 1 })
      .commit();
    await cloud.documents.setDoc(home, { b: 2 }, { merge: true });
    expect((await cloud.documents.getDoc(home)).data()).toEqual({ a: 1, b: 2 });
    expect((await cloud.documents.getDocs(home.collection('Foods'))).map((s) => s.data())).toEqual([
      { name: 'tea' },
    ]);
    await cloud.account.signOut();
    // The leading null is the signed-out state, reported once the adapter loaded; the subscription
    // asked for it before the registration did, so it comes first.
    expect(seen.map((user) => user?.email ?? null)).toEqual([null, email, null]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shares the café's data through the loaded cloud where it says it does, and follows its nudges once loaded", async () => {
    const load = vi.fn(async () => serverCloud());
    const cloud = lazyCloud(load, true, true);
    // `shares` defaults to false, so the sharing side is absent without loading anything; the call
    // count below stays at 1.
    expect(lazyCloud(load).sharing).toBeUndefined();
    await cloud.account.createUserWithEmailAndPassword(`lazy.sharing.${process.pid}@example.com`, 'secret1');
    const heard: number[] = [];
    const stop = cloud.sharing?.follow((seq) => heard.push(seq));
    const change = {
      collection: 'Categories',
      id: '1',
      field: 'name',
      value: 'Tea',
      clock: formatClock(Date.now(), 0, 'a'),
    };
    await cloud.sharing?.push({ device: 'a', name: 'Till', batches: [{ number: 1, changes: [change] }] });
    expect((await cloud.sharing?.pull(0, 10, 'a'))?.fields).toMatchObject([change]);
    // The nudge arrives separately from the answer to `push`, so the test has to wait for it.
    await vi.waitFor(() => expect(heard).toContain(1));
    stop?.();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives each side its network failure while the adapter cannot load, and loads again at the next request', async () => {
    let attempts = 0;
    const cloud = lazyCloud(async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return serverCloud();
    });
    const home = cloud.documents.collection(RootCollection).doc('a@b.co');
    await expect(cloud.account.fetchSignInMethodsForEmail('a@b.co')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // This code comes from the loaded adapter, as nobody is signed in; a second failed load would
    // have given `unavailable`.
    await expect(cloud.documents.getDoc(home)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(attempts).toBe(2);
  });

  it('reports nobody while the adapter cannot load, and nothing to a listener that stopped', async () => {
    const failing = lazyCloud(() => Promise.reject(new TypeError('offline')));
    const seen: (CloudUser | null)[] = [];
    failing.account.onAuthStateChanged((user) => seen.push(user));
    const stopped: unknown[] = [];
    let loaded!: (cloud: Cloud) => void;
    const loading = new Promise<Cloud>((resolve) => {
      loaded = resolve;
    });
    // The trailing call unsubscribes at once, while the load is still pending, so the listener
    // must never reach the adapter.
    lazyCloud(() => loading).account.onAuthStateChanged((user) => stopped.push(user))();
    loaded(serverCloud());
    await vi.waitFor(() => expect(seen).toEqual([null]));
    // Past every pending reaction of the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stopped).toEqual([]);
  });
});
