/*
 * Checks the account facade both wired into the app's services and alone. The first test runs
 * against a real test server, started once for the file; the others hand `lazyAccount` a mocked
 * loader and an in-process cloud, so that they can count loads and make one fail. Each test
 * follows the same path: signed-out defaults while nothing is loaded, then a cloud report or a
 * call that triggers the load, then answers that come from the loaded services.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { BackupServerCloud } from '../account/cloud/backup-server-cloud.ts';
import type { CloudAccount, CloudUser } from '../account/cloud/cloud-port.ts';
import { memorySession } from '../account/testing/memory-session.ts';
import { Topic } from '../core/events/topics.ts';
import { UserProfile } from '../core/records.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { type AccountServices, lazyAccount } from './lazy-account.ts';
import { createTestServices } from './testing/test-services.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A cloud's accounts with that user signed in (or none), reported at once to each follower, as the port says. */
function reportingCloud(signedIn: CloudUser | null): CloudAccount {
  const followers = new Set<(user: CloudUser | null) => void>();
  // Kept current by `signIn`, so a follower added after a sign-in hears that user and not the one
  // the cloud began with.
  let user = signedIn;
  // Followers hear of the user before the promise resolves. `lazyAccount` has therefore already
  // asked for the account's services by the time its own sign-in wrapper asks for them again, and
  // both must share one load.
  const signIn = async (email: string) => {
    user = { uid: email, email, displayName: null, photoURL: null };
    for (const follower of followers) follower(user);
    return user;
  };
  return {
    onAuthStateChanged(follower) {
      followers.add(follower);
      // The report at once is what lets `startSync` settle with nobody signed in: it resolves on a
      // first report of null, and would wait forever if none came.
      follower(user);
      return () => followers.delete(follower);
    },
    fetchSignInMethodsForEmail: async () => [],
    createUserWithEmailAndPassword: signIn,
    signInWithEmailAndPassword: signIn,
    sendPasswordResetEmail: async () => {},
    signOut: async () => {},
  };
}

/** The account's services as loaded, signed in with that profile. */
function loadedAccount(profile: UserProfile) {
  return {
    auth: { authState: { value: true }, userProfile: profile, reset: vi.fn(async () => {}) },
    sync: { isSyncing: true, progress: { done: 1, total: 2 }, startSync: vi.fn(async () => {}) },
  } as unknown as AccountServices;
}

describe('the account loaded on first use', () => {
  it('backs up at its first run what changed before its code had loaded', async () => {
    const email = `lazy-account.${process.pid}@example.com`;
    const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
    // Signs up on the cloud itself, not through the services, so the user is already there when
    // the services are made and the first `startSync` finds one.
    await cloud.account.createUserWithEmailAndPassword(email, 'secret12');
    const { services } = await createTestServices({ cloud, stored: { [SettingKey.AppFirstLaunchTime]: 1 } });
    expect([services.auth.authState.value, services.auth.userProfile, services.sync.isSyncing]).toEqual([
      false,
      undefined,
      false,
    ]);

    // The defaults above show that the account has not loaded, so the change has to be held by
    // something already listening on the bus until the backup takes it over.
    services.bus.publish(Topic.Change_Setting, { key: SettingKey.BusinessName, value: 'Quán Mây' });
    // Resolves once the backup has started, which need not mean that a run has ended; hence the
    // polling for the stored time below.
    await services.sync.startSync();
    await vi.waitFor(async () =>
      expect(await services.store.get(SettingKey.LastSyncAt)).toBeTypeOf('number'),
    );
    expect(services.auth.authState.value).toBe(true);
    expect(services.auth.userProfile?.email).toBe(email);
    // The settings screen's Synchronize goes through to the loaded backup and hears how it ended.
    expect(await services.sync.synchronizeNow()).toBe('backedUp');
  });

  it('fails the call while its code cannot load, and loads again at the next call', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const profile = new UserProfile({ email: 'a@b.co' });
    const loaded = loadedAccount(profile);
    const load = vi
      .fn<() => Promise<AccountServices>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(loaded);
    const cloud = reportingCloud({ uid: 'a', email: 'a@b.co', displayName: null, photoURL: null });
    const { auth, sync } = lazyAccount(load, cloud, console);

    // The user is in the cloud's first report, so the load's rejection travels through to this
    // very call, as the same error object.
    await expect(sync.startSync()).rejects.toBe(offline);
    expect([auth.authState.value, auth.userProfile, sync.isSyncing, sync.progress]).toEqual([
      false,
      undefined,
      false,
      null,
    ]);
    // This call makes the second load, the one that succeeds. The `startSync` after it finds the
    // services loaded and goes straight to them, so the count stays at two: one failed, one kept.
    await auth.reset();
    await sync.startSync();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded.auth.reset).toHaveBeenCalledOnce();
    expect(loaded.sync.startSync).toHaveBeenCalledOnce();
    // The same `auth` and `sync` objects now answer differently, because their getters look up the
    // loaded services at each read.
    expect([auth.authState.value, auth.userProfile, sync.isSyncing, sync.progress]).toEqual([
      true,
      profile,
      true,
      { done: 1, total: 2 },
    ]);
  });

  it('loads no code of the account while nobody is signed in, and loads it at a sign-in, before it ends', async () => {
    const profile = new UserProfile({ email: 'a@b.co' });
    const loaded = loadedAccount(profile);
    const load = vi.fn(async () => loaded);
    const { auth, sync, account } = lazyAccount(load, reportingCloud(null), console);

    // The first report is null, so this resolves without a load, yet its follower stays subscribed
    // and will hear the sign-in below.
    await sync.startSync();
    expect(load).not.toHaveBeenCalled();
    expect(auth.authState.value).toBe(false);

    await account.signInWithEmailAndPassword('a@b.co', 'secret12');
    // The screen the sign-in goes back to shows the user at once.
    expect(auth.userProfile).toBe(profile);
    // A later report starts the backup without anyone awaiting it: the sign-in waits for the load
    // alone, so the start is polled for.
    await vi.waitFor(() => expect(loaded.sync.startSync).toHaveBeenCalledOnce());
    expect(load).toHaveBeenCalledOnce();
  });
});
