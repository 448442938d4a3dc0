import { MemoryBackend } from '../store/memory.ts';
import type { StoreChange } from '../store/store-backend.ts';

/** A memory back-end whose commits touching the chosen keys fail, as a full disk would; for tests. */
export class FailingBackend extends MemoryBackend {
  readonly failing = new Set<string>();

  override async commit(changes: readonly StoreChange[]): Promise<void> {
    if (changes.some((change) => 'key' in change && this.failing.has(change.key)))
      throw new Error('disk full');
    await super.commit(changes);
  }
}
