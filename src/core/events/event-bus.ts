import type { Topic, TopicPayloads } from './topics.ts';

export type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The in-process event bus: handlers run within publish, in the order they subscribed. */
export class EventBus {
  // One record per subscription, so the same handler subscribed twice is ended one subscription at a time.
  private readonly handlers = new Map<Topic, { handler: Handler<Topic> }[]>();

  constructor(private readonly log: Pick<Console, 'error'> = console) {}

  /** Gives the function that ends this one subscription, as the translator and the back button do. */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): Unsubscribe {
    const entry = { handler: handler as Handler<Topic> };
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), entry]);
    return () => {
      const list = this.handlers.get(topic) ?? [];
      this.handlers.set(
        topic,
        list.filter((each) => each !== entry),
      );
    };
  }

  /** Ends every subscription of the handler to the topic. */
  unsubscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic);
    if (list)
      this.handlers.set(
        topic,
        list.filter((each) => each.handler !== handler),
      );
  }

  publish<T extends Topic>(
    topic: T,
    ...[payload]: TopicPayloads[T] extends undefined ? [payload?: undefined] : [payload: TopicPayloads[T]]
  ): void {
    // The list is replaced, never changed in place, so a handler that unsubscribes while running does
    // not make the next one skipped.
    for (const { handler } of this.handlers.get(topic) ?? []) {
      try {
        handler(payload as TopicPayloads[T]);
      } catch (error) {
        // One failing subscriber must not keep the publisher or the other subscribers from going on.
        this.log.error('Event handler failed', topic, error);
      }
    }
  }
}
