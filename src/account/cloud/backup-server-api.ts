// What the backup server and its client agree on: routes and the shapes of bodies and answers.
import type { CloudUser, DocumentFields } from './cloud-port.ts';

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
