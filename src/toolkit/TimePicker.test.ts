/*
 * Checks which pairs of typed strings parseTyped accepts as a 24-hour time.
 */
import { describe, expect, it } from "vitest";
import { parseTyped } from "./TimePicker";

describe("the typed time", () => {
  it.each([
    ["09", "00", { hour: 9, minute: 0 }],
    ["7", "5", { hour: 7, minute: 5 }],
    ["0", "00", { hour: 0, minute: 0 }],
    ["23", "59", { hour: 23, minute: 59 }],
  ])("%s:%s is a time", (hour, minute, time) => {
    expect(parseTyped(hour, minute)).toEqual(time);
  });

  // The digit pattern must run before Number, which turns an empty string into 0: a blank hour
  // would pass as midnight.
  it.each([
    ["24", "00"],
    ["12", "60"],
    ["", "30"],
    ["08", ""],
    ["1a", "00"],
    ["123", "00"],
    ["-1", "00"],
  ])("%s:%s is refused", (hour, minute) => {
    expect(parseTyped(hour, minute)).toBeNull();
  });
});
