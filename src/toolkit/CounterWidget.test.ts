/*
 * Runs moneyEdit over a table of edits and compares kept text and caret as one string, so a
 * misplaced caret fails a case just as wrong text does.
 */
import { describe, expect, it } from "vitest";
import { moneyEdit } from "./CounterWidget";

// "|" marks the caret after the edit.
describe("what the money field keeps of an edit", () => {
  // A digit too many is dropped where it was entered, not at the end: 12345 edited to 129345 keeps
  // 12345, with the caret after the 2.
  it.each([
    ["a typed digit", "135", "1358|", "1358|"],
    ["a typed letter", "135", "13a|5", "13|5"],
    ["a sixth digit at the end", "12345", "123456|", "12345|"],
    ["a sixth digit in the middle", "12345", "129|345", "12|345"],
    ["a paste with spaces and signs", "", "1 2x3,4|", "1234|"],
    ["a long paste at the end", "12", "1234567|", "12345|"],
    ["a long paste in the middle", "123", "1987|23", "198|23"],
    ["a long paste in place of everything", "12345", "9876543|", "98765|"],
    ["an emptied field", "135", "|", "|"],
  ])("%s: %o, then %o, keeps %o", (_, previous, edited, kept) => {
    const caret = edited.indexOf("|");
    const result = moneyEdit(previous, edited.replace("|", ""), caret);
    expect(`${result.text.slice(0, result.caret)}|${result.text.slice(result.caret)}`).toBe(kept);
  });
});
