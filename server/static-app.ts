import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from './errors.ts';

/**
 * The build's scripts and stylesheets whose names carry a hash of their content (Vite's chunks under
 * assets/, Workbox's runtime): a new content comes under a new name, so a browser may keep these for good.
 */
const hashedFile = /^(?:assets\/[^/]+-[\w-]{8}\.(?:js|css)|workbox-[\da-f]{8}\.js)$/;

/** How long a browser may keep a file of the build, by its path inside it (a compressed copy's name too). */
export function cacheControlOf(pathInApp: string): string {
  const path = pathInApp.replaceAll('\\', '/').replace(/\.(?:br|gz)$/, '');
  // Everything else (the page, the service worker, the catalogues and pictures) is asked for again each
  // time, so that a new version is seen at once; an unchanged one costs a 304.
  return hashedFile.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built web app from this origin; every path of the app is answered with index.html. The build writes
 * a brotli and a gzip copy of each text file (vite-precompress.ts), sent to the browsers that take them.
 */
export const staticApp = fp(async (app: FastifyInstance, options: { appDir: string }) => {
  const appDir = resolve(options.appDir);
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader('cache-control', cacheControlOf(relative(appDir, path)));
      // A cache between here and the browser keeps each encoding apart.
      response.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // The API's paths and paths with a file extension name nothing here; everything else is a route of the app.
    if (request.method !== 'GET' || path.startsWith('/api/') || /\.[a-z0-9]+$/i.test(path)) {
      return sendNotFound(request, reply);
    }
    return reply.type('text/html').sendFile('index.html');
  });
});
