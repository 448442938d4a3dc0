/** A signed-in user in its plain-data form: a flat record of the account's fields. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly [field: string]: unknown;
}

/** Fields of a document: JSON values. */
export type DocumentFields = Record<string, unknown>;
