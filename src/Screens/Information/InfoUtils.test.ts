/*
 * Checks the site links, the pack price save and the settings page hand-over by calling InfoUtils
 * directly, without rendering a screen. A test that needs storage opens a world, acts through
 * InfoUtils or savePriceFromDialog, then looks at what the world recorded: opened addresses,
 * pushed pages, notification calls. Stored results are read through reopenStorage, so that they
 * show what was written and not just what the running api holds in memory.
 */
import { describe, expect, it, vi } from "vitest";
import { runningContext, setClock } from "../../../tests/platform";
import {
  openWorld,
  reopenStorage,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../../tests/settings-fixture";
import { Get } from "../../toolkit/registry";
import { MainScreenController } from "../MainHome/MainScreenController";
import { InfoSettingsController } from "./InfoSettingsController";
import { InfoUtils, savePriceFromDialog } from "./InfoUtils";

// The month counts from 1: this is 2 March 2026, 10:00, which the award below shows as
// "2.03.2026".
useSettingsWorld([2026, 3, 2, 10, 0]);

/**
 * Index 1 is the INSTRUCTION_CARD of InfoUtils. The result is undefined while there are no intro
 * goals.
 */
const instructionCard = (world: SettingsWorld) => world.api.progress.introGoals?.[1];

/** Waits until the price started in the background has been written. */
async function priceSettled(world: SettingsWorld): Promise<number | null> {
  // savePriceFromDialog returns before its write has finished, so reopening without this wait
  // could read the old price.
  await world.api.generalModelStorage.whenIdle();
  return (await reopenStorage()).general.averagePrice;
}

describe("links to the product web site", () => {
  it.each([
    [
      "the instructions",
      () => InfoUtils.openInstructions(runningContext()),
      "https://kalvestin.example/instruction/",
    ],
    [
      "the privacy policy",
      () => InfoUtils.openPolicy(runningContext()),
      "https://kalvestin.example/soglashenie/",
    ],
    [
      "the dosage scheme",
      () => InfoUtils.whereToBuy(runningContext()),
      "https://kalvestin.example/schema/",
    ],
  ])("%s open outside the app at %s", async (_, open, url) => {
    const world = await openWorld();
    await open();
    expect(world.web.opened).toEqual([url]);
  });

  it("the host is a build setting, without a trailing slash", async () => {
    // The static imports have already loaded the site module. Dropping the module cache makes the
    // import below evaluate it again, this time with the stubbed host.
    vi.resetModules();
    vi.stubEnv("VITE_SITE_HOST", "https://shop.example.org/");
    try {
      const site = await import("./site");
      expect(site.siteUrl(site.SCHEMA_PATH)).toBe("https://shop.example.org/schema/");
    } finally {
      // Runs even when the expectation fails, so that neither the stubbed host nor the module
      // built from it reaches a later test.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it("the instructions award «Инструкция» at every opening, dated that day, before the page opens", async () => {
    const world = await openWorld();
    const stampsAtOpening: Array<string | null | undefined> = [];
    // Notes the card's date at the moment of opening, which proves the award came first. It must
    // still push the address, as the check on opened below relies on it.
    world.web.open = async (url) => {
      stampsAtOpening.push(instructionCard(world)?.date);
      world.web.opened.push(url);
    };

    await InfoUtils.openInstructions(runningContext());
    expect(instructionCard(world)).toMatchObject({
      title: "Инструкция",
      achieved: true,
      date: "2.03.2026",
    });

    // Two days later the card is already achieved; a second opening has to move its date on to
    // 4.03.2026.
    setClock(2026, 3, 4, 18, 30);
    await InfoUtils.openInstructions(runningContext());
    expect(stampsAtOpening).toEqual(["2.03.2026", "4.03.2026"]);
    expect(world.web.opened).toEqual([
      "https://kalvestin.example/instruction/",
      "https://kalvestin.example/instruction/",
    ]);
    const stored = (await reopenStorage()).progress.introGoals?.[1];
    expect(stored).toMatchObject({ achieved: true, date: "4.03.2026" });
  });

  it("the instructions still open when the award cannot be stored", async () => {
    const world = await openWorld();
    // Armed after the world is open, so that the write to fail is the award's.
    world.fs.failNextWrite();
    // openInstructions opens the page in a finally block, so the storage error still rejects the
    // call after the page has opened.
    await expect(InfoUtils.openInstructions(runningContext())).rejects.toThrow();
    expect(world.web.opened).toEqual(["https://kalvestin.example/instruction/"]);
  });
});

describe("the pack price dialog", () => {
  it.each([
    ["0", 0],
    ["135", 135],
    ["00250", 250],
    ["99999", 99999],
  ])("saving %o stores %i and lets the dialog close", async (text, price) => {
    const world = await openWorld();
    // True means the text was accepted, not that it is stored. "00250" passes the
    // one-to-five-digit pattern and is parsed in base 10 to 250.
    expect(savePriceFromDialog(runningContext(), text)).toBe(true);
    expect(await priceSettled(world)).toBe(price);
  });

  // The pattern covers the whole text and nothing is trimmed: " 12" fails on its space, "1.5" on
  // its point and "123456" on its sixth digit.
  it.each(["", "abc", "12a", " 12", "-5", "1.5", "123456"])(
    "refuses %o: the dialog stays open and nothing is stored",
    async (text) => {
      const world = await openWorld();
      const before = world.fs.peek("documents/general_model.box");
      expect(savePriceFromDialog(runningContext(), text)).toBe(false);
      // 100 is the price an untouched world holds. The file comparison that follows also shows
      // that the box was not rewritten with other content.
      expect(await priceSettled(world)).toBe(100);
      expect(world.fs.peek("documents/general_model.box")).toEqual(before);
    },
  );
});

describe("the settings page", () => {
  async function withControllers() {
    const world = await openWorld();
    // Registered while the questionnaire still shows, so the main tab starts no countdown.
    const main = Get.put(new MainScreenController(runningContext()));
    // Replaces the real refresh, so the tests see only whether it was called and with which time.
    const refresh = vi.spyOn(main, "refreshTimer").mockResolvedValue();
    await startCourse(world.api);
    // Both controllers have to be registered before openSettings, which looks them up with
    // Get.find.
    const settings = Get.put(new InfoSettingsController(runningContext()));
    return { world, refresh, settings };
  }

  it("is pushed, and leaving it without a new time applies nothing", async () => {
    const { world, refresh } = await withControllers();
    InfoUtils.openSettings(world.ui);
    expect(world.ui.pushed.map((p) => p.page)).toEqual(["settings"]);
    world.ui.leavePage();
    expect(refresh).not.toHaveBeenCalled();
    expect(world.notifications.calls).toEqual([]);
  });

  it("leaving it after a new time was picked applies that time to the main tab and storage", async () => {
    const { world, refresh, settings } = await withControllers();
    InfoUtils.openSettings(world.ui);
    // The answer is queued first because selectTime asks the world's ui for a time.
    world.ui.timeAnswers.push({ hour: 6, minute: 30 });
    await settings.selectTime(world.ui);
    world.ui.leavePage();
    // The page's leave callback does not hand back the promise of applying the time, so the test
    // polls for its effect. Hour 6 arrives padded, as "06:30".
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledWith("06:30"));
    expect((await reopenStorage()).general.timeGetUp).toBe("06:30");
  });
});
