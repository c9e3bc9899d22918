/*
 * Pins the Russian calendar caption, including both ends of the two name lists, for day values and
 * for a local date-time late in the evening.
 */
import { expect, it } from "vitest";
import { inZones } from "../../tests/timezone";
import { DateTime } from "../lib/DateTime";
import { dayValue } from "../lib/day";
import { calendarDay, getNameByMonth, getNameByWeekDay } from "./calendarText";

inZones("the calendar caption", () => {
  it("reads a selected Wednesday, 14 May as one line", () => {
    expect(calendarDay(dayValue(2025, 5, 14))).toBe("Среда, 14 Мая");
  });

  // The ends of both lists, where an off-by-one would show.
  it.each([
    [dayValue(2025, 1, 6), "Понедельник, 6 Января"],
    [dayValue(2025, 12, 7), "Воскресенье, 7 Декабря"],
    [dayValue(2024, 2, 29), "Четверг, 29 Февраля"],
    [DateTime.local(2025, 3, 1, 23, 59), "Суббота, 1 Марта"],
  ])("%s reads %s", (date, caption) => {
    expect(calendarDay(date)).toBe(caption);
  });

  // Both lists are zero-based while the date's fields start at 1: Tuesday is weekday 2, index 1,
  // and September is month 9, index 8.
  it("names by the date's own fields", () => {
    expect(getNameByWeekDay(dayValue(2025, 9, 2))).toBe("Вторник");
    expect(getNameByMonth(dayValue(2025, 9, 2))).toBe("Сентября");
  });
});
