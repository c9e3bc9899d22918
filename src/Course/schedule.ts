/**
 * The course arithmetic: today, the regimen of a course day, how many of today's
 * tablet times have been reached and how long it is to the next one.
 * All timestamps are wall-clock values (local fields flagged UTC), so daylight-saving
 * changes do not shift them: the schedule follows the clock on the wall.
 */
import { DateTime, MS_PER_DAY } from "../lib/DateTime";
import { today } from "../lib/day";
import type { TimeOfDay } from "../lib/TimeOfDay";
import { hourMinute } from "../lib/text";
import {
  intervalMs,
  momentOfWallClock,
  parseTimeText,
  Time24Util,
  wallClockNow,
  wallClockOf,
} from "./Time24Util";

/** Today as a day value. */
export function getNowDate(): DateTime {
  return today();
}

export {
  firstPillTimeFits,
  firstPillTimeRefusal,
  getPauseTimeADayInTherapy,
  getPillsADayInTherapy,
  latestFirstPillTime,
} from "./regimen";

/**
 * How many of today's checkpoints (the n tablet times and the one after the last)
 * have been reached, to the minute. A checkpoint at the current minute counts as reached.
 */
export function getCurrentPeriod(
  firstTime: string,
  pillsADay: number,
  interval: TimeOfDay,
): number {
  const start = parseTimeText(firstTime);
  const clock = wallClockNow();
  const now = clock.subtract({ seconds: clock.second });
  const step = intervalMs(interval);
  let checkpoint = Time24Util.dateByTimeUtc(now, start);
  for (let i = 0; i <= pillsADay; i++) {
    if (checkpoint.isAfter(now)) return i;
    checkpoint = checkpoint.add(step);
  }
  return pillsADay;
}

/**
 * Milliseconds, in whole seconds, from now to the next tablet: the real time that
 * passes until the clock on the wall reads the tablet time, so a countdown reaches
 * zero at that reading even when the clocks change in between.
 */
export function getCurrentTimerValue(
  period: number,
  pillsADay: number,
  firstTime: string,
  interval: TimeOfDay,
  courseDay: number,
): number {
  const start = parseTimeText(firstTime);
  // One clock reading for both, so that a call across midnight cannot mix two days.
  const clock = DateTime.now();
  const now = wallClockOf(clock);
  const first = Time24Util.dateByTimeUtc(now, start);
  const step = intervalMs(interval);
  const atPeriod = first.add(period * step);
  const afterLast = first.add(pillsADay * step);
  const tomorrowFirst = first.add(MS_PER_DAY);

  let target: DateTime;
  if (afterLast.isBefore(now)) {
    target = tomorrowFirst;
  } else if (period === 0) {
    // Built from the same clock reading as now, so it always lies on now's day.
    target = first;
  } else if (period === pillsADay || atPeriod.isBefore(now)) {
    target = tomorrowFirst;
  } else {
    target = atPeriod;
  }

  // The last course day's countdown ends just before its only tablet and stays at 0.
  if (courseDay === 25 && first.isBefore(now.add({ seconds: 5 }))) return 0;

  const real = momentOfWallClock(target).difference(clock.subtract(clock.millisecond));
  // Only while the clocks repeat an hour can a reading still ahead have a first pass
  // already gone: its second pass is as far away as the readings are apart.
  return real > 0 ? real : target.difference(now);
}

/** An interval in Russian words, as the reminders show it: "2 часа 30 минут". */
export function timeParsingPeriod(interval: TimeOfDay): string {
  let text = `${interval.hour}${interval.hour < 4 ? " часа " : " часов "}`;
  if (interval.minute !== 0) text += `${interval.minute} минут`;
  return text;
}

/** A time of day as stored: two-digit hour, colon, two-digit minute. */
export function getTimeByString(hour: number, minute: number): string {
  return hourMinute(hour, minute);
}

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * An ARGB colour from hexadecimal digits, with or without "#"; six digits get full
 * opacity in front, eight keep their own.
 */
export function fromHex(text: string): number {
  const digits = (text.length === 6 || text.length === 7 ? `ff${text}` : text).replace("#", "");
  if (!HEX.test(digits)) throw new Error(`Invalid colour "${text}": expected hexadecimal digits`);
  return Number.parseInt(digits, 16);
}
