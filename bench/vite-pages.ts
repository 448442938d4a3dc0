/*
 * Starts a server from the repository root and hands back the pages' base URL with a function to
 * close it. The caller must call stop, or the server goes on listening.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { iconFilesAlias } from '../vite.config.ts';

/** Vite's dev server on loopback for the benchmark pages under bench/pages/, which import the app's modules. */
export async function startBenchPages(): Promise<{ url: string; stop: () => Promise<void> }> {
  // The project's own config is not loaded; only its icon alias is taken over.
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'error',
    resolve: { alias: iconFilesAlias },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  // Port 0 leaves the choice to the system, so the real port is known only after listen.
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error('The bench pages server did not start');
  const { port } = address;
  return { url: `http://127.0.0.1:${port}/bench/pages`, stop: () => server.close() };
}
