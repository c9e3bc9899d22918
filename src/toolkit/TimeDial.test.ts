/*
 * Checks the clock face's arithmetic without rendering it: a point picks a value, a value gives
 * its spot, keys step round the clock, and numbers take their Russian word forms.
 */
import { describe, expect, it } from "vitest";
import { dialPick, dialSpot, dialStep, spokenValue } from "./TimeDial";

// Points in dial units from the centre of a face of radius 128; y grows downwards.
describe("the value under a finger", () => {
  // The hour rings part at radius 86, midway between 104 and 68: (0, 20) lies inside it at angle
  // index 6, hence 18. Just left of the top, the index rounds up to 12 and wraps to 0.
  it.each([
    ["the top of the outer ring", "hour", 0, -104, 0],
    ["the top of the inner ring", "hour", 0, -68, 12],
    ["3 o'clock, outer", "hour", 104, 0, 3],
    ["3 o'clock, inner", "hour", 68, 0, 15],
    ["the bottom, near the edge", "hour", 0, 125, 6],
    ["the bottom, near the centre", "hour", 0, 20, 18],
    ["just left of the top, outer", "hour", -10, -104, 0],
    ["between 11 and 00, nearer 11", "hour", -40, -90, 11],
    ["the top", "minute", 0, -104, 0],
    ["just left of the top", "minute", -5, -104, 0],
    ["a quarter", "minute", 104, 0, 15],
    ["the bottom, near the centre (one ring only)", "minute", 0, 20, 30],
    ["one step before the top", "minute", -11, -104, 59],
  ] as const)("%s: %s %i", (_, view, x, y, value) => {
    expect(dialPick(view, x, y)).toBe(value);
  });

  it.each(["hour", "minute"] as const)("every %s is picked at its own spot", (view) => {
    const count = view === "hour" ? 24 : 60;
    for (let value = 0; value < count; value++) {
      const { x, y } = dialSpot(view, value);
      expect(dialPick(view, x, y)).toBe(value);
    }
  });
});

describe("keys and speech", () => {
  // Minute 2 less 5 is -3, and a JavaScript remainder keeps that sign, so 60 is added to reach 57.
  it.each([
    ["hour", 23, 1, 0],
    ["hour", 0, -1, 23],
    ["hour", 20, 6, 2],
    ["minute", 59, 1, 0],
    ["minute", 2, -5, 57],
  ] as const)("%s %i stepped by %i is %i", (view, value, delta, next) => {
    expect(dialStep(view, value, delta)).toBe(next);
  });

  // 11 to 14 take the last form whatever their final digit, so 11 differs from 21.
  it.each([
    ["hour", 0, "0 часов"],
    ["hour", 1, "1 час"],
    ["hour", 3, "3 часа"],
    ["hour", 11, "11 часов"],
    ["hour", 21, "21 час"],
    ["hour", 22, "22 часа"],
    ["minute", 1, "1 минута"],
    ["minute", 12, "12 минут"],
    ["minute", 34, "34 минуты"],
    ["minute", 45, "45 минут"],
  ] as const)("%s %i is read as %o", (view, value, text) => {
    expect(spokenValue(view, value)).toBe(text);
  });
});
