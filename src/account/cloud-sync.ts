import type { UserProfile } from '../core/records.ts';

/** What the start-up and the settings screen need of the account and its cloud backup. */
export interface CloudSync {
  /** The signed-in user; empty when signed out. */
  readonly userProfile: UserProfile | null | undefined;
  readonly isSyncing: boolean;
  startSync(): Promise<unknown>;
  /** Ends the session. */
  reset(): Promise<unknown>;
}

/** Stands in for the account and cloud sync until they are built: nobody signs in, nothing is backed up. */
export class NoCloudSync implements CloudSync {
  readonly userProfile = null;
  readonly isSyncing = false;

  async startSync(): Promise<void> {}

  async reset(): Promise<void> {}
}
