import { IndexedDbBackend } from './indexeddb.ts';
import { LocalStorageBackend } from './local-storage.ts';
import { Store, StoreName } from './store.ts';

export interface StoragePlatform {
  indexedDB?: unknown;
  localStorage?: Storage;
}

/** The window's storages; a browser that blocks site data throws on reading them, which counts as missing. */
export function browserStorages(win: Pick<Window, 'indexedDB' | 'localStorage'>): StoragePlatform {
  const read = <T>(get: () => T): T | undefined => {
    try {
      return get();
    } catch {
      return undefined;
    }
  };
  return { indexedDB: read(() => win.indexedDB), localStorage: read(() => win.localStorage) };
}

/**
 * Opens the local store. IndexedDB comes first: localStorage's 5 MB would overflow with a busy café's
 * order history within weeks. localStorage serves where IndexedDB is missing or refuses to open (private
 * modes of some browsers). Where the browser offers neither, opening fails: a store in memory would lose
 * every order at the next reload without the user knowing.
 */
export async function openStore(platform: StoragePlatform, log: Pick<Console, 'log' | 'error'> = console) {
  if (platform.indexedDB) {
    const backend = new IndexedDbBackend(StoreName);
    if (await answers(backend)) return new Store(backend);
  }
  if (platform.localStorage && canWrite(platform.localStorage)) {
    return new Store(new LocalStorageBackend(platform.localStorage, StoreName, log));
  }
  throw new Error('Storage is not available.');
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

/** Some browsers offer IndexedDB but refuse to open it (private modes): a first read tells. */
async function answers(backend: IndexedDbBackend): Promise<boolean> {
  try {
    await backend.keys();
    return true;
  } catch {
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
