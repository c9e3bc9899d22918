/*
 * Checks the course arithmetic against worked values while the system clock is faked. Tests set a
 * local wall-clock reading first and then call the schedule functions, since these read the time
 * themselves. The period from getCurrentPeriod is usually passed on to getCurrentTimerValue, both
 * seeing the same frozen instant. Later blocks repeat the countdown over nights when clocks
 * change, and derive the latest first-tablet time by replaying all course days. The remaining
 * tables cover text and colour conversion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inZones, useZone } from "../../tests/timezone";
import { DateTime, MS_PER_DAY } from "../lib/DateTime";
import { addDays, dayValue } from "../lib/day";
import { timeOfDay } from "../lib/TimeOfDay";
import {
  firstPillTimeFits,
  firstPillTimeRefusal,
  fromHex,
  getCurrentPeriod,
  getCurrentTimerValue,
  getNowDate,
  getPauseTimeADayInTherapy,
  getPillsADayInTherapy,
  getTimeByString,
  latestFirstPillTime,
  timeParsingPeriod,
} from "./schedule";

/** Sets the fake clock to a local wall-clock reading. */
function setLocalClock(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): void {
  // The reading becomes an instant in the zone in force at the call, so the same arguments give
  // different instants in different zones.
  vi.setSystemTime(DateTime.local(y, mo, d, h, mi, s).ms);
}

/** Parses "HH:MM:SS" of the test tables. */
function setClockAt(day: [number, number, number], time: string): void {
  // A text without seconds would leave s undefined, and setLocalClock's default of 0 would then
  // apply.
  const [h, mi, s] = time.split(":").map(Number);
  setLocalClock(...day, h, mi, s);
}

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

beforeEach(() => {
  // The fake timers also replace Date, which is what lets a test place "now" at a chosen second
  // and keeps it from moving between two calls.
  vi.useFakeTimers();
});
afterEach(() => {
  // Without this the frozen date would leak into whatever runs next.
  vi.useRealTimers();
});

inZones("course arithmetic", (zone) => {
  describe("getNowDate", () => {
    // The two rows lie one second apart, on either side of local midnight, so a date taken from
    // UTC would be wrong in a zone away from UTC.
    it.each([
      ["late evening", 14, "23:59:59"],
      ["just after midnight", 15, "00:00:00"],
    ])("takes the local calendar date %s", (_what, d, time) => {
      setClockAt([2026, 3, d], time);
      const day = getNowDate();
      expect(day.equals(dayValue(2026, 3, d))).toBe(true);
      // A day value is midnight flagged UTC even though its date comes from the local calendar.
      expect(day.isUtc).toBe(true);
      expect([day.hour, day.minute, day.second]).toEqual([0, 0, 0]);
    });
  });

  describe("regimen by course-day offset", () => {
    // The course runs across the spring daylight-saving change of New York (8 March).
    const first = () => dayValue(2026, 2, 27);

    // Columns are offset, tablets, hours and minutes. Offsets count from 0, so 24 is course day
    // 25; the rows at -1, 25 and 40 pin what the regimen gives outside the course.
    it.each([
      [-1, 5, 2, 0],
      [0, 6, 2, 0],
      [2, 6, 2, 0],
      [3, 5, 2, 30],
      [11, 5, 2, 30],
      [12, 4, 3, 0],
      [15, 4, 3, 0],
      [16, 3, 5, 0],
      [19, 3, 5, 0],
      [20, 2, 6, 0],
      [22, 2, 6, 0],
      [23, 1, 6, 0],
      [24, 1, 6, 0],
      [25, 1, 2, 0],
      [40, 1, 2, 0],
    ])("offset %i: %i tablets every %i:%i", (k, pills, h, mi) => {
      // Offset 9 is 8 March, so the later rows lie beyond the 23-hour day in New York. Dividing
      // elapsed local time by 24 hours would come out a day short there.
      const day = addDays(first(), k);
      expect(getPillsADayInTherapy(day, first())).toBe(pills);
      expect(getPauseTimeADayInTherapy(day, first())).toEqual(timeOfDay(h, mi));
    });

    it.each([
      [3, 6, 5],
      [12, 5, 4],
      [25, 1, 1],
    ])("the band ending at offset %i is open at its end", (k, before, at) => {
      // The check steps back the smallest amount from the edge: the old count still holds just
      // before midnight and the new one from midnight itself. At offset 25 the count stays 1, as
      // only the interval changes there.
      const edge = addDays(first(), k);
      expect(getPillsADayInTherapy(edge.subtract(1), first())).toBe(before);
      expect(getPillsADayInTherapy(edge, first())).toBe(at);
    });
  });

  describe("getCurrentPeriod with the first tablet at 08:00, 6 tablets every 2 hours", () => {
    // Slots fall at 08:00, 10:00 and so on to 18:00. At 09:59:59 the seconds are cut, 10:00 is
    // still ahead of 09:59, and the result is 1. At 21:00 even the extra checkpoint at 20:00 has
    // passed, so the loop runs out and returns the tablet count, 6.
    it.each([
      ["07:59:59", 0],
      ["08:00:00", 1],
      ["09:59:59", 1],
      ["10:00:00", 2],
      ["17:59:59", 5],
      ["18:00:00", 6],
      ["21:00:00", 6],
      ["23:59:00", 6],
      ["00:00:00", 0],
    ])("at %s is %i", (time, expected) => {
      setClockAt([2026, 3, 14], time);
      expect(getCurrentPeriod("08:00", 6, timeOfDay(2, 0))).toBe(expected);
    });

    it("places checkpoints after midnight on the next day", () => {
      // 20:00, 22:00, 0:00 … : at 23:00 two have been reached and the third is ahead.
      setLocalClock(2026, 3, 14, 23, 0, 0);
      // If the third checkpoint wrapped to 0:00 of the same date it would count as already
      // reached.
      expect(getCurrentPeriod("20:00", 6, timeOfDay(2, 0))).toBe(2);
    });

    it("gives 0 slots nothing to count", () => {
      setLocalClock(2026, 3, 14, 12, 0, 0);
      expect(getCurrentPeriod("08:00", 0, timeOfDay(2, 0))).toBe(0);
    });
  });

  describe("getCurrentTimerValue", () => {
    // The sixth slot is at 18:00, and the checkpoint after it at 20:00.
    const day1 = { pills: 6, interval: timeOfDay(2, 0), courseDay: 1 };
    const lastDays = { pills: 1, interval: timeOfDay(6, 0) };

    // At 09:15:30 the period is 1, so the target is 10:00, 44 minutes 30 seconds away. On day 25
    // zero begins once 08:00 is strictly before now plus five seconds: 07:59:55 gives exactly
    // 08:00:00 and still counts 5000, while 07:59:56 gives 0.
    it.each([
      ["07:00:00", day1, 3_600_000],
      ["09:15:30", day1, 44 * MINUTE + 30 * SECOND],
      ["09:59:59", day1, SECOND],
      ["10:00:00", day1, 2 * HOUR],
      ["17:59:59", day1, SECOND],
      // From the last slot on, the countdown runs to tomorrow's first tablet.
      ["18:00:00", day1, 14 * HOUR],
      ["21:00:00", day1, 39_600_000],
      ["23:59:59", day1, 8 * HOUR + SECOND],
      ["00:00:00", day1, 8 * HOUR],
      ["07:59:54", { ...lastDays, courseDay: 25 }, 6000],
      ["07:59:55", { ...lastDays, courseDay: 25 }, 5000],
      ["07:59:56", { ...lastDays, courseDay: 25 }, 0],
      ["08:00:00", { ...lastDays, courseDay: 25 }, 0],
      ["21:00:00", { ...lastDays, courseDay: 25 }, 0],
      // Only day 25 ends at zero: the day before runs a full day to the next tablet.
      ["08:00:00", { ...lastDays, courseDay: 24 }, MS_PER_DAY],
      ["07:59:56", { pills: 1, interval: timeOfDay(2, 0), courseDay: 26 }, 4000],
    ])("at %s with %o is %i", (time, course, expected) => {
      setClockAt([2026, 3, 14], time);
      // The period has to come from the same clock reading as the countdown, because it selects
      // the slot being counted to.
      const period = getCurrentPeriod("08:00", course.pills, course.interval);
      const value = getCurrentTimerValue(
        period,
        course.pills,
        "08:00",
        course.interval,
        course.courseDay,
      );
      expect(value).toBe(expected);
    });

    it("counts down across midnight to a slot of the next calendar day", () => {
      setLocalClock(2026, 3, 14, 23, 0, 0);
      // Two slots are reached by 23:00, so the target is 20:00 plus two steps, midnight, one hour
      // ahead.
      const period = getCurrentPeriod("20:00", 6, timeOfDay(2, 0));
      expect(getCurrentTimerValue(period, 6, "20:00", timeOfDay(2, 0), 1)).toBe(HOUR);
    });

    it("after midnight counts to the new day's first tablet, not to the evening's later slots", () => {
      // 20:00 with 6 tablets has a slot at 02:00, but at 01:00 a new calendar day began.
      setLocalClock(2026, 3, 15, 1, 0, 0);
      // The slots are now built on the 15th, whose first is 20:00, so none has been reached and 19
      // hours remain.
      const period = getCurrentPeriod("20:00", 6, timeOfDay(2, 0));
      expect(period).toBe(0);
      expect(getCurrentTimerValue(period, 6, "20:00", timeOfDay(2, 0), 2)).toBe(19 * HOUR);
    });

    it("counts the real time to 08:00 on the day the clocks go forward", () => {
      // New York jumps from 02:00 to 03:00 on 8 March 2026: an hour fewer passes.
      setLocalClock(2026, 3, 8, 1, 0, 0);
      const period = getCurrentPeriod("08:00", 6, timeOfDay(2, 0));
      const value = getCurrentTimerValue(period, 6, "08:00", timeOfDay(2, 0), 1);
      expect(value).toBe(zone === "America/New_York" ? 6 * HOUR : 7 * HOUR);
      // The figure above is specific to the zone; this states the rule behind it, that now plus
      // the countdown is local 08:00.
      expect(
        DateTime.now()
          .add(value)
          .equals(DateTime.local(2026, 3, 8, 8, 0)),
      ).toBe(true);

      setLocalClock(2026, 3, 8, 3, 0, 0);
      // At 03:00 the jump is already over, so five hours remain whatever the zone.
      expect(getCurrentTimerValue(0, 6, "08:00", timeOfDay(2, 0), 1)).toBe(5 * HOUR);
    });
  });
});

describe("the countdown when the clocks change overnight", () => {
  // After the last of six tablets at 2-hour steps from 08:00, the countdown runs to
  // tomorrow's 08:00: it must end when the clock on the wall reads 08:00.
  describe.each([
    { zone: "America/New_York", at: [2024, 3, 9, 21, 0], left: 10 * HOUR },
    { zone: "America/New_York", at: [2024, 11, 2, 21, 0], left: 12 * HOUR },
    { zone: "Australia/Lord_Howe", at: [2024, 10, 5, 21, 0], left: 10.5 * HOUR },
    { zone: "Australia/Lord_Howe", at: [2024, 4, 6, 21, 0], left: 11.5 * HOUR },
    { zone: "Europe/Moscow", at: [2024, 3, 9, 21, 0], left: 11 * HOUR },
  ])("$zone from $at", ({ zone, at, left }) => {
    useZone(zone);

    it(`is ${left} ms to 08:00`, () => {
      const [y, mo, d, h, mi] = at;
      setLocalClock(y, mo, d, h, mi);
      const period = getCurrentPeriod("08:00", 6, timeOfDay(2, 0));
      const value = getCurrentTimerValue(period, 6, "08:00", timeOfDay(2, 0), 1);
      // Without a change 21:00 to 08:00 is 11 hours, as in the Moscow row. A skipped hour leaves
      // 10, a repeated one 12, and Lord Howe's half-hour shift gives 10.5 or 11.5.
      expect(value).toBe(left);
      // The end is read back through the built-in Date, independently of DateTime. Adding 1 to the
      // day works because no row starts on the last day of a month.
      const end = new Date(Date.now() + value);
      expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([d + 1, 8, 0]);
    });
  });

  describe("in New York", () => {
    useZone("America/New_York");

    it("counts to the second pass of a reading the clocks repeat", () => {
      // 01:10 after the clocks went back from 02:00 EDT to 01:00 EST on 3 November 2024.
      vi.setSystemTime(DateTime.local(2024, 11, 3, 1, 10).ms + HOUR);
      // The hour is still 1 an hour after the first 01:10, which proves the clock stands in the
      // second pass.
      expect(new Date().getHours()).toBe(1);
      // The first 01:30 was 40 minutes ago, so the real difference is negative and the function
      // falls back on the difference between the readings, 20 minutes.
      expect(getCurrentTimerValue(0, 6, "01:30", timeOfDay(2, 0), 1)).toBe(20 * MINUTE);
    });
  });
});

describe("the latest first-tablet time", () => {
  const COURSE = Array.from({ length: 25 }, (_, k) => k);
  const first = dayValue(2026, 3, 2);
  const text = (t: { hour: number; minute: number }) => getTimeByString(t.hour, t.minute);

  /** Course-day offsets whose tablets are not all reached by 23:59 of their own date. */
  function daysRunningPastMidnight(firstTime: string, offsets: number[]): number[] {
    // With the clock at a date's last minute, a period below the tablet count means some tablet
    // falls on the next date. Six tablets from 14:00 at two-hour steps end at 24:00, so the period
    // is 5 and the day is listed; from 13:59 they end at 23:59 and it is not.
    return offsets.filter((k) => {
      const day = addDays(first, k);
      setLocalClock(day.year, day.month, day.day, 23, 59, 0);
      const n = getPillsADayInTherapy(day, first);
      return getCurrentPeriod(firstTime, n, getPauseTimeADayInTherapy(day, first)) < n;
    });
  }

  it("is 13:59 for the whole course, the ten hours of days 1–12 and 17–20 deciding", () => {
    expect(latestFirstPillTime()).toEqual(timeOfDay(13, 59));
  });

  it("puts every tablet of each course day on its date, and a minute later it does not", () => {
    // Days 13–16 stay out of the second list because nine hours from 14:00 end at 23:00.
    expect(daysRunningPastMidnight("13:59", COURSE)).toEqual([]);
    // Days 1–12 and 17–20 span ten hours; 13–16 span nine; the last days less.
    expect(daysRunningPastMidnight("14:00", COURSE)).toEqual([
      ...COURSE.slice(0, 12),
      ...COURSE.slice(16, 20),
    ]);
  });

  // The latest time is 23:59 less the longest span still to come. Offset 12 still gives 13:59,
  // since the ten-hour days 17–20 lie ahead; from offset 20 the longest is six hours, giving
  // 17:59, and single-tablet days allow 23:59.
  it.each([
    [-2, "13:59"],
    [0, "13:59"],
    [12, "13:59"],
    [19, "13:59"],
    [20, "17:59"],
    [22, "17:59"],
    [23, "23:59"],
    [25, "23:59"],
    [40, "23:59"],
  ])("counting from course-day offset %i is %s", (offset, latest) => {
    expect(text(latestFirstPillTime(offset))).toBe(latest);
    // Offsets 25 and 40 leave no days, so for them the check below holds trivially.
    const rest = COURSE.filter((k) => k >= offset);
    expect(daysRunningPastMidnight(latest, rest)).toEqual([]);
  });

  it.each([
    [0, 0, true],
    [9, 0, true],
    [13, 59, true],
    [14, 0, false],
    [22, 0, false],
    [23, 59, false],
  ])("%i:%i fits the course: %s", (hour, minute, fits) => {
    expect(firstPillTimeFits(timeOfDay(hour, minute))).toBe(fits);
    // The refusal text and the yes/no answer must agree: null exactly when the time fits.
    expect(firstPillTimeRefusal(timeOfDay(hour, minute)) === null).toBe(fits);
  });

  it("says why a later time is refused and which time still works", () => {
    expect(firstPillTimeRefusal(timeOfDay(22, 0))).toBe(
      "Первая таблетка — не позже 13:59, чтобы все таблетки дня пришлись на один день",
    );
  });
});

describe("first-tablet time texts", () => {
  it.each([
    [9, 5, "09:05"],
    [14, 30, "14:30"],
    [0, 0, "00:00"],
    [10, 9, "10:09"],
    [23, 59, "23:59"],
  ])("getTimeByString(%i, %i) is %s", (h, m, text) => {
    expect(getTimeByString(h, m)).toBe(text);
  });

  it("reads back what getTimeByString writes", () => {
    setLocalClock(2026, 3, 14, 5, 0, 0);
    // 09:05 is four hours and five minutes ahead; the period says no tablet yet.
    expect(getCurrentTimerValue(0, 6, getTimeByString(9, 5), timeOfDay(2, 0), 1)).toBe(
      4 * HOUR + 5 * MINUTE,
    );
  });

  // Converting with Number alone would let some of these through, since an empty string becomes 0
  // and surrounding spaces are ignored.
  it.each(["", "ab:00", "08:xx", "08:", "8.5:00", " 8:00"])(
    "rejects the malformed time %j with a format error",
    (text) => {
      setLocalClock(2026, 3, 14, 12, 0, 0);
      expect(() => getCurrentPeriod(text, 6, timeOfDay(2, 0))).toThrow(/Invalid time/);
      expect(() => getCurrentTimerValue(1, 6, text, timeOfDay(2, 0), 1)).toThrow(/Invalid time/);
    },
  );
});

describe("timeParsingPeriod", () => {
  // The comparison is exact, so the space left after the hour word when there are no minutes is
  // part of the expected text.
  it.each([
    [2, 30, "2 часа 30 минут"],
    [2, 0, "2 часа "],
    [3, 0, "3 часа "],
    [1, 0, "1 часа "],
    [4, 0, "4 часов "],
    [5, 0, "5 часов "],
    [6, 0, "6 часов "],
    [0, 45, "0 часа 45 минут"],
  ])("%i h %i min reads %j", (h, m, text) => {
    expect(timeParsingPeriod(timeOfDay(h, m))).toBe(text);
  });
});

describe("fromHex", () => {
  // Six digits gain "ff" in front before the "#" is removed, so "#9b6648" goes through "ff#9b6648"
  // to ff9b6648. The result is a positive number above the signed 32-bit range.
  it.each([
    ["c9b469", 0xffc9b469],
    ["#9b6648", 0xff9b6648],
    ["b8b8b8", 0xffb8b8b8],
    ["#b8b8b8", 0xffb8b8b8],
    ["80112233", 0x80112233],
    ["#80112233", 0x80112233],
    ["FFAA00", 0xffffaa00],
  ])("%s is %i", (text, argb) => {
    expect(fromHex(text)).toBe(argb);
  });

  // "#" leaves no digits at all, and nine digits exceed the eight the pattern allows.
  it.each(["", "#", "zzzzzz", "12345g", "123456789"])("rejects %j", (text) => {
    expect(() => fromHex(text)).toThrow(/Invalid colour/);
  });
});
