/**
 * The calendar controller on a platform held in memory: storage on a memory
 * file system, a screen of a chosen width, and a day log laid out around a
 * set-up day.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { DateTime } from "../src/lib/DateTime";
import { addDays, dayValue } from "../src/lib/day";
import { clearLog } from "../src/lib/log";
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
import {
  DayBackgroundType,
  type MonthClass,
} from "../src/Screens/MainHome/Widgets/Calendar2/MonthClass";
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

/** A screen of a set width that records what it is asked to show. */
export class RecordingUi implements UiPort {
  readonly sheets: SheetRequest[] = [];
  readonly messageBars: MessageBar[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly pages: PageName[] = [];

  constructor(public width = 390) {}

  showMessageBar(bar: MessageBar): void {
    this.messageBars.push(bar);
  }
  async showSheet(sheet: SheetRequest): Promise<void> {
    this.sheets.push(sheet);
  }
  async showDialog(dialog: DialogRequest): Promise<string | null> {
    this.dialogs.push(dialog);
    return null;
  }
  replacePage(page: PageName): void {
    this.pages.push(page);
  }
  pushPage(page: PageName): void {
    this.pages.push(page);
  }
  async pickTime(_initial: TimeOfDay): Promise<TimeOfDay | null> {
    return null;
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

/** Day value of a date (month 1–12). */
export const day = dayValue;

/**
 * Clears the registry, storage, platform and screen after each test; dates
 * are frozen (only `Date` is faked, so storage's own scheduling runs as usual).
 */
export function useCalendarPlatform(): { ui: () => RecordingUi } {
  let ui: RecordingUi | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    ui = new RecordingUi();
    setUi(ui);
    clearLog();
  });
  afterEach(async () => {
    Get.reset();
    await StorageApi.shutdown();
    clearPlatform();
    clearUi();
    vi.useRealTimers();
    ui = null;
  });
  return {
    ui: () => {
      if (ui === null) throw new Error("No screen outside a test.");
      return ui;
    },
  };
}

/** Sets the local clock to 09:00 of a day value's date. */
export function setToday(date: DateTime): void {
  vi.setSystemTime(new Date(date.year, date.month - 1, date.day, 9, 0));
}

/** Opens fresh storage in memory at the current clock, as a first start does. */
export async function startStorage(): Promise<StorageApi> {
  setPlatform({
    fileSystem: new MemoryFileSystem(),
    notifications: new MemoryNotificationService(),
    webOpener: new RecordingWebOpener(),
    imagePicker: new QueuedImagePicker(),
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  });
  const api = StorageApi.storageApi;
  await api.initStorage();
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
  const first = addDays(layout.setUp, -before);
  const colorAt = (i: number) =>
    layout.colors?.[i] ?? (i < before ? DayColor.green : DayColor.none);

  setToday(addDays(layout.setUp, since - 1));
  const api = await startStorage();

  const general = api.general;
  general.showOnboarding = false;
  general.startDay = layout.setUp;
  general.lastDay = addDays(layout.setUp, 24);
  general.dayPills = dayPills;
  await general.save();

  const calendar = api.calendar;
  calendar.prevDays = Array.from(
    { length: before },
    (_, i) => new DayHiveModel(addDays(first, i), colorAt(i)),
  );
  calendar.days = Array.from(
    { length: since },
    (_, i) => new DayHiveModel(addDays(layout.setUp, i), colorAt(before + i)),
  );
  await calendar.save();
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
    .map(
      (c) =>
        `${pad(c.date.year, 4)}-${pad(c.date.month, 2)}-${pad(c.date.day, 2)} ${c.color?.name}`,
    );
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");
