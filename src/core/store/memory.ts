import { type TextStorage, WholeListBackend } from './whole-list.ts';

/** A store back-end in memory, for tests and benchmarks: values kept as JSON texts, as localStorage does. */
export class MemoryBackend extends WholeListBackend {
  constructor() {
    super('memory', new MemoryTextStorage(), '');
  }
}

class MemoryTextStorage implements TextStorage {
  private readonly texts = new Map<string, string>();

  get length(): number {
    return this.texts.size;
  }

  key(index: number): string | null {
    return [...this.texts.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.texts.set(key, value);
  }

  removeItem(key: string): void {
    this.texts.delete(key);
  }
}
