/*
 * Checks which screen controllers exist after `main` has started the app on an in-memory device.
 * An empty file system leads to the questionnaire and a stored course to the home. The controllers
 * live in the shared registry, so each test must empty it and close its started app before the
 * next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../tests/course";
import { endProcess, RecordingUi, setClock, startProcess } from "../../tests/platform";
import { addDays, dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { memoryPlatform } from "../platform/memory/memoryPlatform";
import { main, type StartedApp } from "../startup";
import { Get } from "../toolkit/registry";
import { allControllers } from "./controllers";
import { HomeSwitchController } from "./HomeSwitchController";
import { InfoSettingsController } from "./Information/InfoSettingsController";
import { MainScreenController } from "./MainHome/MainScreenController";
import { CalendarWidgetController } from "./MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "./MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "./Onboarding/OnboardingController";
import { ProgressController } from "./Progress/ProgressController";

/**
 * The five controllers that a start on the questionnaire leaves out; `allControllers` or a start
 * on the home creates them.
 */
const HOME_ONLY = [
  MainScreenController,
  HomeSwitchController,
  CalendarWidgetController,
  RowTimerController,
  InfoSettingsController,
];

let started: StartedApp | null = null;

async function start(fs: MemoryFileSystem): Promise<StartedApp> {
  // Cleared before `main` runs, so that the lines a test reads come from its own start.
  clearLog();
  started = await main(memoryPlatform({ fileSystem: fs }), new RecordingUi());
  return started;
}

describe("the controllers a start creates", () => {
  beforeEach(() => {
    // Only `Date` is faked: real timers still fire, so awaited work can finish while the clock
    // stands at 10:30.
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 5, 10, 30);
  });
  afterEach(async () => {
    // The countdown has to be stopped before the registry is reset, because the controller holding
    // it is found there. A test that made no main controller skips this.
    if (Get.isRegistered(MainScreenController)) {
      await Get.find(MainScreenController).stopWatchTimer?.dispose();
    }
    Get.reset();
    await started?.ctx.close();
    started = null;
    await endProcess();
    vi.useRealTimers();
  });

  it("a new phone's questionnaire starts its own and the progress one; the home's come with the course", async () => {
    const app = await start(new MemoryFileSystem("documents"));
    expect(app.page).toBe("onboarding");
    expect(Get.isRegistered(OnboardingController)).toBe(true);
    // The progress tab's hook checks the goal at every start.
    expect(Get.isRegistered(ProgressController)).toBe(true);
    expect(logLines()).toContain("PRICES");
    for (const type of HOME_ONLY) expect(Get.isRegistered(type), type.name).toBe(false);

    const all = allControllers(app.ctx);
    // The main controller's start hook has already made the calendar and row ones, so
    // `putControllers` must keep them. A second pair would leave the main tab holding different
    // objects from the registry.
    for (const type of HOME_ONLY) expect(Get.isRegistered(type), type.name).toBe(true);
    // The calendar and row on screen are the ones the main tab's hook made.
    expect(all.calendar).toBe(all.main.calendarController);
    expect(all.row).toBe(all.main.rowTimerController);
    expect(allControllers(app.ctx)).toEqual(all);
  });

  it("a returning phone's home starts all seven", async () => {
    const device = await startProcess({ fileSystem: new MemoryFileSystem("documents") });
    await writeCourse(device.api, {
      startDay: addDays(dayValue(2024, 3, 5), -2),
      days: [{}, {}, {}],
    });
    // The process that wrote the course ends first; the app then starts on the same file system
    // and finds the course there.
    await endProcess();

    const app = await start(device.fs);
    expect(app.page).toBe("home");
    for (const type of [OnboardingController, ProgressController, ...HOME_ONLY]) {
      expect(Get.isRegistered(type), type.name).toBe(true);
    }
    expect(Get.find(CalendarWidgetController)).toBe(
      Get.find(MainScreenController).calendarController,
    );
  });
});
