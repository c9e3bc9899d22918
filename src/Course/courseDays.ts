/**
 * The course day by day as the records hold it: what each day planned and what
 * was recorded on it. Pure: the records and today are given; nothing is read
 * from the clock or stored. The chart and the report both draw from it.
 */
import type { DateTime } from "../lib/DateTime";
import { addDays, daysBetween, formatDay } from "../lib/day";
import type { DayHiveModel } from "../Models/DayHiveModel";
import { type CourseRecords, getFirstTherapyDay } from "./records";
import { getPauseTimeADayInTherapy, getPillsADayInTherapy, getTimeByString } from "./schedule";
import { intervalMs, parseTimeText, Time24Util } from "./Time24Util";

export const COURSE_DAYS = 25;
/** From this course day on the course allows no cigarette. */
const FIRST_DAY_WITHOUT = 6;

/**
 * "beforeSetUp": a course day that had passed when the questionnaire was answered
 * (nothing was recorded on it); "logged": a day of the log; "ahead": not reached yet.
 */
export type DayRecord = "beforeSetUp" | "logged" | "ahead";

export interface CourseDay {
  /** 1 for the first course day. */
  number: number;
  date: DateTime;
  record: DayRecord;
  isToday: boolean;
  plannedPills: number;
  /** The planned tablet times, from the stored first-tablet time: "09:00", "11:00", … */
  plannedTimes: string[];
  /** Tablets recorded; 0 on a day not logged. */
  pillsTaken: number;
  /** Cigarettes the course allowed on the day, as it stood then (never below 0). */
  allowance: number;
  /** Cigarettes recorded; 0 on a day not logged. */
  cigarettes: number;
}

/**
 * The day the course counts as today: the log's last day, or the phone's date
 * where the clock was set back before it.
 */
function courseToday(records: CourseRecords, phoneToday: DateTime): DateTime {
  const days = records.calendar.days;
  const last = days[days.length - 1]?.date;
  return last === undefined || last.isAfter(phoneToday) ? phoneToday : last;
}

/**
 * Cigarettes allowed on course day `number` as the day stood: the former daily
 * count less one a day for five days, then none. A course begun with no
 * cigarettes a day allows none (not fewer than none).
 */
export function allowanceOnCourseDay(number: number, perDayBefore: number): number {
  if (number >= FIRST_DAY_WITHOUT) return 0;
  return Math.max(0, perDayBefore - (number - 1));
}

/** The tablet times of a day from the first-tablet time, stepped on the wall clock. */
export function plannedTimes(day: DateTime, firstDay: DateTime, firstTime: string): string[] {
  const n = getPillsADayInTherapy(day, firstDay);
  const step = intervalMs(getPauseTimeADayInTherapy(day, firstDay));
  let slot = Time24Util.dateByTimeUtc(day, parseTimeText(firstTime));
  const times: string[] = [];
  for (let k = 0; k < n; k++) {
    times.push(getTimeByString(slot.hour, slot.minute));
    slot = slot.add(step);
  }
  return times;
}

/**
 * Every course day, from the first: the 25 of the course, and any logged past
 * them. A day before the first course day is no course day and is not among them.
 */
export function courseDays(records: CourseRecords, phoneToday: DateTime): CourseDay[] {
  const { calendar, general } = records;
  const first = getFirstTherapyDay(records);
  const today = courseToday(records, phoneToday);
  const firstTime = general.timeGetUp ?? "09:00";
  const perDayBefore = general.countTabacDay ?? 0;

  const entries = new Map<string, { entry: DayHiveModel; record: DayRecord }>();
  for (const entry of calendar.prevDays)
    entries.set(formatDay(entry.date), { entry, record: "beforeSetUp" });
  for (const entry of calendar.days)
    entries.set(formatDay(entry.date), { entry, record: "logged" });

  const lastLogged = calendar.days[calendar.days.length - 1]?.date ?? first;
  const count = Math.max(COURSE_DAYS, daysBetween(first, lastLogged) + 1);
  const out: CourseDay[] = [];
  for (let i = 0; i < count; i++) {
    const date = addDays(first, i);
    const found = entries.get(formatDay(date));
    const logged = found?.record === "logged";
    const times = plannedTimes(date, first, firstTime);
    out.push({
      number: i + 1,
      date,
      record: found?.record ?? "ahead",
      isToday: date.equals(today),
      plannedPills: times.length,
      plannedTimes: times,
      pillsTaken: logged ? found.entry.pills : 0,
      allowance: allowanceOnCourseDay(i + 1, perDayBefore),
      cigarettes: logged ? found.entry.cigarettes : 0,
    });
  }
  return out;
}

/** Whether a day's cigarettes went past what the course allowed on it. */
export function overAllowance(day: CourseDay): boolean {
  return day.record === "logged" && day.cigarettes > day.allowance;
}

/** Whether a day's tablets are recorded short of its plan (today and days ahead are not judged). */
export function missingTablets(day: CourseDay): boolean {
  return day.record === "logged" && !day.isToday && day.pillsTaken < day.plannedPills;
}

/** The days so far: every day up to today, not those ahead. */
export function daysSoFar(days: readonly CourseDay[]): CourseDay[] {
  return days.filter((d) => d.record !== "ahead");
}
