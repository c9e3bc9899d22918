/**
 * The questionnaire and progress controllers on a platform held in memory:
 * storage on a memory file system, a notification service that records what is
 * scheduled, a gallery that hands out queued pictures and a screen that records
 * what it was asked to show.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { clearLog } from "../src/lib/log";
import type { TimeOfDay } from "../src/lib/TimeOfDay";
import { LogOnlyFirebase } from "../src/platform/firebase/logOnly";
import { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import {
  type MemoryNotificationOptions,
  MemoryNotificationService,
} from "../src/platform/memory/MemoryNotificationService";
import {
  QueuedImagePicker,
  RecordingSystemServices,
  RecordingWebOpener,
} from "../src/platform/memory/MemoryServices";
import { clearPlatform, setPlatform } from "../src/platform/runtime";
import { HomeSwitchController } from "../src/Screens/HomeSwitchController";
import { InfoSettingsController } from "../src/Screens/Information/InfoSettingsController";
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

/** A screen that records every request; the time picker answers from a queue. */
export class RecordingUi implements UiPort {
  readonly messageBars: MessageBar[] = [];
  readonly sheets: SheetRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly pages: PageName[] = [];
  readonly pickerCalls: Array<{ initial: TimeOfDay; mode: "input" | "dial" }> = [];
  /** What the time picker answers, in turn; null is a cancelled picker. */
  readonly timeAnswers: Array<TimeOfDay | null> = [];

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
  async pickTime(initial: TimeOfDay, mode: "input" | "dial"): Promise<TimeOfDay | null> {
    this.pickerCalls.push({ initial, mode });
    return this.timeAnswers.shift() ?? null;
  }
  screenWidth(): number {
    return 390;
  }
  bottomInset(): number {
    return 0;
  }
  textLineHeight(_text: string, fontSize: number): number {
    return fontSize * 1.2;
  }
}

export interface Device {
  fs: MemoryFileSystem;
  notifications: MemoryNotificationService;
  picker: QueuedImagePicker;
  ui: RecordingUi;
  api: StorageApi;
}

/** Sets the local clock (month 1–12). */
export function setClock(year: number, month: number, day: number, hour = 10, minute = 0): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}

/** Starts storage on the device's files, as start-up does. */
export async function startDevice(
  fs = new MemoryFileSystem(),
  notifications = new MemoryNotificationService(),
): Promise<Device> {
  const picker = new QueuedImagePicker();
  const ui = new RecordingUi();
  setPlatform({
    fileSystem: fs,
    notifications,
    webOpener: new RecordingWebOpener(),
    imagePicker: picker,
    system: new RecordingSystemServices(),
    firebase: new LogOnlyFirebase(),
  });
  setUi(ui);
  const api = StorageApi.storageApi;
  await api.initStorage();
  return { fs, notifications, picker, ui, api };
}

/** Lets the work started without waiting run to its end (saves, recounts). */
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

export interface Controllers {
  onboarding: OnboardingController;
  main: MainScreenController;
  home: HomeSwitchController;
  calendar: CalendarWidgetController;
  progress: ProgressController;
}

/** The controllers as the first page creates them, in its order. */
export function startControllers(): Controllers {
  const onboarding = Get.put(new OnboardingController());
  const main = Get.put(new MainScreenController());
  const home = Get.put(new HomeSwitchController());
  const calendar = Get.put(new CalendarWidgetController());
  const progress = Get.put(new ProgressController());
  Get.put(new InfoSettingsController());
  Get.put(new RowTimerController());
  return { onboarding, main, home, calendar, progress };
}

async function stopDevice(): Promise<void> {
  if (Get.isRegistered(MainScreenController)) {
    await Get.find(MainScreenController).stopWatchTimer?.dispose();
  }
  Get.reset();
  await settle();
  await StorageApi.shutdown();
  clearPlatform();
  clearUi();
}

/** Ends the process and opens the same files again: what a new StorageApi reads. */
export async function restartDevice(device: Device): Promise<Device> {
  await stopDevice();
  return startDevice(device.fs, device.notifications);
}

/**
 * A fresh device for each test, at the given local time, with the clock and
 * timers faked (storage itself uses neither).
 */
export function useDevice(
  year: number,
  month: number,
  day: number,
  options: MemoryNotificationOptions = {},
): () => Device {
  let device: Device | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({
      toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    setClock(year, month, day);
    clearLog();
    device = await startDevice(new MemoryFileSystem(), new MemoryNotificationService(options));
  });
  afterEach(async () => {
    await stopDevice();
    device = null;
    vi.useRealTimers();
  });
  return () => {
    if (device === null) throw new Error("The device is not running.");
    return device;
  };
}
