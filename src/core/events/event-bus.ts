import type { Topic, TopicPayloads } from './topics.ts';

export type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/** The in-process event bus: handlers run within publish, in the order they subscribed. */
export class EventBus {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();

  constructor(private readonly log: Pick<Console, 'error'> = console) {}

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<Topic>);
    this.handlers.set(topic, list);
  }

  unsubscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic);
    if (list)
      this.handlers.set(
        topic,
        list.filter((each) => each !== handler),
      );
  }

  publish<T extends Topic>(
    topic: T,
    ...[payload]: TopicPayloads[T] extends undefined ? [payload?: undefined] : [payload: TopicPayloads[T]]
  ): void {
    // A copy, so a handler that unsubscribes while running does not make the next one skipped.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload as TopicPayloads[T]);
      } catch (error) {
        // One failing subscriber must not keep the publisher or the other subscribers from going on.
        this.log.error('Event handler failed', topic, error);
      }
    }
  }
}
