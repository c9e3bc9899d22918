/*
 * Checks the grid of day cells that MonthClass builds: its row count, the dates at both ends and
 * the place of the 1st. The expected rows follow from the weekday of the 1st, and the cases run
 * inside inZones because cells are matched by their millisecond value.
 */
import { expect, it } from "vitest";

import { inZones } from "../../../../../tests/timezone";
import { DateTime, MS_PER_DAY } from "../../../../lib/DateTime";
import { dayValue as day } from "../../../../lib/day";
import { MonthClass } from "./MonthClass";

/**
 * Month and day are not padded, so expected dates read "2025-8-31".
 */
const ymd = (d: DateTime) => `${d.year}-${d.month}-${d.day}`;

inZones("a month page", () => {
  // Month, weekday of its 1st, rows, first and last cell.
  it.each([
    ["March 2025", 2025, 3, "Saturday", 6, "2025-2-24", "2025-4-6"],
    ["June 2025", 2025, 6, "Sunday", 6, "2025-5-26", "2025-7-6"],
    ["December 2024", 2024, 12, "Sunday", 6, "2024-11-25", "2025-1-5"],
    ["January 2025", 2025, 1, "Wednesday", 5, "2024-12-30", "2025-2-2"],
    ["February 2027, not a leap year", 2027, 2, "Monday", 5, "2027-2-1", "2027-3-7"],
    ["August 2025, 31 days from a Friday", 2025, 8, "Friday", 5, "2025-7-28", "2025-8-31"],
    [
      "November 2026, across the end of daylight saving",
      2026,
      11,
      "Sunday",
      6,
      "2026-10-26",
      "2026-12-6",
    ],
  ])(
    "%s (1st a %s) has whole week rows from the Monday before its 1st",
    (_n, y, m, _w, weeks, first, last) => {
      // A day in mid-month is passed, so the page has to find the 1st itself.
      const page = MonthClass.fromDate(day(y, m, 17));
      expect(page.weeks).toBe(weeks);
      expect(page.cells).toHaveLength(weeks * 7);
      expect(page.firstDate.weekday).toBe(1);
      expect(ymd(page.firstDate)).toBe(first);
      expect(ymd(page.lastDate)).toBe(last);
      // Weekday minus one cells lead in: Saturday 1 March 2025 is weekday 6 and sits at index 5.
      expect(page.indexOf(day(y, m, 1))).toBe(day(y, m, 1).weekday - 1);
      // Cells are day values exactly one day apart, whatever the zone does to clocks.
      page.cells.forEach((cell, i) => {
        expect(cell.date.isUtc).toBe(true);
        expect(cell.date.ms - page.firstDate.ms).toBe(i * MS_PER_DAY);
        expect(cell.color).toBeNull();
        expect(cell.backgroundType).toBeNull();
      });
    },
  );

  it("ends February of a non-leap year starting on a Monday with 1 to 7 March", () => {
    // These 28 days fill four rows exactly with no lead-in, yet a Monday start still gets five
    // rows, so cells 28 to 34 are all March.
    const page = MonthClass.fromDate(day(2027, 2, 1));
    expect(page.cells.slice(28).map((c) => ymd(c.date))).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((d) => `2027-3-${d}`),
    );
  });

  it("builds the page of the month a local date-time falls in", () => {
    // Late evening local time: the page follows the local calendar day, not UTC.
    const page = MonthClass.fromDate(DateTime.local(2025, 8, 31, 23, 30));
    // Where UTC is already on 1 September, a page built from the UTC date would start at 2025-9-1
    // instead.
    expect(ymd(page.firstDate)).toBe("2025-7-28");
    expect(page.weeks).toBe(5);
  });
});
