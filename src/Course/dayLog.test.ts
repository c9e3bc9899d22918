/*
 * Checks the cigarette allowance of a course day and the figure derived from it for the main tab.
 * Each test first awaits a log laid out on the engine's api, then passes that same api to the
 * functions as their records. Dates are reckoned from the start date or from today, so the log's
 * length and the days before set-up decide the results.
 */
import { describe, expect, it } from "vitest";
import { layOutLog, useEngine } from "../../tests/engine-fixtures";
import { inZones } from "../../tests/timezone";
import { addDays, today } from "../lib/day";
import { cigarettesToday, getAvailableCigarettes } from "./dayLog";

inZones("the daily allowance", () => {
  // Across the spring change of daylight saving time in New York (10 March).
  const engine = useEngine(2024, 3, 8);

  const allowanceOn = (offset: number) => {
    const { api } = engine();
    return getAvailableCigarettes(addDays(api.getStartDate(), offset), api.getStartDate(), api);
  };

  it("falls by one a course day from the former count and is none from day 6", async () => {
    await layOutLog(engine().api, { days: 1, countTabacDay: 10 });
    // Offset 5 is course day 6: the count stops at 6 and drops straight to 0, where 10 - 5 would
    // still give 5. One logged day keeps the six-day cut-off out of play.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(allowanceOn)).toEqual([10, 9, 8, 7, 6, 0, 0, 0]);
  });

  it("counts from the first day logged before set-up", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 1, prevDays: 2, countTabacDay: 10 });
    // The first earlier day is two days back, so 10 - 2 = 8.
    expect(getAvailableCigarettes(today(), api.getStartDate(), api)).toBe(8);
  });

  it("is none on every day once six days are logged, an earlier day included", async () => {
    await layOutLog(engine().api, {
      days: ["green", "green", "green", "none"],
      prevDays: 2,
      countTabacDay: 10,
    });
    // Two earlier days and four since make six; by date alone offsets -2 and 0 would give 10 and
    // 8.
    expect([-2, 0, 3].map(allowanceOn)).toEqual([0, 0, 0]);
  });

  it("goes below zero for a smoker of none, and the main tab then shows 0", async () => {
    const { api } = engine();
    await layOutLog(api, { days: ["green", "none"], countTabacDay: 0 });
    expect(getAvailableCigarettes(today(), api.getStartDate(), api)).toBe(-1);
    // Object.is tells 0 from -0, which negating a count of 0 would give.
    expect(Object.is(cigarettesToday(today(), engine().api), 0)).toBe(true);
  });
});

describe("the figure the main tab shows", () => {
  const engine = useEngine(2024, 5, 3);

  // Course day 3 of a smoker of 5: allowance 3.
  it.each([
    [0, 3],
    [2, 1],
    [3, 0],
    [5, -5],
  ])("today with %i smoked of an allowance of 3 shows %i", async (smoked, shown) => {
    await layOutLog(engine().api, {
      days: ["green", "green", "none"],
      cigarettes: [0, 0, smoked],
      countTabacDay: 5,
    });
    // Past the allowance the whole count is negated, not the excess: 5 smoked of 3 shows -5, not
    // -2.
    expect(cigarettesToday(today(), engine().api)).toBe(shown);
  });

  it("a past day shows what was smoked on it, never what was left", async () => {
    await layOutLog(engine().api, {
      days: ["green", "green", "none"],
      cigarettes: [1, 0, 0],
      countTabacDay: 5,
    });
    // Four of that day's five were left, yet the 1 smoked is shown.
    expect(cigarettesToday(addDays(today(), -2), engine().api)).toBe(1);
    expect(cigarettesToday(addDays(today(), -1), engine().api)).toBe(0);
  });
});
