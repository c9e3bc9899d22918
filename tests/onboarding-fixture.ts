/**
 * The questionnaire and progress controllers on a platform held in memory, with
 * the clock and timers faked: storage on a memory file system, a notification
 * service that records what is scheduled, a gallery that hands out queued
 * pictures and a screen that records what it was asked to show.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { clearLog } from "../src/lib/log";
import {
  type MemoryNotificationOptions,
  MemoryNotificationService,
} from "../src/platform/memory/MemoryNotificationService";
import { HomeSwitchController } from "../src/Screens/HomeSwitchController";
import { InfoSettingsController } from "../src/Screens/Information/InfoSettingsController";
import { MainScreenController } from "../src/Screens/MainHome/MainScreenController";
import { CalendarWidgetController } from "../src/Screens/MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "../src/Screens/MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "../src/Screens/Onboarding/OnboardingController";
import { ProgressController } from "../src/Screens/Progress/ProgressController";
import type { ScreenContext } from "../src/Screens/ScreenContext";
import { Get } from "../src/toolkit/registry";
import { type Device, endProcess, runningContext, setClock, startProcess } from "./platform";

export interface Controllers {
  onboarding: OnboardingController;
  main: MainScreenController;
  home: HomeSwitchController;
  calendar: CalendarWidgetController;
  progress: ProgressController;
}

/** The controllers as the first page creates them, in its order. */
export function startControllers(ctx: ScreenContext = runningContext()): Controllers {
  const onboarding = Get.put(new OnboardingController(ctx));
  const main = Get.put(new MainScreenController(ctx));
  const home = Get.put(new HomeSwitchController());
  const calendar = Get.put(new CalendarWidgetController(ctx));
  const progress = Get.put(new ProgressController(ctx));
  Get.put(new InfoSettingsController(ctx));
  Get.put(new RowTimerController(ctx));
  return { onboarding, main, home, calendar, progress };
}

/**
 * A fresh device for each test, at 10:00 of the given local day, with the
 * clock and timers faked (storage itself uses neither).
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
    setClock(year, month, day, 10);
    clearLog();
    device = await startProcess({ notifications: new MemoryNotificationService(options) });
  });
  afterEach(async () => {
    await endProcess();
    device = null;
    vi.useRealTimers();
  });
  return () => {
    if (device === null) throw new Error("The device is not running.");
    return device;
  };
}
