import { WholeListBackend } from './whole-list.ts';
import type { WriteLock } from './write-lock.ts';

/**
 * localStorage as a store back-end. Keys carry the store's name as prefix, so that the store lists and
 * clears only its own keys. About 5 MB per origin: the fallback where IndexedDB is missing.
 */
export class LocalStorageBackend extends WholeListBackend {
  /** @param lock one shared by every tab of the origin (a Web Lock), where the browser has one. */
  constructor(storage: Storage, name: string, log: Pick<Console, 'error'> = console, lock?: WriteLock) {
    super('localstorage', storage, `${name}/`, log, lock);
  }
}
