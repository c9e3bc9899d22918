/*
 * Checks how sums of roubles are grouped, signed and cut to whole roubles.
 */
import { describe, expect, it } from "vitest";
import { groupDigits, roubles } from "./russianText";

/**
 * The narrow no-break space, written as an escape because it looks like an ordinary space.
 */
const N = "\u202F";

describe("a sum of roubles as it is shown", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, `1${N}000`],
    [15000, `15${N}000`],
    [135246, `135${N}246`],
    [1250000, `1${N}250${N}000`],
    // The longest goal price the editor takes: fifteen digits, held exactly.
    [999999999999999, `999${N}999${N}999${N}999${N}999`],
    [-2500, `−2${N}500`],
    [825.9, "825"],
  ])("%d reads %o", (value, shown) => {
    // Kopecks are cut, not rounded, and the minus is U+2212, not a hyphen.
    expect(groupDigits(value)).toBe(shown);
  });

  it("refuses what is not a number rather than showing it", () => {
    expect(() => groupDigits(Number.NaN)).toThrow(RangeError);
  });

  it("keeps the sign with its sum", () => {
    expect(roubles(2000)).toBe(`2${N}000\u00a0₽`);
  });
});
