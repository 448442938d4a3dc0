import type { Category, Food, OptionGroup, Order } from '../records.ts';

export enum Topic {
  Change_App_Language = 'Change_App_Language',
  Change_App_Locale = 'Change_App_Locale',
  Change_Setting = 'Change_Setting',
  Created_Category = 'Created_Category',
  Updated_Category = 'Updated_Category',
  Removed_Category = 'Removed_Category',
  Created_Food = 'Created_Food',
  Updated_Food = 'Updated_Food',
  Removed_Food = 'Removed_Food',
  Created_OptionGroup = 'Created_OptionGroup',
  Updated_OptionGroup = 'Updated_OptionGroup',
  Removed_OptionGroup = 'Removed_OptionGroup',
  Created_Order = 'Created_Order',
  Updated_Order = 'Updated_Order',
  Removed_Order = 'Removed_Order',
  Reset_Data = 'Reset_Data',
  Synchronize_Data = 'Synchronize_Data',
}

export type SynchronizeResult =
  | { isCompleted: true; lastSyncAt: number }
  | { isCompleted: true; error: unknown }
  /** A run that found nothing changed: its short busy state is over, and nothing went up. */
  | { isCompleted: true; skipped: true }
  /** How far a long run has come, in records. */
  | { isCompleted: false; done: number; total: number };

/** The payload each topic carries; `undefined` for none. Removed topics carry the id alone. */
export interface TopicPayloads {
  [Topic.Change_App_Language]: string;
  [Topic.Change_App_Locale]: undefined;
  [Topic.Change_Setting]: { key: string; value: unknown };
  [Topic.Created_Category]: Category;
  [Topic.Updated_Category]: Category;
  [Topic.Removed_Category]: number;
  [Topic.Created_Food]: Food;
  [Topic.Updated_Food]: Food;
  [Topic.Removed_Food]: number;
  [Topic.Created_OptionGroup]: OptionGroup;
  [Topic.Updated_OptionGroup]: OptionGroup;
  [Topic.Removed_OptionGroup]: number;
  [Topic.Created_Order]: Order;
  [Topic.Updated_Order]: Order;
  [Topic.Removed_Order]: number;
  [Topic.Reset_Data]: undefined;
  [Topic.Synchronize_Data]: SynchronizeResult | undefined;
}
