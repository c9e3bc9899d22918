import type { DateTime } from "../lib/DateTime";
import { daysBetween } from "../lib/day";
import { DayColor } from "../Models/DayColor";
import type { DayHiveModel } from "../Models/DayHiveModel";
import { type CourseRecords, getStartDate } from "./records";
import { getNowDate } from "./schedule";

/** Course day number of today: days logged before set-up plus days since. */
export function courseDayCount(records: CourseRecords): number {
  const calendar = records.calendar;
  return calendar.prevDays.length + calendar.days.length;
}

/**
 * Cigarettes the course allows on `day`: the former daily count less one per
 * course day, and none from the sixth logged day on (may be negative).
 */
export function getAvailableCigarettes(
  day: DateTime,
  startDate: DateTime,
  records: CourseRecords,
): number {
  const calendar = records.calendar;
  if (calendar.prevDays.length + calendar.days.length >= 6) return 0;
  const reference = calendar.prevDays.length > 0 ? calendar.prevDays[0].date : startDate;
  const d = daysBetween(reference, day);
  if (d >= 5) return 0;
  return (records.general.countTabacDay ?? 0) - d;
}

/** Cigarettes recorded on `day`: the days before set-up first, then the days since; 0 if none. */
export function getCountCigaretteSmoked(records: CourseRecords, day: DateTime): number {
  const calendar = records.calendar;
  const entry =
    calendar.prevDays.find((e) => e.date.equals(day)) ??
    calendar.days.find((e) => e.date.equals(day));
  return entry?.cigarettes ?? 0;
}

/**
 * The figure the main tab shows for a selected day: for a past day what was
 * smoked; otherwise what is still allowed, or the count negated once the
 * allowance is exceeded.
 */
export function cigarettesToday(
  day: DateTime,
  records: CourseRecords,
  today: DateTime = getNowDate(),
): number {
  const smoked = getCountCigaretteSmoked(records, day);
  if (day.isBefore(today)) return smoked;
  const left = getAvailableCigarettes(day, getStartDate(records), records) - smoked;
  // 0 - smoked, not -smoked: a day with nothing smoked must read 0, never -0.
  return left >= 0 ? left : 0 - smoked;
}

/** Yellow when the day's cigarettes exceed its allowance; equal is still green. */
export function judgedColor(records: CourseRecords, entry: DayHiveModel): DayColor {
  const allowance = getAvailableCigarettes(entry.date, getStartDate(records), records);
  return entry.cigarettes > allowance ? DayColor.yellow : DayColor.green;
}

/** Days of the course logged before set-up: one less than the course day given. */
export function getCountPrevDays(records: CourseRecords): number {
  const dayPills = records.general.dayPills;
  if (dayPills === null) throw new Error("The course day given at set-up is missing.");
  return dayPills - 1;
}
