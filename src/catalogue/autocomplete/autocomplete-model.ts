import { highlightParts, type LabelPart } from './highlight.ts';

/** Where suggestions come from: the catalogue's search providers fit this. */
export interface SuggestionProvider<R> {
  getResults(query: string): Promise<R[]>;
  getItemLabel(record: R): string;
  /** The record's field that becomes the control's value when the record is picked. */
  readonly formValueAttribute: string;
}

export interface Suggestion<R> {
  record: R;
  parts: LabelPart[];
}

export interface AutocompleteSettings {
  /** The most suggestions shown at once. */
  maxResults: number;
  /** How long after the last keystroke the suggestions are fetched, in milliseconds. */
  debounceMs: number;
  /** Text typed without picking a suggestion stays and is the value; otherwise it is cleared on leaving. */
  keepTypedText: boolean;
  /**
   * Kept text is offered last in the list, as the new record it becomes, so that it reads as new rather
   * than as "No items found.".
   */
  offerTypedText: boolean;
}

/** What the control tells its owner. */
export interface AutocompleteListener<R> {
  /** The list or the text changed: redraw. */
  changed(): void;
  /** A suggestion was picked; `value` is its value field. */
  picked?(record: R, value: unknown): void;
  /** The user typed: the text is the value now (when typed text is kept). */
  typed?(text: string): void;
  /** The field was emptied by its clear or cancel icon. */
  cleared?(): void;
}

export const defaultAutocompleteSettings: AutocompleteSettings = {
  maxResults: 8,
  debounceMs: 250,
  keepTypedText: true,
  offerTypedText: false,
};

/**
 * The state of an autocomplete field without its DOM: the typed text, the suggestions fetched a moment
 * after the last keystroke, the highlighted one, and what picking, clearing and leaving do.
 */
export class AutocompleteModel<R> {
  text = '';
  suggestions: Suggestion<R>[] = [];
  /** The typed text (trimmed) offered last in the open list as a new record, or null. */
  offeredText: string | null = null;
  /** True while the list is shown: after a fetch, until a pick, a clear or leaving the field. */
  open = false;
  /** The suggestion the arrow keys point at, or -1. */
  activeIndex = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts fetches, so that an answer that comes after a newer query's is dropped. */
  private fetches = 0;
  private pickedText: string | undefined;

  constructor(
    private readonly provider: SuggestionProvider<R>,
    private readonly listener: AutocompleteListener<R>,
    private readonly settings: AutocompleteSettings = defaultAutocompleteSettings,
  ) {}

  /** True when the list is open and nothing matches: the control says so. */
  get noMatches(): boolean {
    return this.open && this.optionCount === 0;
  }

  /** The entries of the open list: the suggestions, then the offered text. */
  get optionCount(): number {
    return this.suggestions.length + (this.offeredText === null ? 0 : 1);
  }

  /** The owner sets the text (a form reset, say); no fetch, no event. */
  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.pickedText = undefined;
    this.close();
  }

  /** A keystroke: the text is the value (when kept), and the suggestions come once typing pauses. */
  input(text: string): void {
    this.text = text;
    this.pickedText = undefined;
    if (this.settings.keepTypedText) this.listener.typed?.(text);
    this.schedule();
    this.listener.changed();
  }

  /**
   * Entering the field shows what matches its text at once, so a user can pick without typing; with
   * nothing to offer it stays quiet rather than greet the user with "No items found.".
   */
  focus(): void {
    void this.fetch(false);
  }

  /** Leaving the field closes the list; without kept text, text that is not a pick is cleared. */
  blur(): void {
    this.cancelTimer();
    this.fetches++;
    this.close();
    if (!this.settings.keepTypedText && this.pickedText === undefined && this.text !== '') this.text = '';
    this.listener.changed();
  }

  /** Picks the suggestion at the index; the offered text after them keeps the text as it is typed. */
  pick(index: number): void {
    if (index === this.suggestions.length && this.offeredText !== null) {
      this.cancelTimer();
      this.fetches++;
      this.close();
      this.listener.changed();
      return;
    }
    const suggestion = this.suggestions[index];
    if (!suggestion) return;
    this.cancelTimer();
    this.fetches++;
    this.text = this.provider.getItemLabel(suggestion.record);
    this.pickedText = this.text;
    this.close();
    const value = (suggestion.record as Record<string, unknown>)[this.provider.formValueAttribute];
    this.listener.picked?.(suggestion.record, value);
    this.listener.changed();
  }

  /** The clear icon and the cancel icon both empty the field. */
  clear(): void {
    this.cancelTimer();
    this.fetches++;
    this.text = '';
    this.pickedText = undefined;
    this.close();
    this.listener.cleared?.();
    this.listener.changed();
  }

  /** Arrow keys move through the list; Enter picks; Escape closes it. Gives true when it used the key. */
  key(key: string): boolean {
    if (!this.open || this.optionCount === 0) return false;
    const count = this.optionCount;
    if (key === 'ArrowDown') this.activeIndex = (this.activeIndex + 1) % count;
    else if (key === 'ArrowUp') this.activeIndex = (this.activeIndex - 1 + count) % count;
    else if (key === 'Enter' && this.activeIndex !== -1) this.pick(this.activeIndex);
    else if (key === 'Escape') this.close();
    else return false;
    this.listener.changed();
    return true;
  }

  /** Stops a pending fetch (the field is going away). */
  dispose(): void {
    this.cancelTimer();
    this.fetches++;
  }

  private schedule(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.suggest();
    }, this.settings.debounceMs);
  }

  /** What the pause after typing does: the suggestions for the text as it is now, "No items found." included. */
  suggest(): Promise<void> {
    return this.fetch(true);
  }

  /**
   * Fetches the suggestions for the text as it is now; gives once they are in the list. A search that
   * fails leaves the list closed: the field keeps working as a plain text field. Only the pause after
   * typing offers the text itself: on entering the field it may be a pick kept from before.
   */
  private async fetch(afterTyping: boolean): Promise<void> {
    const fetch = ++this.fetches;
    const query = this.text;
    const records = await this.provider.getResults(query).catch(() => null);
    if (fetch !== this.fetches) return;
    if (records === null || (records.length === 0 && !afterTyping)) {
      this.close();
      this.listener.changed();
      return;
    }
    this.suggestions = records.slice(0, this.settings.maxResults).map((record) => ({
      record,
      parts: highlightParts(this.provider.getItemLabel(record), query),
    }));
    const offered = query.trim();
    const offers = afterTyping && this.settings.keepTypedText && this.settings.offerTypedText;
    this.offeredText = offers && offered !== '' ? offered : null;
    this.activeIndex = -1;
    this.open = true;
    this.listener.changed();
  }

  private close(): void {
    this.open = false;
    this.suggestions = [];
    this.offeredText = null;
    this.activeIndex = -1;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
