/*
 * Runs `AuthService` on a `BackupServerCloud` that talks to a test server, so the reports it
 * follows come from real sign-ups and sign-outs. One server serves the whole suite, while each
 * test builds its own device with a fresh in-memory session. Accounts outlive a test on that
 * server, so each test that registers uses an address of its own, made with the process id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { AuthService } from './auth-service.ts';
import { BackupServerCloud } from './cloud/backup-server-cloud.ts';
import { memorySession } from './testing/memory-session.ts';

const quiet = { log: () => {}, group: () => {} };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Call it only inside a test: `server` is assigned in `beforeAll`. `flags` starts as `[false]`,
 * because `subscribe` hands over the current value at once.
 */
function signedOutDevice() {
  const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
  const auth = new AuthService(cloud, quiet);
  const flags: boolean[] = [];
  auth.authState.subscribe((value) => flags.push(value));
  return { cloud, auth, flags };
}

describe('AuthService', () => {
  it('is signed out before any user is reported: no profile, no storage', () => {
    const { auth, flags } = signedOutDevice();
    expect(flags).toEqual([false]);
    expect(auth.userProfile).toBeUndefined();
    expect(() => auth.userStorage).toThrow('Storage is not available.');
  });

  it('follows a sign-in: flag, profile built once from the user, and the user document by e-mail', async () => {
    const { cloud, auth, flags } = signedOutDevice();
    await cloud.account.createUserWithEmailAndPassword(`auth.${process.pid}@example.com`, 'secret1');
    expect(flags).toEqual([false, true]);
    const profile = auth.userProfile;
    expect(profile).toMatchObject({ email: `auth.${process.pid}@example.com`, id: expect.any(Number) });
    // `toBe` compares identity: a second read must give the same object, not an equal one built
    // again.
    expect(auth.userProfile).toBe(profile);
    expect(auth.userStorage.path).toBe(`Storage_Ver1/auth.${process.pid}@example.com`);
  });

  it('keeps answering for a lapsed user until reset, then forgets user and details', async () => {
    const { cloud, auth, flags } = signedOutDevice();
    await cloud.account.createUserWithEmailAndPassword(`lapse.${process.pid}@example.com`, 'secret1');
    // Put there by hand, so that the empty `userDetails` after `reset()` proves the details were
    // dropped.
    auth.userDetails.appSettings = { BusinessName: 'Café' };
    // The session ends on the server side: the account service reports nobody.
    await cloud.account.signOut();
    expect(flags.at(-1)).toBe(false);
    expect(auth.userProfile?.email).toBe(`lapse.${process.pid}@example.com`);
    expect(auth.userStorage.id).toBe(`lapse.${process.pid}@example.com`);
    await auth.reset();
    expect(auth.userProfile).toBeUndefined();
    expect(auth.userDetails).toEqual({});
    expect(() => auth.userStorage).toThrow('Storage is not available.');
  });

  it('clears the flag before the sign-out request is made', async () => {
    const { cloud, auth } = signedOutDevice();
    await cloud.account.createUserWithEmailAndPassword(`order.${process.pid}@example.com`, 'secret1');
    const seen: string[] = [];
    auth.authState.subscribe((value) => seen.push(`flag ${value}`));
    // Bound to its account, so that the replacement below can note the moment and still sign out
    // for real.
    const signOut = cloud.account.signOut.bind(cloud.account);
    cloud.account.signOut = () => {
      seen.push('sign-out request');
      return signOut();
    };
    await auth.reset();
    // "flag true" is the value given on subscribing. Only the first three entries count, as the
    // sign-out's own report may set the flag again afterwards.
    expect(seen.slice(0, 3)).toEqual(['flag true', 'flag false', 'sign-out request']);
  });
});
