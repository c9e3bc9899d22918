/**
 * The course's regimen: how many tablets a course day has and at which
 * interval, from six every two hours on the first days down to one a day.
 */
import type { DateTime } from "../lib/DateTime";
import { addDays } from "../lib/day";
import { type TimeOfDay, timeOfDay } from "../lib/TimeOfDay";
import { hourMinute } from "../lib/text";

interface RegimenBand {
  /** The band ends (exclusive) this many days after the first course day. */
  readonly untilDay: number;
  readonly pills: number;
  readonly pause: TimeOfDay;
}

// Frozen: callers get these pairs themselves, not copies.
const frozenPair = (hour: number, minute: number): TimeOfDay =>
  Object.freeze(timeOfDay(hour, minute));
const TWO_HOURS = frozenPair(2, 0);

const REGIMEN: readonly RegimenBand[] = [
  { untilDay: 0, pills: 5, pause: TWO_HOURS },
  { untilDay: 3, pills: 6, pause: TWO_HOURS },
  { untilDay: 12, pills: 5, pause: frozenPair(2, 30) },
  { untilDay: 16, pills: 4, pause: frozenPair(3, 0) },
  { untilDay: 20, pills: 3, pause: frozenPair(5, 0) },
  { untilDay: 23, pills: 2, pause: frozenPair(6, 0) },
  { untilDay: 25, pills: 1, pause: frozenPair(6, 0) },
];

/** After the course: one tablet a day, at the interval of the first days. */
const AFTER_COURSE: RegimenBand = {
  untilDay: Number.POSITIVE_INFINITY,
  pills: 1,
  pause: TWO_HOURS,
};

function regimenBand(moment: DateTime, firstDay: DateTime): RegimenBand {
  for (const band of REGIMEN) {
    if (moment.isBefore(addDays(firstDay, band.untilDay))) return band;
  }
  return AFTER_COURSE;
}

const MINUTES_A_DAY = 24 * 60;

const minutesOf = (time: TimeOfDay): number => time.hour * 60 + time.minute;

/**
 * The latest first-tablet time at which every tablet of each course day, from the
 * course-day offset given on, falls on that day's own date. A tablet past midnight
 * would belong to the next course day, whose first tablet is still ahead, and could
 * not be recorded. Read from the regimen: the day whose tablets span longest decides.
 */
export function latestFirstPillTime(fromOffset = 0): TimeOfDay {
  let longest = 0;
  for (const band of REGIMEN) {
    // The band before the course (ending at offset 0) is no course day.
    if (band.untilDay <= Math.max(fromOffset, 0)) continue;
    longest = Math.max(longest, (band.pills - 1) * minutesOf(band.pause));
  }
  const latest = MINUTES_A_DAY - 1 - longest;
  return timeOfDay(Math.floor(latest / 60), latest % 60);
}

/** Whether all of a day's tablets from this first-tablet time fall on one date. */
export function firstPillTimeFits(time: TimeOfDay, fromOffset = 0): boolean {
  return minutesOf(time) <= minutesOf(latestFirstPillTime(fromOffset));
}

/** Why the time pickers refuse a first-tablet time, or null when it is taken. */
export function firstPillTimeRefusal(time: TimeOfDay): string | null {
  if (firstPillTimeFits(time)) return null;
  const latest = latestFirstPillTime();
  return `Первая таблетка — не позже ${hourMinute(latest.hour, latest.minute)}, чтобы все таблетки дня пришлись на один день`;
}

export function getPillsADayInTherapy(moment: DateTime, firstDay: DateTime): number {
  return regimenBand(moment, firstDay).pills;
}

export function getPauseTimeADayInTherapy(moment: DateTime, firstDay: DateTime): TimeOfDay {
  return regimenBand(moment, firstDay).pause;
}
