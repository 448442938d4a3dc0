/**
 * The server's storage, as the routes see it: accounts and their sessions and reset links, documents with
 * what each user stores, each café's shared data, and the rate-limit counters. Two adapters give it:
 * SQLite, embedded in the process, and PostgreSQL, shared by several processes.
 */

export interface UserRow {
  email: string;
  uid: string;
  passwordHash: string;
  createdAt: number;
}

export interface SessionRow {
  /** Tokens are kept only as their SHA-256, so a copy of the database opens no session. */
  tokenHash: string;
  email: string;
  expiresAt: number;
  createdAt: number;
}

export interface ResetLinkRow {
  tokenHash: string;
  email: string;
  expiresAt: number;
}

/** What a user stores: documents, and bytes of their ids and fields. */
export interface Usage {
  documents: number;
  bytes: number;
}

/** A document as stored: its id within its collection and its fields as JSON. */
export interface DocumentRow {
  id: string;
  fields: string;
}

export interface AccountStorage {
  user(email: string): Promise<UserRow | null>;
  /** Adds the user; false when the address has an account already. */
  addUser(user: UserRow): Promise<boolean>;
  /**
   * Adds the session (made now, at its `createdAt`), drops expired sessions, and ends the account's
   * oldest beyond the `keep` newest.
   */
  addSession(session: SessionRow, keep: number): Promise<void>;
  /** The user of a session that has not expired at `now` and started after `startedAfter`. */
  sessionUser(
    tokenHash: string,
    now: number,
    startedAfter: number,
  ): Promise<(UserRow & { expiresAt: number }) | null>;
  renewSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Adds the link and drops those expired at `now`. */
  addResetLink(link: ResetLinkRow, now: number): Promise<void>;
  resetLink(tokenHash: string): Promise<ResetLinkRow | null>;
  /**
   * In one transaction: uses up the link, sets the password, and drops every link and session of the
   * account; false, changing nothing, when the link was used up already.
   */
  useResetLink(tokenHash: string, email: string, passwordHash: string): Promise<boolean>;
}

/**
 * What a transaction over documents may do; nothing of it is kept unless the whole transaction ends well.
 * Documents keep earlier versions copy-on-write: a version is the document as it was written at one time,
 * until another write or a delete replaced it, owned by the user whose document it was.
 */
export interface DocumentTransaction {
  /**
   * What the user stores. Other transactions writing the user's documents wait until this one ends, so
   * read it before writing them.
   */
  usage(email: string): Promise<Usage>;
  /** Sets what the user stores, and that the user's documents were last written at `writtenAt`. */
  setUsage(email: string, usage: Usage, writtenAt: number): Promise<void>;
  get(collection: string, id: string): Promise<string | null>;
  /**
   * Stores the document, written at `writtenAt`; gives the bytes (of its id and fields) the document it
   * replaced counted for, or null when there was none.
   */
  put(collection: string, id: string, fields: string, writtenAt: number): Promise<number | null>;
  /** Deletes the document; gives the bytes it counted for, or null when there was none. */
  delete(collection: string, id: string): Promise<number | null>;
  /**
   * Keeps the stored document as a version of the owner's, replaced at `replacedAt`, when it was written
   * before `writtenBefore`; gives the bytes it counts for, or null when none was kept.
   */
  keepVersion(
    owner: string,
    collection: string,
    id: string,
    writtenBefore: number,
    replacedAt: number,
  ): Promise<number | null>;
  /** Drops up to `count` of the owner's versions replaced before `replacedBefore`, oldest first; gives what they counted for. */
  dropVersions(owner: string, replacedBefore: number, count: number): Promise<Usage>;
}

export interface DocumentStorage {
  /**
   * A document's fields as the JSON stored; null when there is none. With `asOf`, as they were just before
   * that time: the document or version written before it and not replaced by then.
   */
  document(collection: string, id: string, asOf?: number): Promise<string | null>;
  /**
   * A page of a collection: up to `limit` documents with ids after `after`, in byte order of id, and no
   * more than `maxBytes` of their ids and fields (but always one); whether more follow. Only the page's
   * own documents are read whole, so a page costs its bytes however large the collection. With `asOf`, of
   * the collection as it was just before that time.
   */
  documentPage(
    collection: string,
    after: string,
    limit: number,
    maxBytes: number,
    asOf?: number,
  ): Promise<{ documents: DocumentRow[]; more: boolean }>;
  /** When the user's documents were last written (or deleted); null when never. */
  lastWritten(owner: string): Promise<number | null>;
  /** Whether the user held any document (or version) just before that time. */
  heldAt(owner: string, asOf: number): Promise<boolean>;
  /** Runs `work` in one transaction: everything it wrote is kept when it resolves, nothing when it throws. */
  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
}

/** A café's counter of changes: a row of its own, which every transaction writing the café's data locks. */
export interface CafeRow {
  /** The sequence number of the café's latest kept change; 0 before any. */
  seq: number;
  /** What the café's stored fields count for, in bytes. */
  bytes: number;
  /** The tombstones at sequence numbers up to this one had the other fields of their record dropped. */
  compacted: number;
}

/** One field of a café's shared record as stored: its value as JSON and the write that set it. */
export interface SharedFieldRow {
  collection: string;
  id: string;
  field: string;
  value: string;
  clock: string;
  seq: number;
}

/** What a stored field's write weighs against another: its clock, and the bytes it counts for. */
export interface StoredClock {
  clock: string;
  bytes: number;
}

export interface SharedFieldKey {
  collection: string;
  id: string;
  field: string;
}

export interface SharedDeviceRow {
  device: string;
  name: string;
  lastSeenAt: number;
}

/** Told of every nudge: a café's data changed, by a push through this process or another on the storage. */
export interface NudgeListener {
  nudged(cafe: string, seq: number): void;
  /** Nudges may have been lost (the channel between processes was down a while): any café may have changed. */
  missed(): void;
}

/** What a transaction over a café's shared data may do; nothing of it is kept unless all of it is. */
export interface SharingTransaction {
  /**
   * The café's counter, made when missing. Other transactions of the café wait until this one ends, so
   * read it first: its sequence numbers then commit in their order.
   */
  cafe(cafe: string): Promise<CafeRow>;
  setCafe(cafe: string, row: CafeRow): Promise<void>;
  /** The highest batch number of the device that the café kept; 0 when none. */
  keptBatch(cafe: string, device: string): Promise<number>;
  /** The stored clock of each field, in the order given; null for a field not stored. */
  clocks(cafe: string, fields: readonly SharedFieldKey[]): Promise<(StoredClock | null)[]>;
  /** Stores the fields (at most one row per field), each counting for its bytes, over any stored. */
  putFields(cafe: string, rows: readonly (SharedFieldRow & { bytes: number })[]): Promise<void>;
  /** Records the device's push: its name, the highest batch number kept, and that it was seen then. */
  pushedBy(cafe: string, device: string, name: string, kept: number, seenAt: number): Promise<void>;
  /** The lowest sequence number through which every device of the café has pulled. */
  slowestPull(cafe: string): Promise<number>;
  /** The records whose `_deleted` field is true, set at a sequence number after `after` and up to `through`. */
  tombstones(cafe: string, after: number, through: number): Promise<{ collection: string; id: string }[]>;
  /** Drops every field of the record but `_deleted`; gives the bytes they counted for. */
  dropTombstoned(cafe: string, collection: string, id: string): Promise<number>;
  /** Nudges every listener of every process with the café's sequence number, once the transaction commits. */
  nudge(cafe: string, seq: number): Promise<void>;
}

/** The data that a café's devices share: fields merged one by one, numbered in the order the café kept them. */
export interface SharingStorage {
  /** The café's counter as committed, without waiting for a transaction; null before its first push. */
  cafe(cafe: string): Promise<CafeRow | null>;
  /**
   * A page of the café's fields set after the sequence number `after`, in order: up to `limit`, and no more
   * than `maxBytes` (but always one); whether more follow. Only the page's own rows are read whole.
   */
  sharedPage(
    cafe: string,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<{ fields: SharedFieldRow[]; more: boolean }>;
  /**
   * Records that the device holds everything through `through` and was seen at `seenAt` (a device not yet
   * known has no name until it pushes); gives the lowest sequence number every device has pulled through.
   */
  pulledBy(cafe: string, device: string, through: number, seenAt: number): Promise<number>;
  /** The café's devices, the latest seen first. */
  sharedDevices(cafe: string): Promise<SharedDeviceRow[]>;
  /** Runs `work` in one transaction: everything it wrote is kept when it resolves, nothing when it throws. */
  sharingTransaction<T>(work: (tx: SharingTransaction) => Promise<T>): Promise<T>;
  /** Starts telling the listener of every nudge of every process on the storage, until it closes. */
  followNudges(listener: NudgeListener): Promise<void>;
}

/** Requests counted per key until the key's window ends. */
export interface CounterStorage {
  /**
   * Counts one more under the key, atomically; a window over starts again, to end `window` ms from `now`.
   * Gives the count in the window so far.
   */
  addToCounter(key: string, now: number, window: number): Promise<number>;
  /** The count of a window not over at `now`; 0 without one. */
  counter(key: string, now: number): Promise<number>;
  clearCounter(key: string): Promise<void>;
  /** Drops the counters of windows over at `now`. */
  purgeCounters(now: number): Promise<void>;
}

export interface Storage extends AccountStorage, DocumentStorage, SharingStorage, CounterStorage {
  close(): Promise<void>;
}
