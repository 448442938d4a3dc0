import { join, resolve } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { MaxBatchWrites } from '../src/account/cloud/cloud-port.ts';
import type { HashingQueueLimits } from './accounts/hashing-queue.ts';
import { type PasswordHasher, type ScryptCost, scryptHasher } from './accounts/passwords.ts';
import type { Mailer } from './mailer.ts';

/** At most `max` requests per `timeWindow` milliseconds. */
export interface RateLimit {
  max: number;
  timeWindow: number;
}

export interface RateLimits {
  /** Sign-ins per address and client IP together, cleared by the right password (an IPv6 client counts by its /64). */
  signInPerAddress: RateLimit;
  /** Sign-in attempts per client IP, to any address. */
  signInPerIp: RateLimit;
  /** Reset mails asked for, per address and per client IP. */
  resetPerAddress: RateLimit;
  resetPerIp: RateLimit;
  /** Registrations and sign-in method look-ups, per client IP. */
  accountPerIp: RateLimit;
  /** Registrations per client IP, and per network of many addresses (an IPv4 /24, an IPv6 /48). */
  registerPerIp: RateLimit;
  registerPerNetwork: RateLimit;
  /** Document requests per account, whatever the session. */
  documentsPerAccount: RateLimit;
}

/** How sign-ins to an account that many clients got wrong are slowed down, rather than refused. */
export interface SignInSlowdown {
  /** Failures of the account, from any client within the window, before its sign-ins wait. */
  afterFailures: number;
  /** What each failure beyond those adds to the wait, and the longest wait, in milliseconds. */
  step: number;
  max: number;
  timeWindow: number;
}

export interface Limits {
  /** The largest request body, in bytes. */
  bodyBytes: number;
  /** The largest document (its fields as JSON), in bytes. */
  documentBytes: number;
  /** The deepest nesting of maps and lists within a document. */
  documentDepth: number;
  /** The most values (map entries and list elements, at every depth) within a document: each costs memory to parse. */
  documentValues: number;
  /** The largest number of writes in one batch. */
  batchWrites: number;
  /** The most documents one page of a listing gives. */
  pageSize: number;
  /** The most bytes of documents one page gives (at least one document always): the client follows the cursor. */
  pageBytes: number;
  /** What one user may store in all: documents, and bytes of their ids and fields. */
  userDocuments: number;
  userBytes: number;
  /** What one café's shared data may store, in bytes of its fields' names, values and clocks. */
  cafeBytes: number;
}

/** How long a connection may take, in milliseconds, so that slow or silent clients cannot hold sockets. */
export interface Timeouts {
  /** For a whole request to arrive, headers and body. */
  request: number;
  /** For a request's headers to arrive. */
  headers: number;
  /** For the next request on a kept-alive connection. */
  keepAlive: number;
  /** For a connection to send or receive anything at all. */
  idle: number;
}

export interface ServerOptions {
  /** Folder of the built app (vite's output); without it the server answers the API only. */
  appDir?: string;
  /** Folder of the database file; without it the data is kept in memory and lost at close. */
  dataDir?: string;
  /** A PostgreSQL database to keep the data in instead of the SQLite file, shared by every process using it. */
  databaseUrl?: string;
  /** The most connections to PostgreSQL this process opens at once. */
  databasePoolSize: number;
  logger?: boolean;
  /** Which proxies in front to believe about the client's address (Fastify's trustProxy), e.g. "127.0.0.1". */
  trustProxy?: boolean | string;
  /** The address users reach the server at; reset links point there. */
  publicUrl: string;
  /** Origins of other sites allowed to call the API (CORS); none by default. */
  allowedOrigins: string[];
  /** Where reset links are sent; by default by SMTP to `smtpUrl`, or to the log when it is not set. */
  mailer?: Mailer;
  smtpUrl?: string;
  /** How long a session lasts unused; each use (at most once a day) starts it again. */
  sessionLifetime: number;
  /** How long a session lasts at most, however often it is used: signing in again starts a new one. */
  sessionMaxLifetime: number;
  /** The most sessions one account keeps: a new one ends the oldest. */
  sessionsPerAccount: number;
  resetLinkLifetime: number;
  passwordCost: ScryptCost;
  /** What computes each password hash; node:crypto's scrypt but in tests that count the hashes. */
  passwordHasher: PasswordHasher;
  /** The queue every password hash waits in. */
  hashing: HashingQueueLimits;
  limits: Limits;
  rateLimits: RateLimits;
  signInSlowdown: SignInSlowdown;
  /** How the server waits before answering; tests record the waits instead. */
  sleep: (ms: number) => Promise<void>;
  timeouts: Timeouts;
  /** The most connections open at once; more are closed as they come. */
  maxConnections: number;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /**
   * How far ahead of the server's clock a shared change's clock may be, in milliseconds: one further ahead
   * is moved back to it, so a device with a wrong date cannot win every conflict.
   */
  clockLead: number;
  /** The café's event streams: the most open at once (another ends the oldest), and how often each is pinged. */
  eventStreams: { perCafe: number; pingEvery: number };
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultOptions: ServerOptions = {
  publicUrl: 'http://localhost:8080',
  databasePoolSize: 10,
  allowedOrigins: [],
  sessionLifetime: 30 * 24 * hour,
  sessionMaxLifetime: 180 * 24 * hour,
  sessionsPerAccount: 20,
  resetLinkLifetime: hour,
  passwordCost: { N: 2 ** 14, r: 8, p: 5 },
  passwordHasher: scryptHasher,
  // Node's thread pool has four threads: two are left for reading files.
  hashing: { concurrency: 2, waiting: 200 },
  limits: {
    bodyBytes: 4 * 1024 * 1024,
    documentBytes: 1024 * 1024,
    documentDepth: 20,
    documentValues: 20_000,
    batchWrites: MaxBatchWrites,
    pageSize: 1000,
    pageBytes: 1024 * 1024,
    // A busy café's ten years, 100 completed orders a day, are 365,000 documents of 249 MiB as the app
    // stores them: these leave room for several times that.
    userDocuments: 2_000_000,
    userBytes: 1024 * 1024 * 1024,
    cafeBytes: 1024 * 1024 * 1024,
  },
  rateLimits: {
    signInPerAddress: { max: 10, timeWindow: 15 * minute },
    signInPerIp: { max: 100, timeWindow: 15 * minute },
    resetPerAddress: { max: 3, timeWindow: hour },
    resetPerIp: { max: 20, timeWindow: hour },
    accountPerIp: { max: 100, timeWindow: 15 * minute },
    registerPerIp: { max: 10, timeWindow: hour },
    registerPerNetwork: { max: 50, timeWindow: hour },
    documentsPerAccount: { max: 1200, timeWindow: minute },
  },
  signInSlowdown: { afterFailures: 10, step: 250, max: 10_000, timeWindow: 15 * minute },
  sleep: (ms) => setTimeout(ms).then(() => undefined),
  // A 4 MB batch from a phone on a slow line arrives within a minute.
  timeouts: { request: 60_000, headers: 10_000, keepAlive: 5_000, idle: 60_000 },
  maxConnections: 10_000,
  now: Date.now,
  clockLead: 60_000,
  // Proxies commonly end a response silent for 30 s or more; the connection's own timeout is 60 s.
  eventStreams: { perCafe: 16, pingEvery: 25_000 },
};

/** The database file within a data folder. */
export function databaseFile(dataDir: string): string {
  return join(resolve(dataDir), 'ordora.sqlite');
}

/** The server's options as `npm start` takes them from the environment. */
export function optionsFromEnvironment(
  env: NodeJS.ProcessEnv,
): ServerOptions & { port: number; host: string } {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const databasePoolSize = Number(env.DATABASE_POOL_SIZE ?? defaultOptions.databasePoolSize);
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1)
    throw new Error(
      `DATABASE_POOL_SIZE must be a whole number of connections, not ${env.DATABASE_POOL_SIZE}`,
    );
  return {
    ...defaultOptions,
    port,
    host: env.HOST ?? '0.0.0.0',
    appDir: 'dist',
    dataDir: env.DATA_DIR ?? 'data',
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize,
    logger: true,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    smtpUrl: env.SMTP_URL || undefined,
    trustProxy: env.TRUST_PROXY || undefined,
  };
}
