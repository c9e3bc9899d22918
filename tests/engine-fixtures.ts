/**
 * Storage-backed fixtures for the day log, tablet log, achievements and savings:
 * a platform in memory, a course log laid out relative to today, and a way to
 * restart the storage service on the same files.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { DateTime } from "../src/lib/DateTime";
import { addDays, dayValue, today } from "../src/lib/day";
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
import type { FileSystem } from "../src/platform/ports";
import { clearPlatform, setPlatform } from "../src/platform/runtime";
import { StorageApi } from "../src/StorageApi/StorageApi";

export interface Engine {
  fs: FileSystem;
  notifications: MemoryNotificationService;
  api: StorageApi;
}

/** Sets the local clock (month 1–12). */
export function setClock(year: number, month: number, day: number, hour = 9, minute = 0): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}

/** Puts a platform in memory in place and opens storage on it, as start-up does. */
export async function startEngine(
  fs: FileSystem = new MemoryFileSystem(),
  notifications = new MemoryNotificationService(),
): Promise<Engine> {
  setPlatform({
    fileSystem: fs,
    notifications,
    webOpener: new RecordingWebOpener(),
    imagePicker: new QueuedImagePicker(),
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  });
  const api = StorageApi.storageApi;
  await api.initStorage();
  return { fs, notifications, api };
}

/** Waits for the work left running in the background (recounts, their saves). */
export async function settle(rounds = 10): Promise<void> {
  const api = StorageApi.storageApi;
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(
      [
        api.generalModelStorage,
        api.settingsModelStorage,
        api.calendarModelStorage,
        api.progressModelStorage,
      ].map((box) => box.whenIdle()),
    );
  }
}

export async function stopEngine(): Promise<void> {
  await settle();
  await StorageApi.shutdown();
  clearPlatform();
}

/**
 * Runs every test of the suite on fresh storage with the clock stopped at the
 * given local moment; gives the engine of the running test.
 */
export function useEngine(year: number, month: number, dayOfMonth: number, hour = 9): () => Engine {
  let engine: Engine | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(year, month, dayOfMonth, hour);
    engine = await startEngine();
  });
  afterEach(async () => {
    await stopEngine();
    vi.restoreAllMocks();
    vi.useRealTimers();
    engine = null;
  });
  return () => {
    if (engine === null) throw new Error("No engine outside a test.");
    return engine;
  };
}

/** Ends the process and starts it again on the same files, at the current clock. */
export async function restartEngine(engine: Engine): Promise<Engine> {
  await stopEngine();
  return startEngine(engine.fs, engine.notifications);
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
  const first = addDays(last, -(colors.length - 1));
  const prevCount = layout.prevDays ?? 0;

  const calendar = api.calendar;
  calendar.days = colors.map(
    (color, i) => new DayHiveModel(addDays(first, i), color, 0, layout.cigarettes?.[i] ?? 0, 0),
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
  if (layout.countTabacDay !== undefined) general.countTabacDay = layout.countTabacDay;
  if (layout.averagePrice !== undefined) general.averagePrice = layout.averagePrice;
  await general.save();
}

/** Day value of a date (month 1–12). */
export const day = dayValue;

/** The colours of the entries of `days`, by name. */
export function colorsOf(api: StorageApi): ColorName[] {
  return api.calendar.days.map((entry) => entry.color.name);
}
