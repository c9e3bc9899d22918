/**
 * Fixture for the home switch, the information tab, the settings page and the
 * notification dispatcher: a platform in memory, storage opened on it, and a
 * screen that records what it was asked and answers as the test tells it.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { addDays, today } from "../src/lib/day";
import type { TimeOfDay } from "../src/lib/TimeOfDay";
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

/** A screen that keeps every request; time picks are answered from `pickAnswers`. */
export class RecordingUi implements UiPort {
  readonly bars: MessageBar[] = [];
  readonly sheets: SheetRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly replaced: PageName[] = [];
  readonly pages: Array<{ page: PageName; onLeave?: () => void }> = [];
  readonly picks: Array<{ initial: TimeOfDay; mode: "input" | "dial" }> = [];
  /** Answers of the time picker, in order; null is a cancelled picker. */
  readonly pickAnswers: Array<TimeOfDay | null> = [];
  width = 390;
  inset = 34;
  /** Line height the text measurement gives, per font size. */
  lineHeight = (fontSize: number) => fontSize * 1.25;
  readonly measured: Array<{ text: string; fontSize: number }> = [];

  showMessageBar(bar: MessageBar): void {
    this.bars.push(bar);
  }
  showSheet(sheet: SheetRequest): Promise<void> {
    this.sheets.push(sheet);
    // A sheet stays open until the user closes it; the caller must not wait for it.
    return new Promise(() => {});
  }
  async showDialog(dialog: DialogRequest): Promise<string | null> {
    this.dialogs.push(dialog);
    return null;
  }
  replacePage(page: PageName): void {
    this.replaced.push(page);
  }
  pushPage(page: PageName, onLeave?: () => void): void {
    this.pages.push({ page, onLeave });
  }
  async pickTime(initial: TimeOfDay, mode: "input" | "dial"): Promise<TimeOfDay | null> {
    this.picks.push({ initial, mode });
    if (this.pickAnswers.length === 0) throw new Error("The test gave the time picker no answer.");
    return this.pickAnswers.shift() ?? null;
  }
  screenWidth(): number {
    return this.width;
  }
  bottomInset(): number {
    return this.inset;
  }
  textLineHeight(text: string, fontSize: number): number {
    this.measured.push({ text, fontSize });
    return this.lineHeight(fontSize);
  }

  /** The user leaves the page pushed last. */
  leavePage(): void {
    const top = this.pages.pop();
    if (top === undefined) throw new Error("No page has been pushed.");
    top.onLeave?.();
  }
}

export interface SettingsWorld {
  fs: MemoryFileSystem;
  notifications: MemoryNotificationService;
  web: RecordingWebOpener;
  ui: RecordingUi;
  api: StorageApi;
}

/** Sets the local clock (month 1–12). */
export function setClock(year: number, month: number, day: number, hour = 7, minute = 0): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}

/** A platform in memory with storage opened on it, as start-up leaves it. */
export async function openWorld(fs = new MemoryFileSystem()): Promise<SettingsWorld> {
  const notifications = new MemoryNotificationService();
  const web = new RecordingWebOpener();
  const ui = new RecordingUi();
  setPlatform({
    fileSystem: fs,
    notifications,
    webOpener: web,
    imagePicker: new QueuedImagePicker(),
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  });
  setUi(ui);
  const api = StorageApi.storageApi;
  await api.initStorage();
  return { fs, notifications, web, ui, api };
}

/** Ends the process and opens storage again on the same files. */
export async function reopenStorage(): Promise<StorageApi> {
  await StorageApi.shutdown();
  const api = StorageApi.storageApi;
  await api.initStorage();
  return api;
}

/** A course set up today with the questionnaire done, first tablet at `timeGetUp`. */
export async function startCourse(api: StorageApi, timeGetUp = "09:00"): Promise<void> {
  const general = api.general;
  general.showOnboarding = false;
  general.startDay = today();
  general.lastDay = addDays(today(), 25);
  general.dayPills = 1;
  general.countTabacDay = 20;
  general.timeGetUp = timeGetUp;
  await general.save();
}

/**
 * Registers the hooks of a suite: a fixed clock (only `Date` is faked, so the
 * file queues run as usual) and the end of the process after each test.
 */
export function useSettingsWorld(clock: [number, number, number, number?, number?]): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(...clock);
  });
  afterEach(async () => {
    Get.reset();
    await StorageApi.shutdown();
    clearPlatform();
    clearUi();
    vi.useRealTimers();
  });
}
