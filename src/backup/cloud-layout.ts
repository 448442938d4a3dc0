// The layout of a user's cloud copy: one document per user, holding the settings, and one sub-collection
// per record list plus the devices.
import { RootCollection } from '../account/cloud/backup-server-api.ts';

/** The top-level collection; a user's document in it has the user's e-mail address as its id. */
export const CloudCollection = RootCollection;

export enum CloudKey {
  Settings = 'Settings',
  Devices = 'Devices',
  ActiveDevice = 'ActiveDevice',
  LastSyncAt = 'LastSyncAt',
  /** How many records each list holds, so that a restore can show how far it has come. */
  RecordCounts = 'RecordCounts',
}
