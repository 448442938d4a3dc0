import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from '../server/app.ts';
import type { ServerOptions } from '../server/config.ts';

/**
 * Starts the app's server on loopback at a free port (or the given one), serving the built app (or the
 * given folder), with any other options given (its clock, say); gives its address and a stop function.
 */
export async function startAppServer(
  appDir = resolve(import.meta.dirname, '..', 'dist'),
  port = 0,
  options: Partial<ServerOptions> = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = await buildServer({ ...options, appDir });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, stop: () => app.close() };
}
