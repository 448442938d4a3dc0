import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimit } from './config.ts';
import { ApiError } from './errors.ts';

/** One limit of requests per key (client IP, address, session). */
export interface Limit {
  limit: RateLimit;
  /** The key the request counts under; null when it counts under none. */
  keyOf: (request: FastifyRequest) => string | null;
}

/** A pre-handler that counts the request against every limit (each with its own counters) and refuses it with 429 once one is exceeded. */
export function rateLimited(app: FastifyInstance, code: string, limits: Limit[]): preHandlerAsyncHookHandler {
  const counters = limits.map(({ limit, keyOf }) => ({
    keyOf,
    count: app.createRateLimit({ ...limit, keyGenerator: (request) => keyOf(request) ?? '' }),
  }));
  return async (request) => {
    for (const { keyOf, count } of counters) {
      if (keyOf(request) === null) continue;
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(429, code, 'Too many requests; please try again later.');
      }
    }
  };
}

export const byIp = (request: FastifyRequest): string => request.ip;
