// Ids are creation times: a reload forgets the ids this tab gave out, and the clock alone may then give
// a stored one again. Each "start" here imports the app's modules afresh, as a reload does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../core/store/memory.ts';
import { StoreKey } from '../core/store/store-keys.ts';

const Now = Date.UTC(2024, 4, 6, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('orders completed across restarts', () => {
  /** The app's services as a reload starts them, on the same store: fresh modules, no id given out yet. */
  async function restart(backend: MemoryBackend) {
    vi.resetModules();
    const [{ createTestServices }, { Order }] = await Promise.all([
      import('../app/testing/test-services.ts'),
      import('../core/records.ts'),
    ]);
    const { services } = await createTestServices({ backend });
    /** Adds an order of that name as the tables screen does, and completes it. */
    const completeNew = async (name: string) => {
      const order = new Order({ name, note: '' });
      await services.orderService.add(order);
      expect(await services.orderService.complete(order)).toBe(true);
    };
    return { services, completeNew };
  }

  const First = Now - 3_600_000;

  it.each([
    ['stands still from one start to the next', Now],
    ['is set back by the age of an earlier order', First],
  ])('keeps every completed order when the clock %s', async (_, clockAtRestart) => {
    const backend = new MemoryBackend();
    const before = await restart(backend);
    vi.setSystemTime(First);
    await before.completeNew('Nº #1');
    vi.setSystemTime(Now);
    await before.completeNew('Nº #2');

    vi.setSystemTime(clockAtRestart);
    const after = await restart(backend);
    await after.completeNew('Nº #3');
    const history = await after.services.store.getList(StoreKey.OrderHistories);
    expect(history.map((snapshot) => snapshot.name)).toEqual(['Nº #1', 'Nº #2', 'Nº #3']);
  });
});
