import type { DateTime } from "../lib/DateTime";
import { dayOf, today } from "../lib/day";
import type { CalendarModel } from "../Models/CalendarModel";
import type { DayHiveModel } from "../Models/DayHiveModel";
import type { GeneralModel } from "../Models/GeneralModel";

/**
 * The records the course's rules read: the course parameters and the day log.
 * The storage service is one; so is a copy's records, or a test's.
 */
export interface CourseRecords {
  readonly calendar: CalendarModel;
  readonly general: GeneralModel;
}

/** The first day of the course as set up; every way of setting one up gives it. */
export function getStartDate(records: CourseRecords): DateTime {
  const start = records.general.startDay;
  if (start === null) throw new Error("The course has no start date.");
  return start;
}

export function getLastDate(records: CourseRecords): DateTime {
  const last = records.general.lastDay;
  if (last === null) throw new Error("The course has no last date.");
  return last;
}

/** The stored first-tablet time; a course without one cannot be planned. */
export function storedTimeGetUp(records: CourseRecords): string {
  const time = records.general.timeGetUp;
  if (time === null) throw new Error("The course has no first-tablet time.");
  return time;
}

/** The first course day: the first day logged before set-up, else the set-up day. */
export function getFirstTherapyDay(records: CourseRecords): DateTime {
  const prev = records.calendar.prevDays;
  return prev.length > 0 ? prev[0].date : getStartDate(records);
}

/** The log's last day: today's once the log is up to date. */
export function lastDayOf(calendar: CalendarModel): DayHiveModel {
  const days = calendar.days;
  const last = days[days.length - 1];
  if (last === undefined) throw new Error("The day log holds no day.");
  return last;
}

/**
 * The entry of the phone's date. The last one once the log is up to date; an
 * earlier one when the clock was set back; none when the clock is before the
 * log, or the day changed and the log has not followed yet.
 */
export function findTodayIn(calendar: CalendarModel): DayHiveModel | undefined {
  const days = calendar.days;
  const now = today();
  for (let i = days.length - 1; i >= 0; i--) {
    if (days[i].date.equals(now)) return days[i];
  }
  return undefined;
}

/** Tablets and cigarettes are booked to the phone's date, never to another day. */
export function todayEntry(calendar: CalendarModel): DayHiveModel {
  const entry = findTodayIn(calendar);
  if (entry === undefined) throw new Error(`The day log holds no entry for ${today()}.`);
  return entry;
}

/**
 * Tablets recorded on `day`. The whole date is compared, year included, so a
 * course that runs past New Year does not read last year's count.
 */
export function getPillsTaken(records: CourseRecords, day: DateTime): number {
  const wanted = dayOf(day);
  for (const entry of records.calendar.days) {
    if (entry.date.equals(wanted)) return entry.pills;
  }
  return 0;
}
