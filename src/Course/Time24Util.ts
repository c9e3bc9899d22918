import { DateTime, durationMs } from "../lib/DateTime";
import { type TimeOfDay, timeOfDay } from "../lib/TimeOfDay";
import { type CourseRecords, storedTimeGetUp } from "./records";
import { getPauseTimeADayInTherapy, getPillsADayInTherapy } from "./regimen";

/** Hours, minutes and seconds; `hours` is not limited to 23 in a difference. */
export class Time24 {
  constructor(
    readonly hours: number,
    readonly minutes: number,
    readonly seconds: number,
  ) {}
}

const DECIMAL = /^[+-]?\d+$/;

function parsePiece(piece: string, text: string): number {
  if (!DECIMAL.test(piece)) {
    throw new Error(`Invalid time "${text}": "${piece}" is not a decimal integer`);
  }
  return Number.parseInt(piece, 10);
}

/**
 * Hour and minute of a time text such as "08:00": the first piece before ":" is the
 * hour and the last piece the minute.
 */
export function parseTimeText(text: string): TimeOfDay {
  const pieces = text.split(":");
  return timeOfDay(parsePiece(pieces[0], text), parsePiece(pieces[pieces.length - 1], text));
}

/**
 * The local clock's reading as a zone-free wall-clock value (local fields flagged UTC),
 * so that adding 24 hours lands on the same clock time of the next calendar day.
 */
export function wallClockNow(): DateTime {
  return wallClockOf(DateTime.now());
}

/** The local clock's reading at a moment, as a wall-clock value (to the second). */
export function wallClockOf(moment: DateTime): DateTime {
  return DateTime.utc(
    moment.year,
    moment.month,
    moment.day,
    moment.hour,
    moment.minute,
    moment.second,
  );
}

/**
 * The moment at which the local clock reads a wall-clock value. A reading the
 * clocks skip when they go forward falls just after the gap; a reading they
 * repeat when they go back is its first pass.
 */
export function momentOfWallClock(wall: DateTime): DateTime {
  return DateTime.local(wall.year, wall.month, wall.day, wall.hour, wall.minute, wall.second);
}

/** Milliseconds of an hour/minute interval. */
export function intervalMs(interval: TimeOfDay): number {
  return durationMs({ hours: interval.hour, minutes: interval.minute });
}

export class Time24Util {
  /** The absolute difference of two timestamps, whichever is earlier. */
  static subtract(a: DateTime, b: DateTime): Time24 {
    const d = Math.abs(a.difference(b));
    return new Time24(
      Math.trunc(d / 3_600_000),
      Math.trunc(d / 60_000) % 60,
      Math.trunc(d / 1000) % 60,
    );
  }

  /** Today at the hour and minute of a time text. */
  static getDateByMorningTime(text: string): DateTime {
    const time = parseTimeText(text);
    return Time24Util.getNowDateHourMinutes(time.hour, time.minute);
  }

  static getTimeOfDayByMorningTime(text: string): TimeOfDay {
    return parseTimeText(text);
  }

  /** Today at the given hour and minute, second 0. */
  static getNowDateHourMinutes(hour: number, minute: number): DateTime {
    const now = DateTime.now();
    return DateTime.utc(now.year, now.month, now.day, hour, minute);
  }

  /** The clock time of start + k × interval; hours wrap past midnight. */
  static addCount(start: TimeOfDay, interval: TimeOfDay, k: number): Time24 {
    const at = Time24Util.getNowDateHourMinutes(start.hour, start.minute).add(
      k * intervalMs(interval),
    );
    return new Time24(at.hour, at.minute, 0);
  }

  /** A day value at a time of day, as a wall-clock timestamp. */
  static dateByTimeUtc(day: DateTime, time: TimeOfDay): DateTime {
    return DateTime.utc(day.year, day.month, day.day, time.hour, time.minute);
  }

  /** The daily smoking check's hour and minute: an hour before the day's last tablet. */
  static getCheckSmokeNotification(
    day: DateTime,
    courseStart: DateTime,
    records: CourseRecords,
  ): TimeOfDay {
    const first = Time24Util.getTimeOfDayByMorningTime(storedTimeGetUp(records));
    return Time24Util.checkSmokeTime(day, courseStart, first);
  }

  /** The check's hour and minute for a given first-tablet time. */
  static checkSmokeTime(day: DateTime, courseStart: DateTime, first: TimeOfDay): TimeOfDay {
    const pause = getPauseTimeADayInTherapy(day, courseStart);
    const pills = getPillsADayInTherapy(day, courseStart);
    const lastPill = Time24Util.dateByTimeUtc(day, first).add((pills - 1) * intervalMs(pause));
    const check = lastPill.subtract(durationMs({ hours: 1 }));
    return timeOfDay(check.hour, check.minute);
  }
}
