import { MemoryBackend } from '../store/memory.ts';
import type { StoreChange } from '../store/store-backend.ts';

/**
 * A memory back-end whose commits touching the chosen keys fail, as a full disk would, and whose commits
 * can be held up, as a slow disk would; for tests.
 */
export class FailingBackend extends MemoryBackend {
  readonly failing = new Set<string>();
  private hold?: Promise<void>;

  /** Holds every commit from now on until `release`; `held` settles once the first one waits. */
  holdCommits(): { held: Promise<void>; release: () => void } {
    let release = () => {};
    this.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    let noteHeld = () => {};
    const held = new Promise<void>((resolve) => {
      noteHeld = resolve;
    });
    this.noteHeld = noteHeld;
    return {
      held,
      release: () => {
        this.hold = undefined;
        release();
      },
    };
  }

  override async commit(changes: readonly StoreChange[]): Promise<void> {
    if (this.hold) {
      this.noteHeld();
      await this.hold;
    }
    if (changes.some((change) => 'key' in change && this.failing.has(change.key)))
      throw new Error('disk full');
    await super.commit(changes);
  }

  private noteHeld = () => {};
}
