import type { SessionStore, StoredSession } from './backup-server-cloud.ts';

/** The backup server's session kept in the browser's localStorage, so that a reload stays signed in. */
export class LocalStorageSession implements SessionStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    // Outside the local store's own keys ("com.brevantis.ordora/…"): clearing or backing up the store never touches it.
    private readonly key = 'com.brevantis.ordora.session',
  ) {}

  load(): StoredSession | null {
    try {
      const session = JSON.parse(this.storage.getItem(this.key) ?? 'null') as StoredSession | null;
      return typeof session?.token === 'string' && typeof session.user?.email === 'string' ? session : null;
    } catch {
      // A session that cannot be read is no session: the user signs in again.
      return null;
    }
  }

  save(session: StoredSession): void {
    this.storage.setItem(this.key, JSON.stringify(session));
  }

  clear(): void {
    this.storage.removeItem(this.key);
  }
}
