/*
 * Checks the calendar helpers in a time zone with days of 23 and 25 hours, where stepping by fixed
 * milliseconds would miss midnight. Setting the zone after the imports is early enough, because
 * the helpers read local time only when called.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  firstDayOfWeek,
  type IsoWeekday,
  localDateText,
  startOfDay,
  startOfMonth,
  weekAnchor,
} from './dates.ts';

// Berlin moves its clocks on 29 March and 25 October 2026: days of 23 and 25 hours.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = 'UTC';
});

/**
 * Text with a time but no offset is parsed as local time; a date alone would be read as UTC.
 */
const local = (text: string) => new Date(text).getTime();

describe('weekAnchor', () => {
  // Wednesday 2026-12-23 in the afternoon.
  it.each<[IsoWeekday, string]>([
    [1, '2026-12-21T00:00'],
    [3, '2026-12-23T00:00'],
    [4, '2026-12-17T00:00'],
    [7, '2026-12-20T00:00'],
  ])('with weeks starting on ISO day %i, a Wednesday belongs to the week of %s', (firstDay, anchor) => {
    // For weeks starting on day 4, Wednesday (3) goes back (3 - 4 + 7) % 7 = 6 days, to the 17th.
    expect(weekAnchor(local('2026-12-23T15:30'), firstDay).getTime()).toBe(local(anchor));
  });

  it.each([
    ['2026-12-20T00:00', '2026-12-20T00:00'],
    ['2026-12-19T23:59:59.999', '2026-12-13T00:00'],
  ])('a Sunday-first week: %s anchors at %s', (time, anchor) => {
    expect(weekAnchor(local(time), 7).getTime()).toBe(local(anchor));
  });

  it('keeps 00:00 when the week holds a clock change', () => {
    // Tuesday goes back two days, to the day of the change. Taking 48 hours from its midnight
    // would give 23:00 on 28 March.
    expect(weekAnchor(local('2026-03-31T10:00'), 7).getTime()).toBe(local('2026-03-29T00:00'));
  });
});

describe('calendar steps', () => {
  it.each([
    ['2026-03-30T12:00', -1, '2026-03-29T00:00'],
    ['2026-03-30T12:00', -2, '2026-03-28T00:00'],
    ['2026-10-26T00:30', -1, '2026-10-25T00:00'],
    ['2026-12-31T23:00', 1, '2027-01-01T00:00'],
  ])('the day %s shifted by %i days starts at %s', (time, days, start) => {
    expect(startOfDay(local(time), days).getTime()).toBe(local(start));
  });

  // Keeping the day while stepping from 31 May to February would overflow into March, so the
  // result is built from day 1.
  it.each([
    ['2026-05-31T20:00', -3, '2026-02-01T00:00'],
    ['2026-05-01T00:00', -3, '2026-02-01T00:00'],
    ['2026-02-14T08:00', -3, '2025-11-01T00:00'],
    ['2026-04-15T08:00', 0, '2026-04-01T00:00'],
  ])('the month of %s shifted by %i months starts at %s', (time, months, start) => {
    expect(startOfMonth(local(time), months).getTime()).toBe(local(start));
  });

  it('writes the local date with four-digit year and two-digit month and day', () => {
    expect(localDateText(local('2026-03-09T00:00'))).toBe('2026-03-09');
    // 23:30 UTC on 8 March is already 9 March in Berlin.
    expect(localDateText(Date.UTC(2026, 2, 8, 23, 30))).toBe('2026-03-09');
  });
});

describe('firstDayOfWeek', () => {
  // The last text makes Intl.Locale throw, which ends in the Monday fallback.
  it.each<[string, IsoWeekday]>([
    ['en-US', 7],
    ['vi', 1],
    ['en-GB', 1],
    ['not a locale!', 1],
  ])('%s starts its weeks on ISO day %i', (locale, firstDay) => {
    expect(firstDayOfWeek(locale)).toBe(firstDay);
  });
});
