import { DateTime, MS_PER_DAY } from "./DateTime";
import { pad2 } from "./text";

/**
 * Day values: a calendar day of the local calendar held as UTC midnight of its
 * local year, month and day, so consecutive days are exactly 24 hours apart.
 */
export function dayValue(year: number, month: number, day: number): DateTime {
  return DateTime.utc(year, month, day);
}

/** The day value of the calendar day a date-time falls on (its own fields). */
export function dayOf(dt: DateTime): DateTime {
  return dayValue(dt.year, dt.month, dt.day);
}

/** Today in the local calendar. */
export function today(): DateTime {
  return dayOf(DateTime.now());
}

export function addDays(day: DateTime, n: number): DateTime {
  return day.add(n * MS_PER_DAY);
}

/** Whole days from `from` to `to`, truncated toward zero. */
export function daysBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.difference(from) / MS_PER_DAY);
}

/** "YYYY-MM-DD" of a date-time's own fields. */
export function formatDay(dt: DateTime): string {
  return `${String(dt.year).padStart(4, "0")}-${pad2(dt.month)}-${pad2(dt.day)}`;
}
