import { getNowFormatDate } from '@/lib/dates';

/** The earliest day of the date-range filters. */
export const FIRST_DAY = '2018-01-01';

/** A day text (year-month-day) as a local date; null when it is not one. */
export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A chosen range: two day texts, or none. */
export type DayRange = string[];

/** The range as the calendar hands it back. */
export function rangeOf(dates: readonly Date[]): DayRange {
  return dates.length === 2 ? [getNowFormatDate(dates[0]), getNowFormatDate(dates[1])] : [];
}

/** First and last day of a range, both empty unless two days are chosen. */
export function rangeBounds(range: readonly string[] | null | undefined): [string, string] {
  return Array.isArray(range) && range.length === 2 ? [range[0], range[1]] : ['', ''];
}

/** The range as the field shows it, e.g. "2024-01-01 至 2024-01-31". */
export function rangeText(range: readonly string[] | null | undefined, separator = '至'): string {
  const [a, b] = rangeBounds(range);
  return a && b ? `${a} ${separator} ${b}` : '';
}
