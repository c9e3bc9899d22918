/**
 * The calendar controller on a platform held in memory: storage on a memory
 * file system, a screen of a chosen width, and a day log laid out around a
 * set-up day.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { DateTime } from "../src/lib/DateTime";
import { addDays, formatDay } from "../src/lib/day";
import { clearLog } from "../src/lib/log";
import { DayColor } from "../src/Models/DayColor";
import {
  DayBackgroundType,
  type MonthClass,
} from "../src/Screens/MainHome/Widgets/Calendar2/MonthClass";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { writeCourse } from "./course";
import { endProcess, RecordingUi, setClock, startProcess } from "./platform";

/** The screen of the running test. */
let screen: RecordingUi | null = null;

function runningScreen(): RecordingUi {
  if (screen === null) throw new Error("No screen outside a test.");
  return screen;
}

/**
 * Clears the registry, storage, platform and screen after each test; dates
 * are frozen (only `Date` is faked, so storage's own scheduling runs as usual).
 * The screen is there before storage opens, so a test may set its width first.
 */
export function useCalendarPlatform(): { ui: () => RecordingUi } {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    screen = new RecordingUi();
    clearLog();
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
    screen = null;
  });
  return { ui: runningScreen };
}

/** Sets the local clock to 09:00 of a day value's date. */
export function setToday(date: DateTime): void {
  setClock(date.year, date.month, date.day, 9);
}

/** Opens fresh storage in memory at the current clock, as a first start does. */
export async function startStorage(): Promise<StorageApi> {
  const { api } = await startProcess({ ui: runningScreen() });
  return api;
}

export interface CourseLayout {
  /** The day the questionnaire was completed. */
  setUp: DateTime;
  /** The course day given at set-up; the days before it are logged green. */
  dayPills?: number;
  /** Colours of the logged days from the first course day on: the days before set-up first. */
  colors?: DayColor[];
  /** Days logged since set-up, today included; enough for `colors` unless given. */
  daysSinceSetUp?: number;
}

/**
 * A course set up on `setUp`, with today the last logged day: starts storage
 * with the clock there and writes the course as the questionnaire leaves it.
 */
export async function openCourse(layout: CourseLayout): Promise<StorageApi> {
  const dayPills = layout.dayPills ?? 1;
  const before = dayPills - 1;
  const since = layout.daysSinceSetUp ?? Math.max(1, (layout.colors?.length ?? 0) - before);
  const colorAt = (i: number) =>
    layout.colors?.[i] ?? (i < before ? DayColor.green : DayColor.none);

  setToday(addDays(layout.setUp, since - 1));
  const api = await startStorage();
  await writeCourse(api, {
    startDay: layout.setUp,
    lastDay: addDays(layout.setUp, 24),
    prevDays: Array.from({ length: before }, (_, i) => colorAt(i)),
    days: Array.from({ length: since }, (_, i) => ({ color: colorAt(before + i) })),
  });
  return api;
}

const PIECE: Record<DayBackgroundType, string> = {
  [DayBackgroundType.FIRSTROUND]: "R",
  [DayBackgroundType.FIRST]: "F",
  [DayBackgroundType.MIDDLE]: "M",
  [DayBackgroundType.LAST]: "L",
  [DayBackgroundType.LASTMIDDLE]: "H",
};

/**
 * A page's band, one text per week row: "." no band, "R" FIRSTROUND, "F"
 * FIRST, "M" MIDDLE, "L" LAST, "H" LASTMIDDLE.
 */
export function bandRows(page: MonthClass): string[] {
  const rows: string[] = [];
  for (let r = 0; r < page.weeks; r++) {
    const row = page.cells.slice(r * 7, r * 7 + 7);
    rows.push(row.map((c) => (c.backgroundType === null ? "." : PIECE[c.backgroundType])).join(""));
  }
  return rows;
}

/** "YYYY-MM-DD color" of every coloured cell of a page, in page order. */
export function coloredCells(page: MonthClass): string[] {
  return page.cells
    .filter((c) => c.color !== null)
    .map((c) => `${formatDay(c.date)} ${c.color?.name}`);
}
