import type { UserRow } from './storage-port.ts';

/** A row of the `users` table as both SQL adapters read it: the columns as the schema names them. */
export interface UserColumns {
  email: string;
  uid: string;
  password_hash: string;
  created_at: number;
}

export function userOf(row: UserColumns): UserRow {
  return { email: row.email, uid: row.uid, passwordHash: row.password_hash, createdAt: row.created_at };
}
