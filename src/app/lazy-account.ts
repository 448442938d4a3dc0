import type { AppAuth, AuthService } from '../account/auth-service.ts';
import type { CloudAccount, CloudUser } from '../account/cloud/cloud-port.ts';
import type { AppSync, SyncDataService } from '../backup/sync-data-service.ts';
import { LazyLoad } from '../core/lazy-load.ts';
import type { SettingsSharing } from '../settings/sharing-settings.ts';

/**
 * The account's services, made together: the holder of the session, the backup that follows it, and the
 * café's shared data where the cloud shares it.
 */
export interface AccountServices {
  auth: AuthService;
  sync: SyncDataService;
  sharing: SettingsSharing | null;
}

/** How a device stands before the account's code has loaded. */
const Connecting = { state: 'connecting', offlineSince: null, waiting: 0 } as const;

const signedOut = { value: false } as const;

/**
 * The account's services, loaded together on first use: until then nobody is signed in and no backup runs.
 * The start-up's first backup run (once the splash has gone) follows the cloud and loads them when it
 * reports a user: at once for one signed in before, at the sign-in for a device signed out, whose start
 * then carries none of the backup's code. A load that fails fails the call that needed it, and the next
 * call loads again.
 */
export function lazyAccount(
  load: () => Promise<AccountServices>,
  cloud: CloudAccount,
  log: Pick<Console, 'error'>,
  shares = false,
): { auth: AppAuth; sync: AppSync; account: CloudAccount; sharing?: SettingsSharing } {
  const statusListeners = new Set<() => void>();
  const account = new LazyLoad(async () => {
    const services = await load();
    services.sharing?.onStatus(() => {
      for (const listener of [...statusListeners]) listener();
    });
    return services;
  });
  const auth: AppAuth = {
    get authState() {
      return account.loaded?.auth.authState ?? signedOut;
    },
    get userProfile() {
      return account.loaded?.auth.userProfile;
    },
    reset: async () => (await account.get()).auth.reset(),
  };
  /** Settles with the cloud's first report: at once without a user, else once the backup has started. */
  const startOnceSignedIn = () =>
    new Promise<void>((resolve, reject) => {
      let first = true;
      cloud.onAuthStateChanged((user) => {
        const firstReport = first;
        first = false;
        // Once loaded, the account's services follow the cloud themselves.
        if (account.loaded) return;
        if (!user) {
          if (firstReport) resolve();
          return;
        }
        const started = account.get().then(({ sync }) => sync.startSync());
        if (firstReport) started.then(resolve, reject);
        else started.catch((error) => log.error('Sync failed to start', error));
      });
    });
  const sync: AppSync = {
    get isSyncing() {
      return account.loaded?.sync.isSyncing ?? false;
    },
    get progress() {
      return account.loaded?.sync.progress ?? null;
    },
    startSync: async () => {
      if (account.loaded) return account.loaded.sync.startSync();
      return startOnceSignedIn();
    },
    synchronizeNow: async () => (await account.get()).sync.synchronizeNow(),
    earlierBackups: async () => (await account.get()).sync.earlierBackups(),
    restoreEarlier: async (date, shownDate) => (await account.get()).sync.restoreEarlier(date, shownDate),
  };
  // The account screen's sign-in ends once the account's services have heard of it, so that the screen it
  // goes back to shows the user.
  const signedIn = async (user: CloudUser) => {
    await account.get();
    return user;
  };
  const accountScreens: CloudAccount = {
    onAuthStateChanged: (listener) => cloud.onAuthStateChanged(listener),
    fetchSignInMethodsForEmail: (email) => cloud.fetchSignInMethodsForEmail(email),
    createUserWithEmailAndPassword: async (email, password) =>
      signedIn(await cloud.createUserWithEmailAndPassword(email, password)),
    signInWithEmailAndPassword: async (email, password) =>
      signedIn(await cloud.signInWithEmailAndPassword(email, password)),
    sendPasswordResetEmail: (email) => cloud.sendPasswordResetEmail(email),
    signOut: () => cloud.signOut(),
  };
  // The settings rows follow the shared data before its code has loaded: nobody is signed in until then.
  const sharing: SettingsSharing = {
    get status() {
      const loaded = account.loaded;
      return loaded ? (loaded.sharing?.status ?? null) : Connecting;
    },
    get deviceId() {
      return account.loaded?.sharing?.deviceId ?? null;
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    retry: async () => (await account.get()).sharing?.retry(),
    devices: async () => (await (await account.get()).sharing?.devices()) ?? [],
  };
  return { auth, sync, account: accountScreens, ...(shares ? { sharing } : {}) };
}
