import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerOptions } from './config.ts';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Reset links "mailed" so far, latest last. */
  mails: { email: string; link: string }[];
  /** Closes the server; the data folder stays until `remove`. */
  close(): Promise<void>;
  /** Closes the server and deletes its data. */
  stop(): Promise<void>;
}

/** A cheap password hash: tests sign in hundreds of times. */
export const testPasswordCost = { N: 1024, r: 8, p: 1 };

/** The API server on a free loopback port with a fresh SQLite file (or the given data folder). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ordora-server-'));
  const mails: TestServer['mails'] = [];
  const app = await buildServer({
    passwordCost: testPasswordCost,
    mailer: { sendPasswordReset: async (email, link) => void mails.push({ email, link }) },
    ...options,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const close = () => app.close();
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    mails,
    close,
    async stop() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
