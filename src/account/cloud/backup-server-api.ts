// What the backup server and its client agree on: routes and the shapes of bodies and answers.
import type { CloudUser, DocumentFields } from './cloud-values.ts';

/** The one top-level collection; each user may reach only their own document in it and what lies beneath. */
export const RootCollection = 'Storage_Ver1';

export const ApiRoutes = {
  signInMethods: '/api/auth/sign-in-methods',
  register: '/api/auth/register',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  session: '/api/auth/session',
  passwordReset: '/api/auth/password-reset',
  /** Followed by the document or collection path, each segment URI-encoded. */
  documents: '/api/documents',
  batch: '/api/batch',
  /** The days whose earlier state the server keeps; a document or listing of one is read with `?day=`. */
  keptDays: '/api/kept-days',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

export interface SessionAnswer {
  /** Opaque bearer token of the new session. */
  token: string;
  user: CloudUser;
}

export interface SignInMethodsAnswer {
  methods: string[];
}

export type DocumentAnswer = { exists: true; fields: DocumentFields } | { exists: false };

export interface ListAnswer {
  documents: { id: string; fields: DocumentFields }[];
  /** The id to pass as `after` for the next page; null on the last page. */
  next: string | null;
}

export interface KeptDaysAnswer {
  /** The dates (UTC days, e.g. "2026-12-25"), newest first, whose state at their end differs from today's. */
  days: string[];
}

export interface SetBody {
  fields: DocumentFields;
  merge: boolean;
}

/** `path` is the document's path as its segments, so that no id can be mistaken for two segments. */
export type BatchWrite =
  | { type: 'set'; path: string[]; fields: DocumentFields; merge: boolean }
  | { type: 'delete'; path: string[] };

export interface BatchBody {
  writes: BatchWrite[];
}

export interface ErrorAnswer {
  error: { code: string; message: string };
}

// The café's shared data: every device of one account pushes the changes it made and pulls everyone's.

export const SharingRoutes = {
  /** POST a `PushBody`; GET `?after=&limit=&device=` gives a `PullAnswer`. */
  changes: '/api/sharing/changes',
  /** A stream of server-sent events: `data: {"seq":N}` each time the café's data changed. */
  events: '/api/sharing/events',
  /** GET: the café's devices, a `DevicesAnswer`. */
  devices: '/api/sharing/devices',
} as const;

/** The field whose value true marks a record deleted: a tombstone, merged like any other field. */
export const DeletedField = '_deleted';

/**
 * One field of one record as a device set it. Records are named by collection and id; each field's value
 * is merged on its own, the one of the latest clock winning.
 */
export interface FieldChange {
  collection: string;
  id: string;
  field: string;
  /** Any JSON value; null is a value like any other (a removed field is set to null). */
  value: unknown;
  /** The hybrid logical clock of the change (`formatClock`). */
  clock: string;
}

/** A device's changes under its own sequence number: the server keeps each number of a device once. */
export interface ChangeBatch {
  number: number;
  changes: FieldChange[];
}

export interface PushBody {
  /** The device's id: random, made once on the device. */
  device: string;
  /** What the café calls the device, for the devices list. */
  name: string;
  /** In ascending order of number; those the server kept already are skipped. */
  batches: ChangeBatch[];
}

export interface PushAnswer {
  /** The highest batch number of the device that the server has kept. */
  kept: number;
  /** The café's sequence number after the push. */
  seq: number;
  /** The server's clock, in ms: a device far from it learns how far. */
  serverTime: number;
}

/** A field's current value, with the café's sequence number of the write that set it. */
export interface StoredField extends FieldChange {
  seq: number;
}

export interface PullAnswer {
  /** The current values set after the cursor, in order of `seq`. */
  fields: StoredField[];
  /** The cursor to pull after next: the last `seq` of the page (the cursor given when the page is empty). */
  cursor: number;
  /** Whether more fields follow the page. */
  more: boolean;
  serverTime: number;
}

export interface SharedDevice {
  id: string;
  name: string;
  /** When the device last pushed or pulled, in ms. */
  lastSeenAt: number;
}

export interface DevicesAnswer {
  devices: SharedDevice[];
}

/**
 * A hybrid logical clock as text: the wall time in ms (15 digits), a counter (4 base-36 digits) and the
 * device's id, so that texts compare in the clocks' order and two devices never tie.
 */
export const ClockPattern = /^(\d{15}):([0-9a-z]{4}):([0-9A-Za-z_-]{1,64})$/;

export function formatClock(time: number, counter: number, device: string): string {
  return `${String(time).padStart(15, '0')}:${counter.toString(36).padStart(4, '0')}:${device}`;
}

/** The wall time of a clock, in ms; NaN when it is not a clock. */
export function clockTime(clock: string): number {
  const match = ClockPattern.exec(clock);
  return match ? Number(match[1]) : Number.NaN;
}

/** The clock moved back to `time` when it is later: the server clamps clocks too far ahead of its own. */
export function clampClock(clock: string, time: number): string {
  const match = ClockPattern.exec(clock);
  if (!match || Number(match[1]) <= time) return clock;
  return `${String(time).padStart(15, '0')}:${match[2]}:${match[3]}`;
}
