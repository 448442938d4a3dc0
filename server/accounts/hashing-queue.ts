import { ApiError } from '../errors.ts';
import type { PasswordHasher } from './passwords.ts';

/** How many password hashes run at once, and how many may wait for their turn. */
export interface HashingQueueLimits {
  concurrency: number;
  waiting: number;
}

/**
 * The hasher behind a queue of its own: scrypt runs on Node's small thread pool, which also reads the
 * app's files, so a crowd of sign-ins may take only part of it. Beyond the waiting room, a sign-in is
 * refused as too many rather than queued without end.
 */
export function queuedHasher(hasher: PasswordHasher, limits: HashingQueueLimits): PasswordHasher {
  let running = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    running--;
    queue.shift()?.();
  };
  return async (...input) => {
    if (running >= limits.concurrency) {
      if (queue.length >= limits.waiting) {
        throw new ApiError(429, 'auth/too-many-requests', 'The server is busy; please try again shortly.');
      }
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    running++;
    try {
      return await hasher(...input);
    } finally {
      next();
    }
  };
}
