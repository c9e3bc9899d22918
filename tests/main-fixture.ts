/**
 * The main tab's logic on a platform in memory: storage opened as at start-up,
 * a screen that records what it was asked to show, a stopped clock moved by
 * the test, and a course log laid out relative to today.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { addDays, today } from "../src/lib/day";
import { addLogSink, clearLog } from "../src/lib/log";
import type { DayColor } from "../src/Models/DayColor";
import { HomeSwitchController } from "../src/Screens/HomeSwitchController";
import { MainScreenController } from "../src/Screens/MainHome/MainScreenController";
import { CalendarWidgetController } from "../src/Screens/MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "../src/Screens/MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "../src/Screens/Onboarding/OnboardingController";
import { ProgressController } from "../src/Screens/Progress/ProgressController";
import type { ScreenContext } from "../src/Screens/ScreenContext";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { Get } from "../src/toolkit/registry";
import { greenDays, writeCourse } from "./course";
import {
  type Device,
  endProcess,
  firstAction,
  RecordingUi,
  runningContext,
  settle,
  startProcess,
} from "./platform";

export interface MainWorld extends Device {
  /** Debug lines with the local clock reading at which each was written. */
  timedLog: Array<{ line: string; at: Date }>;
}

/** Moves the clock by `ms` without running the timers in between. */
export function jumpClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Every test of the suite gets fresh storage and a recording screen 400 wide
 * that closes dialogs with their first action, with the clock stopped at the
 * moment `at` gives (evaluated in the running zone).
 */
export function useMainWorld(at: () => Date): () => MainWorld {
  let world: MainWorld | null = null;
  let detach: (() => void) | null = null;
  beforeEach(async () => {
    // Microtasks and setImmediate stay real: the countdown's streams and the saves run on them.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    vi.setSystemTime(at());
    clearLog();
    const timedLog: MainWorld["timedLog"] = [];
    detach = addLogSink((line) => timedLog.push({ line, at: new Date() }));
    const ui = new RecordingUi();
    ui.width = 400;
    ui.answerDialog = firstAction;
    world = { ...(await startProcess({ ui })), timedLog };
  });
  afterEach(async () => {
    await endProcess();
    detach?.();
    vi.useRealTimers();
    world = null;
  });
  return () => {
    if (world === null) throw new Error("No world outside a test.");
    return world;
  };
}

export interface CourseLayout {
  /** Course day of today: entries of the log, those before set-up included. */
  courseDay: number;
  /** Of those, how many were logged before set-up. */
  prevDays?: number;
  timeGetUp?: string;
  /** Tablets recorded on the days since set-up, by position (today last). */
  pills?: number[];
  /** Cigarettes of the days since set-up, by position. */
  cigarettes?: number[];
  /** Colours of the days since set-up, by position; unjudged unless given. */
  colors?: DayColor[];
  countTabacDay?: number;
}

/** Lays the day log out so that today is the given course day, and finishes the questionnaire. */
export async function layOutCourse(api: StorageApi, layout: CourseLayout): Promise<void> {
  const prevCount = layout.prevDays ?? 0;
  const count = layout.courseDay - prevCount;
  await writeCourse(api, {
    startDay: addDays(today(), -(count - 1)),
    days: Array.from({ length: count }, (_, i) => ({
      color: layout.colors?.[i],
      cigarettes: layout.cigarettes?.[i],
      pills: layout.pills?.[i],
    })),
    prevDays: greenDays(prevCount),
    timeGetUp: layout.timeGetUp ?? "08:00",
    countTabacDay: layout.countTabacDay ?? 5,
    averagePrice: 135,
  });
}

/**
 * Creates the controllers the main tab meets, in start-up order, and lets the
 * main tab's start run (its countdown gets its first value).
 */
export async function startMain(
  ctx: ScreenContext = runningContext(),
): Promise<MainScreenController> {
  Get.put(new OnboardingController(ctx));
  const main = Get.put(new MainScreenController(ctx));
  Get.put(new HomeSwitchController());
  Get.put(new CalendarWidgetController(ctx));
  Get.put(new ProgressController(ctx));
  Get.put(new RowTimerController(ctx));
  await settle();
  return main;
}

/** Records every value a signal takes from now on. */
export function history<T>(source: { subscribe(fn: (value: T) => void): () => void }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}
