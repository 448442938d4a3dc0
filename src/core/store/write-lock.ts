/**
 * One at a time, for what IndexedDB does not order itself: each read-modify-write of a store without
 * transactions (localStorage, memory) runs inside `run`, so two tabs (or two calls in one tab) never both
 * read the same list and let the later write undo the earlier one; and the backup runs one at a time.
 */
export interface WriteLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Serializes within this process only: for tests, and for a browser without the Web Locks API. */
export class InProcessLock implements WriteLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The lock named `name` across the origin where the browser has Web Locks; else one for this tab alone. */
export function namedLock(locks: Pick<LockManager, 'request'> | undefined, name: string): WriteLock {
  return locks ? new WebLocksLock(locks, name) : new InProcessLock();
}

/** The Web Locks API: one lock, by name, shared by every tab and window of the origin. */
export class WebLocksLock implements WriteLock {
  constructor(
    private readonly locks: Pick<LockManager, 'request'>,
    private readonly name: string,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.locks.request(this.name, () => work()) as Promise<T>;
  }
}
