/*
 * Checks the splitting of labels around a typed match, then drives the autocomplete model through
 * typing, arrow keys, picking, clearing and leaving, with no DOM. The model cases share one fixed
 * list of records, searched by an in-memory provider that logs its queries, while a recording
 * listener logs events. Time is simulated, so a case types, advances the clock asynchronously to
 * let both the timer and the provider's promise finish, and only then reads the model's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutocompleteModel, type SuggestionProvider } from './autocomplete-model.ts';
import { highlightParts } from './highlight.ts';

describe('highlightParts', () => {
  // Each row gives label, typed text and expected pieces. In the ligature row one character folds
  // into two letters, so "fil" covers only the first two characters of the label. The markup row
  // expects the tags back as plain text pieces.
  it.each([
    [
      'Cà phê sữa',
      'ca phe',
      [
        ['Cà phê', true],
        [' sữa', false],
      ],
    ],
    [
      'Bánh mì',
      'MÌ',
      [
        ['Bánh ', false],
        ['mì', true],
      ],
    ],
    [
      'Đồ uống',
      'do',
      [
        ['Đồ', true],
        [' uống', false],
      ],
    ],
    ['Soup', '', [['Soup', false]]],
    ['Soup', 'tea', [['Soup', false]]],
    [
      'ﬁlet',
      'fil',
      [
        ['ﬁl', true],
        ['et', false],
      ],
    ],
    [
      '<b>Tea</b>',
      'tea',
      [
        ['<b>', false],
        ['Tea', true],
        ['</b>', false],
      ],
    ],
  ])('%j with %j typed', (label, typed, expected) => {
    expect(highlightParts(label, typed).map((part) => [part.text, part.strong])).toEqual(expected);
  });
});

interface Named {
  id: number;
  name: string;
}

/**
 * Order matters here: ids are positions plus one, so "Trà" is 3 and "Cà phê" is 1 in the expected
 * events. Ten of the twelve names contain a "c", enough to exceed the limit of 8.
 */
const names = ['Cà phê', 'Cacao', 'Trà', 'Bánh', 'Cam', 'Cá', 'Canh', 'Cải', 'Cua', 'Chè', 'Cơm', 'Cháo'];
const records: Named[] = names.map((name, index) => ({ id: index + 1, name }));

/**
 * A query is logged before its delay, so the log shows when a search starts, not when it answers.
 * Matching ignores case but not accents: "ca" finds "Cacao", "Cam" and "Canh", but not "Cà phê" or
 * "Cá".
 */
function provider(delays: Record<string, number> = {}): SuggestionProvider<Named> & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    formValueAttribute: 'id',
    getItemLabel: (record) => record.name,
    async getResults(query) {
      queries.push(query);
      if (delays[query]) await new Promise((resolve) => setTimeout(resolve, delays[query]));
      const wanted = query.toLowerCase();
      return records.filter((record) => record.name.toLowerCase().includes(wanted));
    },
  };
}

function model(
  options: { keepTypedText?: boolean; offerTypedText?: boolean; source?: ReturnType<typeof provider> } = {},
) {
  const source = options.source ?? provider();
  const events: unknown[][] = [];
  const control = new AutocompleteModel<Named>(
    source,
    {
      // Redraw notices are left out of the log, so the expected event lists hold only typing,
      // picks and clears.
      changed() {},
      picked: (record, value) => events.push(['picked', record.name, value]),
      typed: (text) => events.push(['typed', text]),
      cleared: () => events.push(['cleared']),
    },
    {
      maxResults: 8,
      debounceMs: 250,
      keepTypedText: options.keepTypedText ?? true,
      offerTypedText: options.offerTypedText ?? false,
    },
  );
  return { control, source, events };
}

beforeEach(() => {
  // The fake clock must be in place before a case types, because the model sets its timer during
  // input.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AutocompleteModel', () => {
  it('fetches 250 ms after the last keystroke only, and shows at most 8 suggestions', async () => {
    const { control, source } = model();
    control.input('x');
    await vi.advanceTimersByTimeAsync(200);
    // Typing at 200 ms restarts the wait, so the fetch is due at 450 ms and "x" is never searched.
    control.input('c');
    await vi.advanceTimersByTimeAsync(249);
    expect(source.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.queries).toEqual(['c']);
    expect(control.open).toBe(true);
    expect(control.suggestions.map((each) => each.record.name)).toEqual(
      names.filter((name) => name.startsWith('C')).slice(0, 8),
    );
    expect(control.suggestions[0].parts).toEqual([
      { text: 'C', strong: true },
      { text: 'à phê', strong: false },
    ]);
  });

  it('says when nothing matches, and drops an answer that comes after a newer one', async () => {
    const { control } = model({ source: provider({ c: 500 }) });
    control.input('c');
    await vi.advanceTimersByTimeAsync(250);
    control.input('cxz');
    await vi.advanceTimersByTimeAsync(250);
    expect(control.noMatches).toBe(true);
    // The answer for "c" arrives at 750 ms, after the "cxz" fetch at 500 ms raised the model's
    // fetch count, so it no longer matches and is dropped.
    await vi.advanceTimersByTimeAsync(500);
    expect(control.noMatches).toBe(true);
    expect(control.suggestions).toEqual([]);
  });

  it('typed text is the value; picking makes the record the value and its name the text', async () => {
    const { control, events } = model();
    control.input('trà');
    await vi.advanceTimersByTimeAsync(250);
    control.pick(0);
    expect(control.text).toBe('Trà');
    expect(control.open).toBe(false);
    control.input('Trà sữa');
    expect(events).toEqual([
      ['typed', 'trà'],
      ['picked', 'Trà', 3],
      ['typed', 'Trà sữa'],
    ]);
  });

  it('offers the typed text last, alone where nothing matches, and picking it keeps the text as typed', async () => {
    const { control, events } = model({ offerTypedText: true });
    // The search gets the text with its spaces and so finds nothing, while the offer is trimmed to
    // "Cam"; that one option keeps noMatches false.
    control.input(' Cam ');
    await vi.advanceTimersByTimeAsync(250);
    expect(control.noMatches).toBe(false);
    expect(control.suggestions).toEqual([]);
    expect([control.offeredText, control.optionCount]).toEqual(['Cam', 1]);
    control.input('ca');
    await vi.advanceTimersByTimeAsync(250);
    expect(control.suggestions.map((each) => each.record.name)).toEqual(['Cacao', 'Cam', 'Canh']);
    expect(control.offeredText).toBe('ca');
    // From -1, four presses reach index 3, just past the three suggestions, which is the offered
    // text. Enter there closes the list without a picked event.
    for (let press = 0; press < 4; press++) control.key('ArrowDown');
    expect(control.activeIndex).toBe(3);
    control.key('Enter');
    expect([control.open, control.text]).toEqual([false, 'ca']);
    expect(events).toEqual([
      ['typed', ' Cam '],
      ['typed', 'ca'],
    ]);
    // Entering the field again shows what matches, not the text: it may be a pick kept from before.
    control.focus();
    // Advancing by zero lets the provider's promise settle; entering the field uses no debounce
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect([control.open, control.offeredText]).toEqual([true, null]);
  });

  it.each([
    ['blank text', true, '   '],
    ['text, without the setting', false, 'zzz'],
  ])('offers nothing for %s', async (_, offerTypedText, typed) => {
    const { control } = model({ offerTypedText });
    control.input(typed);
    await vi.advanceTimersByTimeAsync(250);
    expect(control.offeredText).toBeNull();
  });

  it('the arrow keys and Enter pick, Escape closes', async () => {
    const { control, events } = model();
    control.input('c');
    await vi.advanceTimersByTimeAsync(250);
    control.key('ArrowDown');
    control.key('ArrowDown');
    // The highlight goes 0, 1, then back to 0, so Enter picks the first suggestion.
    control.key('ArrowUp');
    control.key('Enter');
    expect(events.at(-1)).toEqual(['picked', 'Cà phê', 1]);
    control.input('c');
    await vi.advanceTimersByTimeAsync(250);
    expect(control.key('Escape')).toBe(true);
    expect(control.open).toBe(false);
  });

  it('entering the field offers what there is at once, and stays quiet when there is nothing', async () => {
    const { control } = model();
    control.focus();
    await vi.advanceTimersByTimeAsync(0);
    // Empty text matches all twelve names, cut to 8.
    expect(control.suggestions).toHaveLength(8);
    control.blur();
    expect(control.open).toBe(false);
    control.setText('zzz');
    control.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(control.open).toBe(false);
  });

  it('clearing empties the text, closes the list and cancels a pending fetch', async () => {
    const { control, source, events } = model();
    control.input('ca');
    control.clear();
    // Waiting 300 ms passes the 250 ms debounce, so an empty query log proves the timer was
    // cancelled.
    await vi.advanceTimersByTimeAsync(300);
    expect(source.queries).toEqual([]);
    expect(control.text).toBe('');
    expect(events.at(-1)).toEqual(['cleared']);
  });

  it('without kept text, leaving the field clears text that was not picked', async () => {
    const { control, events } = model({ keepTypedText: false });
    control.input('xyz');
    control.blur();
    expect(control.text).toBe('');
    control.input('trà');
    await vi.advanceTimersByTimeAsync(250);
    control.pick(0);
    control.blur();
    expect(control.text).toBe('Trà');
    // No typed events appear, since the model reports typing only when typed text is kept.
    expect(events).toEqual([['picked', 'Trà', 3]]);
  });
});
