import type { PullAnswer, PushAnswer, PushBody, SharedDevice } from './backup-server-api.ts';
import type { CloudUser, DocumentFields } from './cloud-values.ts';
import type { CollectionReference, DocumentReference } from './references.ts';

// The values the wire's shapes name too, kept in a module of their own so that neither imports the other.
export type { CloudUser, DocumentFields } from './cloud-values.ts';

/** A failed cloud request: `code` names the failure ("auth/wrong-password", "permission-denied", ...). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The account side of the cloud: e-mail and password accounts and the session of this device. */
export interface CloudAccount {
  /**
   * Follows the signed-in user: the listener gets the current user (or null) at once, then every change.
   * Gives the function that stops following.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  /** The sign-in methods of an address; empty when no account has it. */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Asks for a reset link by mail; succeeds whether or not an account has the address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields; undefined when the document does not exist. */
  data(): DocumentFields | undefined;
}

/** The snapshot of a document with these fields, or of one that does not exist when they are undefined. */
export function snapshotOf(id: string, fields: DocumentFields | undefined): DocumentSnapshot {
  return { id, exists: fields !== undefined, data: () => fields };
}

export interface SetOptions {
  /** Merge into the stored document (maps entry by entry) instead of replacing it whole. */
  merge?: boolean;
}

/** Writes that are applied together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** The largest number of writes one batch may hold. */
export const MaxBatchWrites = 500;

/** The document side of the cloud: collections of documents, documents with sub-collections. */
export interface CloudDocuments {
  collection(name: string): CollectionReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): Promise<void>;
  /** Every document of a collection, in ascending order of id. */
  getDocs(ref: CollectionReference): Promise<DocumentSnapshot[]>;
  /** Deletes the document; its sub-collections stay. */
  deleteDoc(ref: DocumentReference): Promise<void>;
  batch(): WriteBatch;
}

/** The documents as they stood at one earlier time: read only. */
export type EarlierDocuments = Pick<CloudDocuments, 'getDoc' | 'getDocs'>;

/** The earlier states a cloud keeps of its documents: the backup server keeps the last days'. */
export interface CloudHistory {
  /** The dates (days in UTC, e.g. "2026-12-25") whose state is kept and differs from today's, newest first. */
  keptDays(): Promise<string[]>;
  /** The documents as they stood at the end of one of those dates. */
  asOf(date: string): EarlierDocuments;
}

/** The café's data shared live between its devices, as field changes under hybrid clocks. */
export interface CloudSharing {
  /** Sends numbered batches of this device's changes; the answer says up to which the server kept them. */
  push(body: PushBody): Promise<PushAnswer>;
  /** The current values set after the cursor, one page of at most `limit`. */
  pull(after: number, limit: number, device: string): Promise<PullAnswer>;
  devices(): Promise<SharedDevice[]>;
  /**
   * Follows the server's nudges: the listener hears the café's sequence number each time its data changed
   * (and once each time the stream opens). Gives the function that stops following.
   */
  follow(listener: (seq: number) => void): () => void;
}

/** Both sides of one cloud, as one adapter provides them, its history where it keeps one, and its sharing. */
export interface Cloud {
  readonly account: CloudAccount;
  readonly documents: CloudDocuments;
  readonly history?: CloudHistory;
  /** Where the cloud shares the café's data between its devices (the backup server; Firebase does not). */
  readonly sharing?: CloudSharing;
}
