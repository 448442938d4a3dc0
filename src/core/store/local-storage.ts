import { WholeListBackend } from './whole-list.ts';

/**
 * localStorage as a store back-end. Keys carry the store's name as prefix, so that the store lists and
 * clears only its own keys. About 5 MB per origin: the fallback where IndexedDB is missing.
 */
export class LocalStorageBackend extends WholeListBackend {
  constructor(storage: Storage, name: string, log: Pick<Console, 'error'> = console) {
    super('localstorage', storage, `${name}/`, log);
  }
}
