/*
 * Checks the starting tab, that changePage() both sets and returns the tab, and that a repeated
 * tap stays silent.
 */
import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../toolkit/registry";
import { HomeSwitchController, ScreenEnum } from "./HomeSwitchController";

// Each test registers its own controller, so the registry is emptied to keep one test's tab out of
// the next.
afterEach(() => Get.reset());

describe("HomeSwitchController", () => {
  it("shows the calendar tab when it is created", () => {
    expect(Get.put(new HomeSwitchController()).currentScreen.value).toBe(ScreenEnum.main);
  });

  it("switches the tab and gives the new one back", () => {
    const home = Get.put(new HomeSwitchController());
    expect(home.changePage(ScreenEnum.progress)).toBe(ScreenEnum.progress);
    expect(home.currentScreen.value).toBe(ScreenEnum.progress);
    expect(home.changePage(ScreenEnum.info)).toBe(ScreenEnum.info);
    expect(home.currentScreen.value).toBe(ScreenEnum.info);
  });

  it("rebuilds nothing when the tab already shown is tapped", () => {
    const home = Get.put(new HomeSwitchController());
    const seen: ScreenEnum[] = [];
    // The effect runs once immediately and records main. Setting a signal to the value it already
    // holds notifies nobody, so of the three calls below only the first progress adds an entry.
    const stop = effect(() => {
      seen.push(home.currentScreen.value);
    });
    home.changePage(ScreenEnum.main);
    home.changePage(ScreenEnum.progress);
    home.changePage(ScreenEnum.progress);
    stop();
    expect(seen).toEqual([ScreenEnum.main, ScreenEnum.progress]);
  });
});
