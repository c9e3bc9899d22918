/**
 * The tablets of a course day at their times, as the main tab and the reminders
 * plan them: stepped on the wall clock from the first-tablet time.
 */
import type { DateTime } from "../lib/DateTime";
import { addDays } from "../lib/day";
import type { TimeOfDay } from "../lib/TimeOfDay";
import { getPauseTimeADayInTherapy, getPillsADayInTherapy, timeParsingPeriod } from "./schedule";
import { intervalMs, Time24Util } from "./Time24Util";

export const COURSE_DAYS = 25;

export interface TabletSlot {
  /** Course day number, 1 for the first course day. */
  courseDay: number;
  /** The tablet's number in its day, from 1. */
  number: number;
  /** Tablets that day. */
  ofDay: number;
  /** The interval between that day's tablets, as the reminders word it ("2 часа"). */
  intervalText: string;
  /** Its time as a wall-clock value (local fields flagged UTC). */
  wall: DateTime;
}

/** The tablets of course day `courseDay` (1 … 25) of the course that began on `firstDay`. */
export function tabletSlotsOf(
  firstDay: DateTime,
  courseDay: number,
  firstTabletTime: TimeOfDay,
): TabletSlot[] {
  const day = addDays(firstDay, courseDay - 1);
  const ofDay = getPillsADayInTherapy(day, firstDay);
  const interval = getPauseTimeADayInTherapy(day, firstDay);
  const step = intervalMs(interval);
  const intervalText = timeParsingPeriod(interval);
  const first = Time24Util.dateByTimeUtc(day, firstTabletTime);
  return Array.from({ length: ofDay }, (_, i) => ({
    courseDay,
    number: i + 1,
    ofDay,
    intervalText,
    wall: first.add(i * step),
  }));
}
