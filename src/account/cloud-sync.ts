/** What the start-up needs of the cloud sync service. */
export interface CloudSync {
  startSync(): Promise<unknown>;
}

/** Stands in for the cloud sync until it is built: nothing is backed up. */
export class NoCloudSync implements CloudSync {
  async startSync(): Promise<void> {}
}
