/*
 * Checks how the payload string of a tapped notification becomes a tab and, for an achieved card,
 * a sheet. Before each test a world with a started course is opened, the home controller is
 * registered and set to the info tab, and two cards are marked achieved. Since info is never the
 * target of a tap, ending on main or progress proves that the tap moved the home. The first suite
 * calls the dispatcher directly; the second goes through the check that the home is shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  openWorld,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../tests/settings-fixture";
import { clearLog, logLines } from "../lib/log";
import type { ReceivedAction } from "../platform/ports";
import { HomeSwitchController, ScreenEnum } from "../Screens/HomeSwitchController";
import { CARD_SHEET_REFERENCE_TEXT } from "../Screens/Progress/cardSheet";
import { Get } from "../toolkit/registry";
import { onSelectNotification, routeNotificationTap } from "./taps";

useSettingsWorld([2026, 3, 2, 10, 0]);

let world: SettingsWorld;
let home: HomeSwitchController;

beforeEach(async () => {
  world = await openWorld();
  await startCourse(world.api);
  home = Get.put(new HomeSwitchController());
  home.changePage(ScreenEnum.info);
  const progress = world.api.progress;
  // These are the cards that "a 0 1" and "a 1 3" name: the first number picks the list, the second
  // is a zero-based index in it.
  progress.introGoals![1].achieved = true;
  progress.therapyGoals![3].achieved = true;
  await progress.save();
  // Cleared last, because the tests compare the whole log and lines from the setup would break
  // them.
  clearLog();
});

describe("onSelectNotification", () => {
  it.each([
    ["no payload", null, ScreenEnum.main],
    ["a smoking check", "n 1 1", ScreenEnum.main],
    ["a tablet reminder", "n 1 5", ScreenEnum.main],
    ["a course-day card not yet achieved", "a 1 2", ScreenEnum.progress],
    ["a packs card not yet achieved", "a 2 0", ScreenEnum.progress],
    ["a list that names no card", "a 7 0", ScreenEnum.progress],
    ["a card index past the end of its list", "a 1 99", ScreenEnum.progress],
  ])("%s (%s) shows the %s tab and no sheet", async (_, payload, tab) => {
    await onSelectNotification(world.ctx, world.ui, payload);
    expect(home.currentScreen.value).toBe(tab);
    expect(world.ui.sheets).toEqual([]);
    expect(logLines()).toEqual(["SHOWWWW"]);
  });

  it.each([
    ["0 1", () => world.api.progress.introGoals![1]],
    ["1 3", () => world.api.progress.therapyGoals![3]],
  ])(
    "an achieved card (a %s) shows the progress tab and its sheet, sized to the screen",
    async (fields, card) => {
      world.ui.width = 390;
      world.ui.inset = 34;
      // Only size 16 gets a height, so two lines give 2 × 19 = 38; measuring at another size would
      // give 0 and a shorter sheet.
      world.ui.lineHeight = (size) => (size === 16 ? 19 : 0);

      await onSelectNotification(world.ctx, world.ui, `a ${fields}`);
      expect(home.currentScreen.value).toBe(ScreenEnum.progress);
      // side (390 − 32) / 2; height side + 70 + 100 + two lines + the bottom inset
      expect(world.ui.sheets).toEqual([
        { name: "card", card: card(), side: 179, height: 179 + 70 + 100 + 38 + 34 },
      ]);
      expect(world.ui.measured).toContainEqual({ text: CARD_SHEET_REFERENCE_TEXT, fontSize: 16 });
    },
  );
});

describe("routeNotificationTap", () => {
  const tap = (payload: Record<string, string> | null): ReceivedAction => ({
    id: 303,
    channelKey: "basic_channel",
    title: "Новое достижение!",
    body: "14/25 дней терапии",
    payload,
  });

  // The empty log matters here: the dispatcher logs a line on entry, so its absence shows the tap
  // was dropped before reaching it.
  it("does nothing while the tabbed home is not shown", async () => {
    await routeNotificationTap(world.ctx, tap({ payload: "a 1 3" }), () => false);
    expect(home.currentScreen.value).toBe(ScreenEnum.info);
    expect(world.ui.sheets).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  it.each([
    [{ payload: "a 1 3" }, ScreenEnum.progress, 1],
    [{ payload: "n 1 1" }, ScreenEnum.main, 0],
    [null, ScreenEnum.main, 0],
  ])(
    "with the home shown, hands the payload of %o to the dispatcher",
    async (payload, tab, sheets) => {
      await routeNotificationTap(world.ctx, tap(payload), () => true);
      expect(home.currentScreen.value).toBe(tab);
      expect(world.ui.sheets).toHaveLength(sheets);
    },
  );
});
