/*
 * Checks the money saved, days left, smoke-free days and packs not smoked against logs of chosen
 * length. Each case awaits its own log before reading any figure, since the figures come from the
 * records on the api.
 */
import { describe, expect, it } from "vitest";
import { layOutLog, useEngine } from "../../tests/engine-fixtures";
import {
  countDaysToEnd,
  daysStreak,
  daysToEndString,
  getCountPacks,
  getEconomyPrice,
  maximumEconomy,
} from "./savings";

describe("money and days of the course", () => {
  const engine = useEngine(2024, 5, 3);

  it.each([
    // price, cigarettes a day, course day, saved so far, a whole course
    [135, 5, 1, 33, 825],
    [135, 5, 4, 135, 825],
    [135, 5, 10, 337, 825],
    [0, 5, 4, 0, 0],
    [135, 0, 4, 0, 0],
    [0, 0, 4, 0, 0],
    // 0.1 a day: summed day by day the tenth day falls just short of 1.
    [1, 2, 10, 0, 0],
  ])(
    "a pack of %i at %i a day on course day %i: %i saved of %i",
    async (price, perDay, n, saved, course) => {
      const { api } = engine();
      // The earlier day makes up the n course days and counts towards the savings: on course day 1
      // the log has no other day, yet 33 is saved.
      await layOutLog(api, {
        days: n - 1,
        prevDays: 1,
        averagePrice: price,
        countTabacDay: perDay,
      });
      expect(getEconomyPrice(api)).toBe(saved);
      // At 135 and 5 a day, one day saves 33.75. The course figure is 25 times the rounded 33, or
      // 825, while ten days saved give 337, rounded only after summing.
      expect(maximumEconomy(api)).toBe(course);
    },
  );

  it.each([
    [1, 24, "24 дня"],
    [4, 21, "21 день"],
    [10, 15, "15 дней"],
    [3, 22, "22 дня"],
    [20, 5, "5 дней"],
    [24, 1, "1 день"],
    [25, 0, "Конец терапии"],
    [40, 0, "Конец терапии"],
  ])("course day %i leaves %i days: %s", async (n, left, text) => {
    const { api } = engine();
    await layOutLog(api, { days: n });
    // Today is not among the days left, and past day 25 the count stays at 0.
    expect(countDaysToEnd(api)).toBe(left);
    expect(daysToEndString(api)).toBe(text);
  });

  it.each([
    [[0, 0, 0, 0, 0], 0, 5],
    [[1, 0, 0, 0, 0], 0, 0],
    [[0, 0, 0, 0, 2], 0, 0],
    [[0, 0], 3, 2],
  ])(
    "days without smoking of %j after %i days before set-up: %i",
    async (cigarettes, prevDays, streak) => {
      const { api } = engine();
      await layOutLog(api, { days: cigarettes.length, cigarettes, prevDays });
      // Days before set-up add nothing: three of them and two clean days give 2.
      expect(daysStreak(api)).toBe(streak);
    },
  );

  it.each([
    [20, 1, 0],
    [20, 6, 5],
    [7, 16, 5],
    [0, 30, 0],
  ])("%i a day on course day %i makes %i packs not smoked", async (perDay, n, packs) => {
    const { api } = engine();
    await layOutLog(api, { days: n, countTabacDay: perDay });
    // Today is left out: 7 a day on day 16 is 15 × 7 = 105 cigarettes, five full packs of 20.
    expect(getCountPacks(api)).toBe(packs);
  });
});
