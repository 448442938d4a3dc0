import type { AppAuth, AuthService } from '../account/auth-service.ts';
import type { AppSync, SyncDataService } from '../backup/sync-data-service.ts';
import { LazyLoad } from '../core/lazy-load.ts';

/** The account's services, made together: the holder of the session and the backup that follows it. */
export interface AccountServices {
  auth: AuthService;
  sync: SyncDataService;
}

const signedOut = { value: false } as const;

/**
 * The account's services, loaded together on first use (the start-up's first backup run, once the splash
 * has gone): until then nobody is signed in and no backup runs. A load that fails fails the call that
 * needed it, and the next call loads again.
 */
export function lazyAccount(load: () => Promise<AccountServices>): { auth: AppAuth; sync: AppSync } {
  const account = new LazyLoad(load);
  const auth: AppAuth = {
    get authState() {
      return account.loaded?.auth.authState ?? signedOut;
    },
    get userProfile() {
      return account.loaded?.auth.userProfile;
    },
    reset: async () => (await account.get()).auth.reset(),
  };
  const sync: AppSync = {
    get isSyncing() {
      return account.loaded?.sync.isSyncing ?? false;
    },
    get progress() {
      return account.loaded?.sync.progress ?? null;
    },
    startSync: async () => (await account.get()).sync.startSync(),
    synchronizeNow: async () => (await account.get()).sync.synchronizeNow(),
  };
  return { auth, sync };
}
