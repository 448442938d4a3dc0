// The layout of a user's cloud copy: one document per user (the account's, see AuthService.userStorage),
// holding the settings, and one sub-collection per record list plus the devices.

export enum CloudKey {
  Settings = 'Settings',
  Devices = 'Devices',
  ActiveDevice = 'ActiveDevice',
  LastSyncAt = 'LastSyncAt',
  /** How many records each list holds, so that a restore can show how far it has come. */
  RecordCounts = 'RecordCounts',
  /** When the copy's last completed order was taken (its id), so that a removal can tell what it deletes. */
  LastSaleAt = 'LastSaleAt',
}
