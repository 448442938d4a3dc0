// Calendar arithmetic in local time. Days and months are stepped through the calendar, not by fixed
// milliseconds, so a boundary stays at 00:00 across a daylight-saving change (a day may last 23 or 25 hours).

/** A weekday as ISO 8601 numbers it: 1 is Monday, 7 is Sunday. */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** 00:00 local time of the day `days` days after the day of `time`. */
export function startOfDay(time: number | Date, days = 0): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** 00:00 local time of the first day of the month `months` months after the month of `time`. */
export function startOfMonth(time: number | Date, months = 0): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** The day at whose 00:00 the week of `date` begins, weeks starting on `firstDay`. */
export function weekAnchor(date: number | Date, firstDay: IsoWeekday = 1): Date {
  const weekday = new Date(date).getDay() || 7;
  return startOfDay(date, -((weekday - firstDay + 7) % 7));
}

interface WeekInfo {
  firstDay: number;
}

/**
 * The first day of the week in a locale (Sunday for en-US, Monday for vi). Browsers give it as
 * `getWeekInfo()`, older ones as the `weekInfo` getter; without either, or for an unknown locale, Monday.
 */
export function firstDayOfWeek(locale: string): IsoWeekday {
  try {
    const info = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?(): WeekInfo; weekInfo?: WeekInfo };
    const firstDay = (info.getWeekInfo?.() ?? info.weekInfo)?.firstDay;
    if (Number.isInteger(firstDay) && (firstDay as number) >= 1 && (firstDay as number) <= 7)
      return firstDay as IsoWeekday;
  } catch {
    // not a locale id
  }
  return 1;
}

/** The local date of a time as year-month-day: 2026-03-09. */
export function localDateText(time: number | Date): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 00:00 local time of a year-month-day date (as a date field gives it); undefined for any other text. */
export function fromLocalDateText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
