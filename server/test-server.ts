import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { defaultOptions, type RateLimit, type RateLimits, type ServerOptions } from './config.ts';
import { dropTestDatabase, testDatabaseUrl } from './testing/test-database.ts';

export interface Mail {
  email: string;
  link: string;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Reset links "mailed" so far, latest last. */
  mails: Mail[];
  /** The next mail sent from now on: ask for it before the request that sends it. */
  nextMail(): Promise<Mail>;
  /** Closes the server; the data folder stays until `stop`. */
  close(): Promise<void>;
  /** Closes the server and deletes its data. */
  stop(): Promise<void>;
}

/** A cheap password hash: tests sign in hundreds of times. */
export const testPasswordCost = { N: 1024, r: 8, p: 1 };

const roomy = { max: 1_000_000, timeWindow: 60_000 };

/** The same limit everywhere: a roomy one lets load tests through, a tight one shows each limit at work. */
export function everyRateLimit(limit: RateLimit): RateLimits {
  return {
    signInPerAddress: limit,
    signInPerIp: limit,
    resetPerAddress: limit,
    resetPerIp: limit,
    accountPerIp: limit,
    registerPerIp: limit,
    registerPerNetwork: limit,
    documentsPerAccount: limit,
  };
}

/**
 * The API server on a free loopback port with a fresh database (or the given data folder's): a SQLite
 * file, or a schema of the tests' PostgreSQL when they run on it.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ordora-server-'));
  const databaseUrl = await testDatabaseUrl(dataDir);
  const mails: Mail[] = [];
  const waiting: ((mail: Mail) => void)[] = [];
  const app = await buildServer({
    passwordCost: testPasswordCost,
    // Tests register many accounts, all from loopback.
    rateLimits: { ...defaultOptions.rateLimits, registerPerIp: roomy, registerPerNetwork: roomy },
    mailer: {
      async sendPasswordReset(email, link) {
        const mail = { email, link };
        mails.push(mail);
        for (const resolve of waiting.splice(0)) resolve(mail);
      },
    },
    databaseUrl,
    ...options,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= app.close();
    return closed;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    mails,
    nextMail: () => new Promise((resolve) => waiting.push(resolve)),
    close,
    async stop() {
      await close();
      await dropTestDatabase(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The error code of a JSON error answer. */
  code?: string;
}

export interface RawRequest {
  method: string;
  /** Sent exactly as given: no normalising of "..", no re-encoding. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 32 });

/** One request as bytes on the wire, bypassing fetch's URL clean-up, so tests can send what a browser would not. */
export function rawRequest(baseUrl: string, request: RawRequest): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // Framed always: for DELETE and OPTIONS Node would otherwise send a body with no length at all.
    const headers = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body));
    const outgoing = httpRequest(
      { host: hostname, port, method: request.method, path: request.path, headers, agent: keepAlive },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let code: string | undefined;
          try {
            code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, code });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** A JSON request with an optional bearer token. */
export function jsonRequest(method: string, path: string, body?: unknown, token?: string): RawRequest {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return { method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) };
}
