import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimit } from './config.ts';
import { ApiError } from './errors.ts';
import type { CounterStorage } from './storage/storage-port.ts';

/** One limit of requests per key (client, network, address, account). */
export interface Limit {
  /** Names the limit's counters, apart from every other limit's. */
  name: string;
  limit: RateLimit;
  /** The key the request counts under; null when it counts under none. */
  keyOf: (request: FastifyRequest) => string | null | Promise<string | null>;
}

/**
 * Counters of requests per key and time window, kept in the database: however many keys junk requests
 * make, none pushes another out, and every server process on the database counts alike.
 */
export class RateCounters {
  private purgedAt = 0;

  constructor(
    private readonly storage: CounterStorage,
    private readonly now: () => number,
  ) {}

  /** How many requests the key has counted in its window so far. */
  count(key: string): Promise<number> {
    return this.storage.counter(key, this.now());
  }

  clear(key: string): Promise<void> {
    return this.storage.clearCounter(key);
  }

  /** Counts a request under the key; whether it is still within the limit. */
  async hit(key: string, limit: RateLimit): Promise<boolean> {
    return (await this.add(key, limit.timeWindow)) <= limit.max;
  }

  /** Counts a request under the key; gives the count in the window so far. */
  async add(key: string, timeWindow: number): Promise<number> {
    const now = this.now();
    // Counters of windows over are dropped now and then, not read again.
    if (now - this.purgedAt >= 60_000) {
      this.purgedAt = now;
      await this.storage.purgeCounters(now);
    }
    return this.storage.addToCounter(key, now, timeWindow);
  }
}

/** A pre-handler that counts the request against every limit and refuses it with 429 once one is exceeded. */
export function rateLimited(
  counters: RateCounters,
  code: string,
  limits: Limit[],
): preHandlerAsyncHookHandler {
  return async (request) => {
    for (const { name, limit, keyOf } of limits) {
      const key = await keyOf(request);
      if (key !== null && !(await counters.hit(`${name}:${key}`, limit))) {
        throw new ApiError(429, code, 'Too many requests; please try again later.');
      }
    }
  };
}

/** The eight groups of an IPv6 address, each as four hex digits; null for anything else. */
function ipv6Groups(address: string): string[] | null {
  const halves = address.toLowerCase().split('::');
  if (halves.length > 2 || !/^[0-9a-f:]+$/.test(address.toLowerCase())) return null;
  const [head, tail] = halves.map((half) => (half === '' ? [] : half.split(':')));
  const missing = 8 - head.length - (tail?.length ?? 0);
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array(tail === undefined ? 0 : missing).fill('0'), ...(tail ?? [])];
  return groups.every((group) => group.length >= 1 && group.length <= 4)
    ? groups.map((group) => group.padStart(4, '0'))
    : null;
}

/**
 * The client a request counts as: its IPv4 address, or the /64 of its IPv6 address, which one household
 * or phone is given whole and can rotate through at will.
 */
export function clientOf(request: FastifyRequest): string {
  return networkOf(request.ip, 64, 32);
}

/** The wider network of the client (an IPv4 /24, an IPv6 /48): many addresses of one provider or site. */
export function clientNetworkOf(request: FastifyRequest): string {
  return networkOf(request.ip, 48, 24);
}

function networkOf(ip: string, ipv6Bits: number, ipv4Bits: number): string {
  const ipv4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/i.exec(ip);
  if (ipv4) {
    return `${ipv4
      .slice(1)
      .map((part, index) => (index * 8 < ipv4Bits ? part : '0'))
      .join('.')}/${ipv4Bits}`;
  }
  const groups = ipv6Groups(ip.split('%')[0]);
  if (groups === null) return ip;
  return `${groups.slice(0, ipv6Bits / 16).join(':')}::/${ipv6Bits}`;
}
