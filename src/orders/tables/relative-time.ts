import type { Translate } from '../../core/translate.ts';

const Second = 1000;
const Minute = 60 * Second;
const Hour = 60 * Minute;
const Day = 24 * Hour;
const Month = 30 * Day;
const Year = 365 * Day;

/**
 * The steps of an age, youngest first: below `below`, an age reads as the whole text `one` or, with
 * `many`, as a count of `unit` followed by it. The bounds round an age to the nearest unit the way people
 * say it: 50 minutes is "an hour ago", 40 hours is "2 days ago".
 */
const Steps: { below: number; one?: string; unit?: number; many?: string }[] = [
  { below: 45 * Second, one: 'a few seconds ago' },
  { below: 90 * Second, one: 'a minute ago' },
  { below: 45 * Minute, unit: Minute, many: ' minutes ago' },
  { below: 90 * Minute, one: 'an hour ago' },
  { below: 22 * Hour, unit: Hour, many: ' hours ago' },
  { below: 36 * Hour, one: 'a day ago' },
  { below: 26 * Day, unit: Day, many: ' days ago' },
  { below: 45 * Day, one: 'a month ago' },
  { below: 320 * Day, unit: Month, many: ' months ago' },
  { below: 548 * Day, one: 'a year ago' },
  { below: Number.POSITIVE_INFINITY, unit: Year, many: ' years ago' },
];

/**
 * How long ago something made at `createdAt` was made, at `now` (both in milliseconds), in the catalogue's
 * relative-time texts. A time a little ahead of `now` (a clock set back) reads as just made.
 */
export function relativeAge(createdAt: number, now: number, translate: Translate): string {
  const age = Math.max(0, now - createdAt);
  const step = Steps.find((each) => age < each.below) ?? Steps[Steps.length - 1];
  if (step.one) return translate(step.one);
  const count = Math.round(age / (step.unit ?? 1));
  return `${count}${translate(step.many ?? '')}`;
}

/** How often a shown age is redrawn: often enough that "a minute ago" never lags a whole minute. */
export const RelativeAgeRefreshMs = 30 * Second;
