/**
 * Storage-backed fixtures for the day log, tablet log, achievements and savings:
 * fresh storage for every test, and a course log laid out relative to today.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { DateTime } from "../src/lib/DateTime";
import { addDays, today } from "../src/lib/day";
import { DayColor } from "../src/Models/DayColor";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { greenDays, writeCourse } from "./course";
import { type Device, endProcess, setClock, startProcess } from "./platform";

/**
 * Runs every test of the suite on fresh storage with the clock stopped at the
 * given local moment; gives the process of the running test.
 */
export function useEngine(year: number, month: number, dayOfMonth: number, hour = 9): () => Device {
  let engine: Device | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(year, month, dayOfMonth, hour);
    engine = await startProcess();
  });
  afterEach(async () => {
    await endProcess();
    vi.restoreAllMocks();
    vi.useRealTimers();
    engine = null;
  });
  return () => {
    if (engine === null) throw new Error("No engine outside a test.");
    return engine;
  };
}

export type ColorName = DayColor["name"];

export interface LogLayout {
  /** Colours of the days since set-up, oldest first; a number gives that many unjudged days. */
  days: number | ColorName[];
  /** Cigarettes of the entries of `days`, by position. */
  cigarettes?: number[];
  /** Entries logged before set-up. */
  prevDays?: number;
  /** The date of the last entry of `days`; today unless given. */
  lastDay?: DateTime;
  countTabacDay?: number;
  averagePrice?: number;
}

/**
 * Replaces the day log with the given layout, dated backwards from `lastDay`,
 * and sets the course to match it (start day, course day given at set-up).
 */
export async function layOutLog(api: StorageApi, layout: LogLayout): Promise<void> {
  const colors =
    typeof layout.days === "number"
      ? Array.from({ length: layout.days }, () => DayColor.none)
      : layout.days.map((name) => DayColor[name]);
  const last = layout.lastDay ?? today();
  await writeCourse(api, {
    startDay: addDays(last, -(colors.length - 1)),
    days: colors.map((color, i) => ({ color, cigarettes: layout.cigarettes?.[i] })),
    prevDays: greenDays(layout.prevDays ?? 0),
    countTabacDay: layout.countTabacDay,
    averagePrice: layout.averagePrice,
  });
}

/** The colours of the entries of `days`, by name. */
export function colorsOf(api: StorageApi): ColorName[] {
  return api.calendar.days.map((entry) => entry.color.name);
}
