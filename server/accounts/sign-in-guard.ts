import type { RateLimit, SignInSlowdown } from '../config.ts';
import { ApiError } from '../errors.ts';
import type { RateCounters } from '../rate-limit.ts';

export interface SignInGuardOptions {
  /** Failed sign-ins of one client to one account before that client is refused. */
  perClient: RateLimit;
  slowdown: SignInSlowdown;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Limits password guesses without locking the owner out: a client is refused only after failing the
 * account itself, and failures from everywhere make every sign-in to the account wait, not fail.
 */
export class SignInGuard {
  constructor(
    private readonly counters: RateCounters,
    private readonly options: SignInGuardOptions,
  ) {}

  /**
   * Before the password is checked: refuses a client that failed too often, and waits as the account was
   * failed. The attempt counts against the client at once, so guesses sent together are counted alike;
   * the right password clears the count.
   */
  async admit(email: string, client: string): Promise<void> {
    if (!(await this.counters.hit(clientKey(email, client), this.options.perClient))) {
      throw new ApiError(429, 'auth/too-many-requests', 'Too many requests; please try again later.');
    }
    const { afterFailures, step, max } = this.options.slowdown;
    const beyond = (await this.counters.count(accountKey(email))) - afterFailures;
    if (beyond > 0) await this.options.sleep(Math.min(max, beyond * step));
  }

  async failed(email: string): Promise<void> {
    await this.counters.add(accountKey(email), this.options.slowdown.timeWindow);
  }

  /** The right password clears that client's attempts; the account's failures stay, as others may still be guessing. */
  succeeded(email: string, client: string): Promise<void> {
    return this.counters.clear(clientKey(email, client));
  }
}

const clientKey = (email: string, client: string) => `sign-in-failures:${email} ${client}`;
const accountKey = (email: string) => `sign-in-failures:${email}`;
