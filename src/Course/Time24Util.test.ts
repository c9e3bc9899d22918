/*
 * Exercises the clock arithmetic: differences between timestamps, tablet times at multiples of an
 * interval, and the reading of time texts. Fake timers go in before each test and real ones come
 * back after it, so a pinned clock never leaks into the next test. The groups that depend on
 * today's date pin the local clock first and run under inZones, because their results must follow
 * local fields and not the UTC date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inZones } from "../../tests/timezone";
import { DateTime } from "../lib/DateTime";
import { dayValue } from "../lib/day";
import { timeOfDay } from "../lib/TimeOfDay";
import { Time24, Time24Util } from "./Time24Util";

/**
 * Takes local fields, so the clock shows the same reading in whichever zone the tests run, though
 * the instant behind it differs.
 */
function setLocalClock(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): void {
  vi.setSystemTime(DateTime.local(y, mo, d, h, mi, s).ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Time24Util.subtract", () => {
  const base = () => DateTime.utc(2026, 3, 14, 8, 0, 0);

  // Fractions of a second are dropped and hours are not folded into days: 93,784,567 ms is 26
  // whole hours, 1563 minutes (% 60 = 3) and 93,784 seconds (% 60 = 4).
  it.each([
    ["no difference", 0, new Time24(0, 0, 0)],
    ["under a second", 999, new Time24(0, 0, 0)],
    ["44 min 30 s", 2_670_000, new Time24(0, 44, 30)],
    ["more than a day", 26 * 3_600_000 + 3 * 60_000 + 4_567, new Time24(26, 3, 4)],
    ["100 hours and a bit", 360_000_000 + 59_999, new Time24(100, 0, 59)],
  ])("%s gives the same result in either order", (_what, ms, expected) => {
    const later = base().add(ms);
    expect(Time24Util.subtract(later, base())).toEqual(expected);
    expect(Time24Util.subtract(base(), later)).toEqual(expected);
  });
});

inZones("wall-clock times of day", () => {
  describe("addCount", () => {
    // Columns are start, interval, count and expected time. 20:00 plus 5 × 2:00 is 30 hours, which
    // reads 06:00; a count of 0 gives the start itself.
    it.each([
      [22, 0, 2, 30, 1, 0, 30],
      [20, 0, 2, 0, 2, 0, 0],
      [20, 0, 2, 0, 5, 6, 0],
      [8, 0, 6, 0, 3, 2, 0],
      [8, 0, 2, 30, 0, 8, 0],
      [8, 0, 2, 30, 4, 18, 0],
    ])("%i:%i plus %i:%i × %i is %i:%i, wrapping past midnight", (sh, sm, ih, im, k, h, m) => {
      setLocalClock(2026, 3, 14, 12, 34, 56);
      expect(Time24Util.addCount(timeOfDay(sh, sm), timeOfDay(ih, im), k)).toEqual(
        new Time24(h, m, 0),
      );
    });

    it("keeps to the wall clock on the day the clocks go forward", () => {
      // 02:30 does not exist in New York on 8 March 2026; the tablet row still shows it.
      setLocalClock(2026, 3, 8, 0, 10, 0);
      expect(Time24Util.addCount(timeOfDay(0, 30), timeOfDay(2, 0), 1)).toEqual(
        new Time24(2, 30, 0),
      );
      expect(Time24Util.addCount(timeOfDay(0, 30), timeOfDay(2, 0), 2)).toEqual(
        new Time24(4, 30, 0),
      );
    });
  });

  describe("today at a time", () => {
    it("getDateByMorningTime builds today's local date at the parsed time, second 0", () => {
      // Late in the evening the UTC date is already the next one west of Greenwich.
      setLocalClock(2026, 3, 14, 23, 30, 45);
      const at = Time24Util.getDateByMorningTime("08:05");
      // The expected value is flagged UTC because the method copies the local year, month and day
      // into a zone-free wall-clock value.
      expect(at.equals(DateTime.utc(2026, 3, 14, 8, 5))).toBe(true);
    });

    it("getNowDateHourMinutes takes the given hour and minute on today's date", () => {
      setLocalClock(2026, 3, 8, 1, 15, 30);
      const at = Time24Util.getNowDateHourMinutes(7, 45);
      expect(at.equals(DateTime.utc(2026, 3, 8, 7, 45))).toBe(true);
      // Wall-clock values are 24 h apart from one day to the next, whatever the zone does.
      expect(at.difference(Time24Util.dateByTimeUtc(dayValue(2026, 3, 7), timeOfDay(7, 45)))).toBe(
        86_400_000,
      );
    });

    it.each([
      ["08:00", 8, 0],
      ["8:5", 8, 5],
      ["23:59", 23, 59],
      ["07:15:30", 7, 30],
    ])("getTimeOfDayByMorningTime reads %s as the first and last pieces", (text, hour, minute) => {
      expect(Time24Util.getTimeOfDayByMorningTime(text)).toEqual({ hour, minute });
    });

    // "08-00" has no colon, so the whole text serves as both hour and minute and fails; "08:0a"
    // fails because the entire piece must be digits, where parseInt alone would accept 0.
    it.each(["x8:00", "08-00", "08:0a"])("rejects %j", (text) => {
      expect(() => Time24Util.getTimeOfDayByMorningTime(text)).toThrow(/Invalid time/);
      expect(() => Time24Util.getDateByMorningTime(text)).toThrow(/Invalid time/);
    });
  });
});
