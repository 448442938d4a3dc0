import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';

/** The topics whose publication means that something to back up has changed. */
const ChangeTopics = Object.values(Topic).filter((topic) => topic !== Topic.Synchronize_Data);

/**
 * Whether anything to back up has changed since a run last took the changes. It follows the bus from the
 * moment it is made, so that what changes while the backup's own code is still loading is backed up too.
 */
export class BackupChanges {
  pending = false;

  constructor(bus: Pick<EventBus, 'subscribe'>) {
    for (const topic of ChangeTopics)
      bus.subscribe(topic, () => {
        this.pending = true;
      });
  }
}
