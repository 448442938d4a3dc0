import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Folder of the built app (vite's output). */
  appDir: string;
  logger?: boolean;
}

/** The app's server: the built web app from one origin, every app path answered with index.html. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const appDir = resolve(options.appDir);
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first`);
  }
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(fastifyStatic, { root: appDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    // Paths with a file extension are missing files; everything else is a route of the app.
    if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return reply.type('text/html').sendFile('index.html');
  });
  return app;
}
