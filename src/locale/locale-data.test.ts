/*
 * Runs workerLocaleData against a hand-driven worker, so a test settles the answer at a chosen
 * moment. The loader must be made first, since making it sets the handlers and posts the locales;
 * answer or fail then settles the promise that later load calls wait on.
 */
import { describe, expect, it, vi } from 'vitest';
import { workerLocaleData } from './locale-data.ts';

/** A worker that answers, or fails, when the test says so. */
function fakeWorker() {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage: vi.fn(),
    terminate: vi.fn(),
  };
  return {
    worker,
    start: () => worker as unknown as Worker,
    answer: (locales: string[]) => worker.onmessage?.({ data: locales } as MessageEvent),
    fail: () => worker.onerror?.({ message: 'no worker' } as ErrorEvent),
  };
}

describe('workerLocaleData', () => {
  it('asks the worker at once and goes by its answer, then lets it go', async () => {
    const { worker, start, answer } = fakeWorker();
    const load = workerLocaleData(start, ['en-US', 'vi']);
    expect(worker.postMessage).toHaveBeenCalledWith(['en-US', 'vi']);
    answer(['en-US']);
    await expect(load('en-US')).resolves.toBeUndefined();
    // The platform's own data is not consulted here: vi is refused because the worker's answer
    // left it out.
    await expect(load('vi')).rejects.toThrow('No locale data for vi');
    expect(worker.terminate).toHaveBeenCalled();
  });

  it.each([
    [
      'fails',
      () => {
        const fake = fakeWorker();
        const load = workerLocaleData(fake.start, ['vi']);
        fake.fail();
        return load;
      },
    ],
    [
      'cannot start',
      () =>
        workerLocaleData(() => {
          throw new Error('Workers are not allowed');
        }, ['vi']),
    ],
  ])('looks on the page itself when the worker %s', async (_case, make) => {
    const load = make();
    await expect(load('vi')).resolves.toBeUndefined();
    // Well formed but without locale data, so the fallback to intlLocaleData rejects it rather
    // than accepting every tag.
    await expect(load('qaa-Zzzz')).rejects.toThrow('No locale data for qaa-Zzzz');
  });
});
