import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { BackupServerCloud } from '../account/cloud/backup-server-cloud.ts';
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

describe('the account loaded on first use', () => {
  it('backs up at its first run what changed before its code had loaded', async () => {
    const email = `lazy-account.${process.pid}@example.com`;
    const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
    await cloud.account.createUserWithEmailAndPassword(email, 'secret12');
    const { services } = await createTestServices({ cloud, stored: { [SettingKey.AppFirstLaunchTime]: 1 } });
    expect([services.auth.authState.value, services.auth.userProfile, services.sync.isSyncing]).toEqual([
      false,
      undefined,
      false,
    ]);

    services.bus.publish(Topic.Change_Setting, { key: SettingKey.BusinessName, value: 'Quán Mây' });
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
    const loaded = {
      auth: { authState: { value: true }, userProfile: profile, reset: vi.fn(async () => {}) },
      sync: { isSyncing: true, progress: { done: 1, total: 2 }, startSync: vi.fn(async () => {}) },
    } as unknown as AccountServices;
    const load = vi
      .fn<() => Promise<AccountServices>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(loaded);
    const { auth, sync } = lazyAccount(load);

    await expect(sync.startSync()).rejects.toBe(offline);
    expect([auth.authState.value, auth.userProfile, sync.isSyncing, sync.progress]).toEqual([
      false,
      undefined,
      false,
      null,
    ]);
    await auth.reset();
    await sync.startSync();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded.auth.reset).toHaveBeenCalledOnce();
    expect(loaded.sync.startSync).toHaveBeenCalledOnce();
    expect([auth.authState.value, auth.userProfile, sync.isSyncing, sync.progress]).toEqual([
      true,
      profile,
      true,
      { done: 1, total: 2 },
    ]);
  });
});
