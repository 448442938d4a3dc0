import type { SessionStore, StoredSession } from '../cloud/backup-server-cloud.ts';

/** A device's session kept in memory, as tests make one device after another. */
export function memorySession(): SessionStore {
  let kept: StoredSession | null = null;
  return {
    load: () => kept,
    save: (session) => {
      kept = session;
    },
    clear: () => {
      kept = null;
    },
  };
}
