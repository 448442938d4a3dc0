import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Headers a browser reads only from a page or a worker's own script: on each of the first screen's
 * dozens of scripts and stylesheets they are about 600 bytes of nothing. `nosniff`, the resource policy
 * and HSTS stay on every answer.
 */
const DocumentHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** A script or a stylesheet the page loads, not the service worker (whose policy is its own). */
function isSubresource(url: string, type: unknown): boolean {
  const path = url.split('?')[0];
  return path !== '/sw.js' && /^(?:text\/css|(?:text|application)\/javascript)\b/.test(String(type ?? ''));
}

/** Security headers on every answer, and CORS only for the origins named. */
export const security = fp(async (app: FastifyInstance, options: { allowedOrigins: string[] }) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The screen framework sets styles on its elements and in their shadow roots.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // Off: the server is also run on plain HTTP in a local network, where upgrading would break every request.
        upgradeInsecureRequests: null,
      },
    },
  });
  app.addHook('onSend', async (request, reply) => {
    if (isSubresource(request.url, reply.getHeader('content-type'))) {
      for (const header of DocumentHeaders) reply.removeHeader(header);
    }
  });
  if (options.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: options.allowedOrigins,
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }
});
