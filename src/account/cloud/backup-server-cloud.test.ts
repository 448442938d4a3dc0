/*
 * Runs the backup server client against servers started for the tests: first the contract every
 * cloud adapter shares, then the cases particular to this client, its stored session and its
 * sharing. Each suite that talks to a server starts its own and stops it at the end. Clients come
 * from `clientsOf`, which remembers the session store behind each one, so that a reload is a
 * second client over the same store. The address counter is shared by the whole file, because
 * accounts stay on a server from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server.ts';
import { memorySession } from '../testing/memory-session.ts';
import { formatClock, RootCollection } from './backup-server-api.ts';
import { BackupServerCloud, type SessionStore } from './backup-server-cloud.ts';
import { describeCloudContract } from './cloud.contract.ts';
import type { Cloud, CloudUser } from './cloud-port.ts';
import { LocalStorageSession } from './local-storage-session.ts';

let addresses = 0;
const freshEmail = () => `user${++addresses}.${process.pid}@example.com`;

/** Clients of one server, each remembering the session store it was made with (its "device"). */
function clientsOf(url: string, fetchImpl: typeof fetch = fetch) {
  // A `Cloud` does not expose its session store, so `reload` can find it only through this map.
  const stores = new WeakMap<Cloud, SessionStore>();
  const make = (session: SessionStore): Cloud => {
    // A small page size, so that listings in the suite span several pages.
    const cloud = new BackupServerCloud({ baseUrl: url, fetch: fetchImpl, session, pageSize: 4 });
    stores.set(cloud, session);
    return cloud;
  };
  return {
    newDevice: () => make(memorySession()),
    // The cast holds only for clients made by the same `clientsOf` call; for another one the
    // lookup gives undefined, and the new client would fail on loading its session.
    reload: (device: Cloud) => make(stores.get(device) as SessionStore),
  };
}

describeCloudContract('backup server', async () => {
  const server = await startTestServer();
  return { ...clientsOf(server.url), freshEmail, close: server.stop };
});

describe('backup server client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('reports a network failure with the code the account screen maps', async () => {
    // The injected fetch rejects by itself, so no request goes out and the address does not
    // matter.
    const unreachable = clientsOf('http://127.0.0.1:9', () => Promise.reject(new TypeError('fetch failed')));
    const cloud = unreachable.newDevice();
    await expect(cloud.account.fetchSignInMethodsForEmail(freshEmail())).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // The same rejection has another code here, since `request` picks the code by the side,
    // account or documents, that the call belongs to.
    await expect(
      cloud.documents.getDoc(cloud.documents.collection(RootCollection).doc('a@b.co')),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("calls fetch unbound, as the browser's own fetch requires", async () => {
    const receivers: unknown[] = [];
    // This must be a `function`, as an arrow function has no `this` of its own to record.
    const browserLikeFetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      receivers.push(this);
      return fetch(...args);
    };
    const cloud = clientsOf(server.url, browserLikeFetch as typeof fetch).newDevice();
    expect(await cloud.account.fetchSignInMethodsForEmail(freshEmail())).toEqual([]);
    // One request was made, and a plain call in a module has an undefined `this`; calling it as
    // `options.fetch(...)` would have recorded the options object.
    expect(receivers).toEqual([undefined]);
  });

  it('signs the device out when the server no longer knows its session', async () => {
    const clients = clientsOf(server.url);
    const email = freshEmail();
    const first = clients.newDevice();
    await first.account.createUserWithEmailAndPassword(email, 'secret1');
    // A password reset ends every session of the account.
    await first.account.sendPasswordResetEmail(email);
    const link = new URL(server.mails.at(-1)?.link ?? '');
    // The reset goes to the server directly and not through the client, which therefore still
    // holds its old token.
    await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token: link.searchParams.get('token'), password: 'secret2', confirm: 'secret2' },
    });
    const seen: (CloudUser | null)[] = [];
    first.account.onAuthStateChanged((user) => seen.push(user));
    const home = first.documents.collection(RootCollection).doc(email);
    // The refused request makes the connection end its session, which clears the store and tells
    // the listeners null before the error reaches the caller.
    await expect(first.documents.getDoc(home)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(seen.map((user) => user?.email ?? null)).toEqual([email, null]);
    const reloaded: (CloudUser | null)[] = [];
    clients.reload(first).account.onAuthStateChanged((user) => reloaded.push(user));
    expect(reloaded).toEqual([null]);
  });
});

describe('the session in localStorage', () => {
  // Has just the three methods given here, hence the cast; like the real storage, it gives null
  // for a key it does not hold.
  function fakeStorage(entries: Record<string, string> = {}): Storage {
    const map = new Map(Object.entries(entries));
    return {
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
    } as Storage;
  }
  const session = {
    token: 't'.repeat(43),
    user: { uid: 'u', email: 'a@b.co', displayName: null, photoURL: null },
  };

  it('keeps a session for the next run of the app and forgets it when cleared', () => {
    const storage = fakeStorage();
    // Each step uses a new `LocalStorageSession`, so what is read back must have come from the
    // storage and not from the memory of an instance.
    new LocalStorageSession(storage).save(session);
    expect(new LocalStorageSession(storage).load()).toEqual(session);
    new LocalStorageSession(storage).clear();
    expect(new LocalStorageSession(storage).load()).toBeNull();
  });

  // In turn: broken JSON, JSON that is no object, a token that is not a string, and a missing
  // user.
  it.each(['{', 'null', '5', '{"token":5,"user":{"email":"a@b.co"}}', '{"token":"x"}'])(
    'reads %s as no session',
    (stored) => {
      // The key has to be the one `LocalStorageSession` reads: under any other, `load` would find
      // nothing and give null without looking at the stored text.
      expect(
        new LocalStorageSession(fakeStorage({ 'com.brevantis.ordora.session': stored })).load(),
      ).toBeNull();
    },
  );
});

describe("the backup server client's sharing", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const change = (value: string, time: number) => ({
    collection: 'Categories',
    id: '1',
    field: 'name',
    value,
    clock: formatClock(time, 0, 'till'),
  });

  it('pushes batches, pulls them back by cursor in pages, lists the devices, and hears each push on the event stream', async () => {
    const { newDevice } = clientsOf(server.url);
    const [till, phone] = [newDevice(), newDevice()];
    const email = freshEmail();
    await till.account.createUserWithEmailAndPassword(email, 'secret-password');
    await phone.account.signInWithEmailAndPassword(email, 'secret-password');
    const heard: number[] = [];
    // The stream opens in the background and is not waited for, so the push below may come before
    // or after it.
    const stop = phone.sharing?.follow((seq) => heard.push(seq));
    const now = Date.now();
    // The second change gets its own id; under the same id and field it would replace 'Drinks',
    // and the pulls below would find one field instead of two.
    const batches = [
      { number: 1, changes: [change('Drinks', now)] },
      { number: 2, changes: [{ ...change('Cakes', now + 1), id: '2' }] },
    ];
    const answer = await till.sharing?.push({ device: 'till', name: 'Till', batches });
    expect(answer).toMatchObject({ kept: 2, seq: 2 });
    // A batch kept already is skipped: pushed again after a lost answer, it changes nothing.
    expect(await till.sharing?.push({ device: 'till', name: 'Till', batches })).toMatchObject({
      kept: 2,
      seq: 2,
    });
    // A limit of 1 cuts the two fields into pages: this one ends at cursor 1, from which the next
    // pull goes on.
    const first = await phone.sharing?.pull(0, 1, 'phone');
    expect(first).toMatchObject({ fields: [{ id: '1', value: 'Drinks', seq: 1 }], cursor: 1, more: true });
    const rest = await phone.sharing?.pull(1, 10, 'phone');
    expect(rest).toMatchObject({ fields: [{ id: '2', value: 'Cakes', seq: 2 }], cursor: 2, more: false });
    expect((await phone.sharing?.devices())?.map((device) => device.name)).toContain('Till');
    await vi.waitFor(() => expect(heard).toContain(2));
    // Without this the client would keep opening the stream again after the server has stopped.
    stop?.();
  });
});
