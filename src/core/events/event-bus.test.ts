/*
 * Checks the order of delivery, the ways a subscription ends and what a failing handler does to
 * the others. Handlers note their calls in an array, which can be compared right after publish
 * because they run before it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus.ts';
import { Topic } from './topics.ts';

describe('EventBus', () => {
  it('calls the handlers of a topic within publish, in subscription order, until they unsubscribe', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const first = (id: number) => calls.push(`first ${id}`);
    bus.subscribe(Topic.Removed_Food, first);
    bus.subscribe(Topic.Removed_Food, (id) => calls.push(`second ${id}`));
    bus.subscribe(Topic.Removed_Order, (id) => calls.push(`order ${id}`));
    bus.publish(Topic.Removed_Food, 7);
    expect(calls).toEqual(['first 7', 'second 7']);
    // Handlers are matched by identity, so this one was kept in a variable; the inline ones could
    // not be ended this way.
    bus.unsubscribe(Topic.Removed_Food, first);
    bus.publish(Topic.Removed_Food, 8);
    expect(calls).toEqual(['first 7', 'second 7', 'second 8']);
    bus.publish(Topic.Reset_Data);
  });

  it('ends one subscription by the function subscribe gives, once, even while publishing', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const handler = (id: number) => calls.push(`handler ${id}`);
    const endFirst = bus.subscribe(Topic.Removed_Food, handler);
    // The same function now has two subscriptions. Ending the first leaves this one, so the second
    // publish calls the handler once, and ending the first again removes nothing more.
    bus.subscribe(Topic.Removed_Food, handler);
    const endLast = bus.subscribe(Topic.Removed_Food, (id) => {
      calls.push(`last ${id}`);
      endLast();
    });
    bus.publish(Topic.Removed_Food, 1);
    endFirst();
    endFirst();
    bus.publish(Topic.Removed_Food, 2);
    expect(calls).toEqual(['handler 1', 'handler 1', 'last 1', 'handler 2']);
  });

  it('goes on with the other handlers when one fails, logging the failure', () => {
    const log = { error: vi.fn() };
    const bus = new EventBus(log);
    const after = vi.fn();
    bus.subscribe(Topic.Change_App_Language, () => {
      throw new Error('boom');
    });
    bus.subscribe(Topic.Change_App_Language, after);
    bus.publish(Topic.Change_App_Language, 'vi');
    expect(after).toHaveBeenCalledWith('vi');
    // The topic is logged as its enum value, which is the same text as its name.
    expect(log.error).toHaveBeenCalledWith('Event handler failed', 'Change_App_Language', expect.any(Error));
  });
});
