import { isPlainRecord } from '../checks.ts';
import type { JournalDraft, JournalEntry, StoreChange } from './store-backend.ts';
import { DerivedKeys, JournalKey, RecordListKeys, SharingKeyList } from './store-keys.ts';

/** The last number the journal's sequence gave out, kept apart so that emptying the journal does not reset it. */
export const JournalSequenceKey = 'JournalSequence';

/**
 * Where each reader of the journal has got to: the last number it dealt with, by reader. An entry is taken
 * out only once every reader named here has passed it.
 */
export const JournalMarksKey = 'JournalMarks';

/** Who reads the journal: the backup, and the sharing of the café's data between its devices. */
export type JournalReader = 'backup' | 'sharing';

/** What the journal holds: its entries in order (null when one of them is unreadable) and its last number. */
export interface Journal {
  entries: JournalEntry[] | null;
  sequence: number;
}

/** Whether a key is one of the journal's own. */
export function isJournalKey(key: string): boolean {
  return key === JournalKey || key === JournalSequenceKey || key === JournalMarksKey;
}

/**
 * The entries of a commit's changes, unnumbered. Neither the journal's own keys nor the derived ones are
 * journaled: the report's totals, counted from the snapshots on each device, are never backed up, and
 * an entry for them cost each completion another write. Nor are the sharing engine's: they record its
 * reading of the journal.
 */
export function journalEntriesOf(changes: readonly StoreChange[]): JournalDraft[] {
  const entries: JournalDraft[] = [];
  for (const change of changes) {
    if (change.op === 'clear') entries.push({ key: '*', change: 'clear' });
    else if (change.op === 'journal' || isUnjournaled(change.key)) continue;
    else if (change.op === 'set') entries.push({ key: change.key, change: 'put' });
    else if (change.op === 'remove') entries.push({ key: change.key, change: 'delete' });
    else if (change.op === 'delete') entries.push({ key: change.key, record: change.id, change: 'delete' });
    else entries.push({ key: change.key, record: change.element.id, change: 'put' });
  }
  return entries;
}

/** The readers' marks as stored; anything unreadable reads as no mark at all. */
export function marksOf(stored: unknown): Partial<Record<JournalReader, number>> {
  if (!isPlainRecord(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored).filter((entry): entry is [JournalReader, number] => Number.isInteger(entry[1])),
  );
}

function isUnjournaled(key: string): boolean {
  return isJournalKey(key) || DerivedKeys.includes(key) || SharingKeyList.includes(key);
}

/**
 * Why the journal's entries since `from` (the last number a reader dealt with) cannot tell everything that
 * changed since, or null when they can: they must all be there and readable, and none may clear the store
 * or write a whole record list.
 */
export function journalGap(from: number, journal: Journal): string | null {
  const { entries, sequence } = journal;
  if (entries === null) return 'an entry of the journal is unreadable';
  if (entries.length !== sequence - from || entries.some((entry, index) => entry.id !== from + 1 + index))
    return 'entries are missing from the journal';
  if (entries.some((entry) => entry.change === 'clear')) return 'the store was cleared';
  // A record without an id of its own (0 gives the upload's time) is found only by reading its list.
  if (entries.some((entry) => isRecordList(entry.key) && !entry.record)) return 'a whole list was written';
  return null;
}

function isRecordList(key: string): boolean {
  return (RecordListKeys as readonly string[]).includes(key);
}

/** What is wrong with a stored journal entry, or null. */
export function journalEntryProblem(entry: unknown): string | null {
  if (!isPlainRecord(entry)) return 'is not a journal entry';
  const { id, key, record, change } = entry;
  if (typeof id !== 'number' || !Number.isInteger(id)) return 'id is not a sequence number';
  if (typeof key !== 'string') return 'key is not a text';
  if (record !== undefined && !Number.isFinite(record)) return 'record is not a finite number';
  return change === 'put' || change === 'delete' || change === 'clear' ? null : 'change is unknown';
}

/**
 * The most entries the journal keeps: a device nobody backs up would otherwise journal for ever. The
 * oldest go first, and a reader that finds its next entry gone compares the whole store instead.
 */
export const JournalLength = 10_000;

/** The drafts numbered on from the journal's last number as stored, and the new last number. */
export function numbered(
  drafts: readonly JournalDraft[],
  stored: unknown,
): { entries: JournalEntry[]; last: number } {
  const before = typeof stored === 'number' ? stored : 0;
  return {
    entries: drafts.map((draft, index) => ({ id: before + 1 + index, ...draft })),
    last: before + drafts.length,
  };
}
