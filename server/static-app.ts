import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from './errors.ts';

/** The built web app from this origin; every path of the app is answered with index.html. */
export const staticApp = fp(async (app: FastifyInstance, options: { appDir: string }) => {
  const appDir = resolve(options.appDir);
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, { root: appDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // The API's paths and paths with a file extension name nothing here; everything else is a route of the app.
    if (request.method !== 'GET' || path.startsWith('/api/') || /\.[a-z0-9]+$/i.test(path)) {
      return sendNotFound(request, reply);
    }
    return reply.type('text/html').sendFile('index.html');
  });
});
