/**
 * The main tab's logic on a platform in memory: storage opened as at start-up,
 * a screen that records what it was asked to show, a stopped clock moved by
 * the test, and a course log laid out relative to today.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { addDays, today } from "../src/lib/day";
import { addLogSink, clearLog } from "../src/lib/log";
import type { TimeOfDay } from "../src/lib/TimeOfDay";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { LogOnlyFirebase } from "../src/platform/firebase/logOnly";
import { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import { MemoryNotificationService } from "../src/platform/memory/MemoryNotificationService";
import {
  QueuedImagePicker,
  RecordingSystemServices,
  RecordingWebOpener,
} from "../src/platform/memory/MemoryServices";
import { clearPlatform, setPlatform } from "../src/platform/runtime";
import { HomeSwitchController } from "../src/Screens/HomeSwitchController";
import { MainScreenController } from "../src/Screens/MainHome/MainScreenController";
import { CalendarWidgetController } from "../src/Screens/MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "../src/Screens/MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "../src/Screens/Onboarding/OnboardingController";
import { ProgressController } from "../src/Screens/Progress/ProgressController";
import {
  clearUi,
  type DialogRequest,
  type MessageBar,
  type PageName,
  type SheetRequest,
  setUi,
  type UiPort,
} from "../src/Screens/UiPort";
import { StorageApi } from "../src/StorageApi/StorageApi";
import { Get } from "../src/toolkit/registry";

/** A screen that keeps everything it was asked to show and closes dialogs with their first action. */
export class RecordingUi implements UiPort {
  readonly bars: MessageBar[] = [];
  readonly sheets: SheetRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly pages: PageName[] = [];
  width = 400;

  showMessageBar(bar: MessageBar): void {
    this.bars.push(bar);
  }
  async showSheet(sheet: SheetRequest): Promise<void> {
    this.sheets.push(sheet);
  }
  async showDialog(dialog: DialogRequest): Promise<string | null> {
    this.dialogs.push(dialog);
    return dialog.actions[0] ?? null;
  }
  replacePage(page: PageName): void {
    this.pages.push(page);
  }
  pushPage(page: PageName): void {
    this.pages.push(page);
  }
  async pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return initial;
  }
  screenWidth(): number {
    return this.width;
  }
  bottomInset(): number {
    return 0;
  }
  textLineHeight(_text: string, fontSize: number): number {
    return fontSize * 1.2;
  }
}

export interface MainWorld {
  ui: RecordingUi;
  fs: MemoryFileSystem;
  notifications: MemoryNotificationService;
  api: StorageApi;
  /** Debug lines with the local clock reading at which each was written. */
  timedLog: Array<{ line: string; at: Date }>;
}

/** Sets the local clock (month 1–12). */
export function setClock(
  year: number,
  month: number,
  day: number,
  hour = 9,
  minute = 0,
  second = 0,
  ms = 0,
): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second, ms));
}

/** Moves the clock by `ms` without running the timers in between. */
export function jumpClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** Lets saves, stream deliveries and other started work run; the clock stays. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Every test of the suite gets fresh storage and a recording screen, with the
 * clock stopped at the moment `at` gives (evaluated in the running zone).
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
    const fs = new MemoryFileSystem();
    const notifications = new MemoryNotificationService();
    setPlatform({
      fileSystem: fs,
      notifications,
      webOpener: new RecordingWebOpener(),
      imagePicker: new QueuedImagePicker(),
      system: new RecordingSystemServices(),
      firebase: new LogOnlyFirebase(),
    });
    const ui = new RecordingUi();
    setUi(ui);
    const api = StorageApi.storageApi;
    await api.initStorage();
    world = { ui, fs, notifications, api, timedLog };
  });
  afterEach(async () => {
    if (Get.isRegistered(MainScreenController)) {
      await Get.find(MainScreenController).stopWatchTimer?.dispose();
    }
    Get.reset();
    await settle();
    await StorageApi.shutdown();
    clearPlatform();
    clearUi();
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
  const last = today();
  const first = addDays(last, -(count - 1));
  const calendar = api.calendar;
  calendar.days = Array.from(
    { length: count },
    (_, i) =>
      new DayHiveModel(
        addDays(first, i),
        layout.colors?.[i] ?? DayColor.none,
        0,
        layout.cigarettes?.[i] ?? 0,
        layout.pills?.[i] ?? 0,
      ),
  );
  calendar.prevDays = Array.from(
    { length: prevCount },
    (_, i) => new DayHiveModel(addDays(first, i - prevCount), DayColor.green, 0, 0, 0),
  );
  await calendar.save();

  const general = api.general;
  general.showOnboarding = false;
  general.startDay = first;
  general.lastDay = addDays(first, 25);
  general.dayPills = prevCount + 1;
  general.timeGetUp = layout.timeGetUp ?? "08:00";
  general.countTabacDay = layout.countTabacDay ?? 5;
  general.averagePrice = 135;
  await general.save();
}

/**
 * Creates the controllers the main tab meets, in start-up order, and lets the
 * main tab's start run (its countdown gets its first value).
 */
export async function startMain(): Promise<MainScreenController> {
  Get.put(new OnboardingController());
  const main = Get.put(new MainScreenController());
  Get.put(new HomeSwitchController());
  Get.put(new CalendarWidgetController());
  Get.put(new ProgressController());
  Get.put(new RowTimerController());
  await settle();
  return main;
}

/** Records every value a signal takes from now on. */
export function history<T>(source: { subscribe(fn: (value: T) => void): () => void }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}
