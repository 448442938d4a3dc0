import { useIdSlot } from '../records.ts';
import { IndexedDbBackend } from './indexeddb.ts';
import { isJournalKey } from './journal.ts';
import { LocalStorageBackend } from './local-storage.ts';
import { type ChangeChannel, Store, StoreName, type StorePorts } from './store.ts';
import { namedLock } from './write-lock.ts';

export interface StoragePlatform {
  indexedDB?: unknown;
  localStorage?: Storage;
  /**
   * The Web Locks API: it gives each tab an id slot of its own, and serializes localStorage's writes
   * across tabs (without it, within this tab only).
   */
  locks?: Pick<LockManager, 'request'>;
  /** Opens the channel on which tabs tell each other of their writes (BroadcastChannel). */
  openChannel?: (name: string) => ChangeChannel;
}

type StorageWindow = Pick<Window, 'indexedDB' | 'localStorage' | 'navigator'> & {
  BroadcastChannel?: typeof BroadcastChannel;
};

/** The window's storages; a browser that blocks site data throws on reading them, which counts as missing. */
export function browserStorages(win: StorageWindow): StoragePlatform {
  const read = <T>(get: () => T): T | undefined => {
    try {
      return get() ?? undefined;
    } catch {
      return undefined;
    }
  };
  const Channel = win.BroadcastChannel;
  return {
    indexedDB: read(() => win.indexedDB),
    localStorage: read(() => win.localStorage),
    locks: read(() => win.navigator.locks),
    openChannel: Channel ? (name) => new Channel(name) as ChangeChannel : undefined,
  };
}

export interface OpenOptions {
  log?: Pick<Console, 'log' | 'error'>;
  /** How many times IndexedDB is tried before the start fails. */
  attempts?: number;
  /** The pause between two tries. */
  pause?: () => Promise<void>;
}

/** The start fails with this when IndexedDB is there but will not open; the user is asked to try again. */
export const StoreOpenFailure = 'The local store could not be opened.';

/**
 * Opens the local store. IndexedDB comes first: localStorage's 5 MB would overflow with a busy café's
 * order history within weeks. localStorage serves only where IndexedDB is missing. Where IndexedDB is
 * there but refuses to open, opening is tried again and then fails: a silent switch to localStorage
 * would hide from the next start everything written meanwhile. Data an earlier start left in
 * localStorage is moved back into IndexedDB. Where the browser offers neither, opening fails: a store in
 * memory would lose every order at the next reload without the user knowing.
 */
export async function openStore(platform: StoragePlatform, options: OpenOptions = {}): Promise<Store> {
  const {
    log = console,
    attempts = 3,
    pause = () => new Promise((resolve) => setTimeout(resolve, 300)),
  } = options;
  const ports: StorePorts = { channel: platform.openChannel?.(StoreName), log };
  // The tab's id slot and the database are asked of the browser together; no id is made before both
  // are there.
  const slotClaimed = (async () => {
    if (!platform.locks) return;
    const slot = await claimIdSlot(platform.locks);
    if (slot !== undefined) useIdSlot(slot, IdSlots);
  })();
  if (platform.indexedDB) {
    const [backend] = await Promise.all([openIndexedDb(attempts, pause, log), slotClaimed]);
    const store = await Store.open(backend, ports);
    if (platform.localStorage) await moveBack(platform.localStorage, store, log);
    return store;
  }
  await slotClaimed;
  if (platform.localStorage && canWrite(platform.localStorage)) {
    // IndexedDB orders its transactions itself, across tabs; localStorage needs a lock that does.
    const lock = namedLock(platform.locks, StoreName);
    return Store.open(new LocalStorageBackend(platform.localStorage, StoreName, log, lock), ports);
  }
  throw new Error('Storage is not available.');
}

/** How many tabs get ids of their own; a tab beyond them relies on the store refusing a repeated id. */
export const IdSlots = 16;

/**
 * Claims the first id slot no other open tab holds: a Web Lock held for as long as this tab lives, and
 * freed by the browser when it closes.
 */
export async function claimIdSlot(locks: Pick<LockManager, 'request'>): Promise<number | undefined> {
  for (let slot = 0; slot < IdSlots; slot++) {
    const claimed = await new Promise<boolean>((resolve) => {
      void locks.request(`${StoreName}-ids-${slot}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      });
    });
    if (claimed) return slot;
  }
  return undefined;
}

async function openIndexedDb(
  attempts: number,
  pause: () => Promise<void>,
  log: Pick<Console, 'error'>,
): Promise<IndexedDbBackend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await IndexedDbBackend.open(StoreName);
    } catch (error) {
      log.error('IndexedDB did not open', attempt, error);
      if (attempt >= attempts) throw new Error(StoreOpenFailure, { cause: error });
      await pause();
    }
  }
}

/** Moves what an earlier start kept in localStorage into the store, then clears it from there. */
async function moveBack(storage: Storage, store: Store, log: Pick<Console, 'log' | 'error'>): Promise<void> {
  const fallback = new LocalStorageBackend(storage, StoreName, log);
  const stored = await fallback.keys();
  if (stored.length === 0) return;
  // What was journaled there is journaled here again as the moved values are written.
  const keys = stored.filter((key) => !isJournalKey(key));
  const values = await Promise.all(keys.map((key) => fallback.get(key)));
  await store.transaction(async (tx) => {
    for (const [index, key] of keys.entries()) tx.queue(...store.keepingAside(key, values[index], true));
  });
  await fallback.commit([{ op: 'clear' }]);
  log.log('Moved back from localStorage', keys);
}

/** Asks the browser not to evict the store when space runs short; logs the answer. */
export async function requestPersistentStorage(
  storageManager: Pick<StorageManager, 'persist'> | undefined,
  log: Pick<Console, 'log' | 'error'> = console,
): Promise<boolean> {
  if (!storageManager) {
    log.log('Persistent storage', 'not offered');
    return false;
  }
  try {
    const persisted = await storageManager.persist();
    log.log('Persistent storage', persisted ? 'granted' : 'denied');
    return persisted;
  } catch (error) {
    log.error('Persistent storage', error);
    return false;
  }
}

function canWrite(storage: Storage): boolean {
  try {
    const probe = `${StoreName}-probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}
