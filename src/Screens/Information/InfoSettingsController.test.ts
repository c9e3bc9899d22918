/*
 * Runs the settings controller against a test world that records notification calls, answers the
 * time picker and can make a write fail. Most tests start from settingsWorld(), which schedules
 * the families and then clears the call history, so the recorded calls belong to the step under
 * test. Results are checked in three places: the controller's signals, the pending notifications
 * and the storage as read after reopening. The switch tests run once for each family; the time
 * tests follow a pick from the picker to leaving the page.
 */
import { describe, expect, it } from "vitest";
import { runningContext } from "../../../tests/platform";
import {
  openWorld,
  reopenStorage,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../../tests/settings-fixture";
import { NotificationEnum } from "../../Models/NotificationEnum";
import { idRange } from "../../Notifications/common";
import { Get } from "../../toolkit/registry";
import { InfoSettingsController, type TimerRefresher } from "./InfoSettingsController";

// 2 March 2026, 06:00: every tablet of today is still ahead of a 07:00–09:00 first tablet.
useSettingsWorld([2026, 3, 2, 6, 0]);

const PILL_IDS = idRange(600, 100);
const SMOKING_IDS = idRange(100, 30);
/**
 * Achievements use two separate id ranges. Their order here matters, since the cancelled ids are
 * compared with this list in sequence.
 */
const ACHIEVEMENT_IDS = [...idRange(300, 6), ...idRange(400, 5)];

/**
 * The controller's signals and the stored flags have different names, so each family below pairs
 * one of each.
 */
type SwitchName = "pillsEnabled" | "smokingEnabled" | "achievementsEnabled";
type FlagName = "pillsNotifications" | "smokingNotifications" | "achievementsNotifications";

/**
 * One row per family, fed to describe.each: a new family gets all the switch tests by adding a
 * row.
 */
const families: Array<{
  kind: NotificationEnum;
  switchName: SwitchName;
  flag: FlagName;
  ids: number[];
}> = [
  {
    kind: NotificationEnum.pills,
    switchName: "pillsEnabled",
    flag: "pillsNotifications",
    ids: PILL_IDS,
  },
  {
    kind: NotificationEnum.smoking,
    switchName: "smokingEnabled",
    flag: "smokingNotifications",
    ids: SMOKING_IDS,
  },
  {
    kind: NotificationEnum.achieve,
    switchName: "achievementsEnabled",
    flag: "achievementsNotifications",
    ids: ACHIEVEMENT_IDS,
  },
];

function pendingIds(world: SettingsWorld): number[] {
  return world.notifications.pending.map((held) => held.content.id);
}

/**
 * Returns a predicate, so the same check fits some(), every() and filter().
 */
function inFamily(ids: number[]) {
  const set = new Set(ids);
  return (id: number) => set.has(id);
}

/** A course under way, everything scheduled as the questionnaire leaves it. */
async function settingsWorld(switches: Partial<Record<FlagName, boolean>> = {}) {
  const world = await openWorld();
  await startCourse(world.api);
  const settings = world.api.settings;
  Object.assign(settings, switches);
  // Saved before the controller is registered, because its onInit() copies the flags into the
  // signals.
  await settings.save();
  const controller = Get.put(new InfoSettingsController(runningContext()));
  const n = controller.notifications;
  // Scheduling is called directly and does not go through the switches, so the families are
  // planned even when a test passes their flags as false.
  await n.setPillsNotification();
  await n.setNotificationAchievements();
  await n.setNotificationCheckerSmoke();
  // Forgets the calls made so far but keeps what is pending, which the tests below still look up.
  world.notifications.clearHistory();
  return { world, controller };
}

/**
 * Stands in for the main tab's controller and keeps the times it was given. It returns no promise,
 * so the code that starts the refresh has nothing to attach a catch to.
 */
class FakeMain implements TimerRefresher {
  readonly refreshed: string[] = [];
  refreshTimer(time: string): void {
    this.refreshed.push(time);
  }
}

describe("start hook", () => {
  it("loads the first-tablet time and the three switches from storage", async () => {
    const world = await openWorld();
    await startCourse(world.api, "07:45");
    Object.assign(world.api.settings, {
      pillsNotifications: false,
      smokingNotifications: true,
      achievementsNotifications: false,
    });
    await world.api.settings.save();
    const c = Get.put(new InfoSettingsController(runningContext()));
    expect(c.firstPillTime.value).toEqual({ hour: 7, minute: 45 });
    expect([c.pillsEnabled.value, c.smokingEnabled.value, c.achievementsEnabled.value]).toEqual([
      false,
      true,
      false,
    ]);
    // Loading a stored time is not a pick, so leaving the page now would have nothing to apply.
    expect(c.timeChanged).toBe(false);
  });
});

describe.each(families)("the $kind switch", ({ kind, switchName, flag, ids }) => {
  it("off cancels only its family and stores false; on schedules it again and stores true", async () => {
    const { world, controller } = await settingsWorld();
    const before = pendingIds(world);
    // Guards the test itself: with nothing pending for the family, the cancellation checks below
    // would prove little.
    expect(before.some(inFamily(ids))).toBe(true);

    await controller.changeToggle(kind);
    expect(controller[switchName].value).toBe(false);
    expect(world.notifications.callsOf("cancel").map((c) => c.id)).toEqual(ids);
    expect(world.notifications.callsOf("create")).toEqual([]);
    // The other families must remain, in the same order as before.
    expect(pendingIds(world)).toEqual(before.filter((id) => !inFamily(ids)(id)));
    expect((await reopenStorage()).settings[flag]).toBe(false);

    world.notifications.clearHistory();
    await controller.changeToggle(kind);
    expect(controller[switchName].value).toBe(true);
    const created = world.notifications.callsOf("create").map((c) => c.content.id);
    expect(created.length).toBeGreaterThan(0);
    expect(created.every(inFamily(ids))).toBe(true);
    // Switching on only adds; it does not clear the family first.
    expect(world.notifications.callsOf("cancel")).toEqual([]);
    expect((await reopenStorage()).settings[flag]).toBe(true);
  });

  it("flips only after the family's notifications are done, and not at all when they fail", async () => {
    const { world, controller } = await settingsWorld();
    const toggling = controller.changeToggle(kind);
    // Not awaited yet: changeToggle() has run only to its first await, so the switch still shows
    // the old state.
    expect(controller[switchName].value).toBe(true);
    await toggling;
    expect(controller[switchName].value).toBe(false);

    // The switch is off now, so the next toggle schedules. The failed create throws out of
    // changeToggle() before the signal is set or the flag saved, and both stay false.
    world.notifications.failOn("create", 0);
    await expect(controller.changeToggle(kind)).rejects.toThrow();
    expect(controller[switchName].value).toBe(false);
    expect((await reopenStorage()).settings[flag]).toBe(false);
  });

  it("treats a second tap during the wait as the same tap, so the switch and the schedule agree", async () => {
    const { world, controller } = await settingsWorld();
    // Both calls read true before either has finished waiting, so both cancel and both store
    // false. Flipping the current value at the end would have gone true, false, true.
    await Promise.all([controller.changeToggle(kind), controller.changeToggle(kind)]);
    expect(controller[switchName].value).toBe(false);
    expect(pendingIds(world).some(inFamily(ids))).toBe(false);
    expect((await reopenStorage()).settings[flag]).toBe(false);
  });
});

describe("first-tablet time", () => {
  it.each([
    ["the time already shown", { hour: 9, minute: 0 }, 0],
    ["a cancelled picker", null, 0],
    // Past midnight the day's last tablets could not be recorded; the picker is then closed.
    ["a refused 14:00", { hour: 14, minute: 0 }, 1],
    ["a refused 22:00", { hour: 22, minute: 0 }, 1],
  ])("%s changes nothing, and leaving the page stores nothing", async (_, answer, refusals) => {
    const { world, controller } = await settingsWorld();
    world.ui.timeAnswers.push(answer);
    await controller.selectTime(world.ui);
    expect(world.ui.pickerCalls).toEqual([{ initial: { hour: 9, minute: 0 }, mode: "dial" }]);
    // The last column of the table counts refusals: 0 expects an empty list, 1 expects this text
    // once. 14:00 lies one minute past the latest time the text allows.
    expect(world.ui.timeRefusals).toEqual(
      Array(refusals).fill(
        "Первая таблетка — не позже 13:59, чтобы все таблетки дня пришлись на один день",
      ),
    );
    expect(controller.firstPillTime.value).toEqual({ hour: 9, minute: 0 });
    expect(controller.timeChanged).toBe(false);

    // The stored file is captured before leaving and compared afterwards, so a change to its
    // contents would show.
    const general = world.fs.peek("documents/general_model.box");
    const main = new FakeMain();
    // The result is null itself, not a promise, because the method returns before starting any
    // work.
    expect(controller.onSettingsPageLeft(main)).toBeNull();
    expect(world.fs.peek("documents/general_model.box")).toEqual(general);
    expect(main.refreshed).toEqual([]);
    expect(world.notifications.calls).toEqual([]);
  });

  it("a new time is stored when the page is left, the countdown follows and every family is planned again, switched off or not", async () => {
    // All three are off on purpose: a new time re-plans each family without looking at its switch.
    const { world, controller } = await settingsWorld({
      pillsNotifications: false,
      smokingNotifications: false,
      achievementsNotifications: false,
    });
    world.ui.timeAnswers.push({ hour: 7, minute: 5 });
    await controller.selectTime(world.ui);
    expect(controller.timeChanged).toBe(true);

    const main = new FakeMain();
    await controller.onSettingsPageLeft(main);
    expect(controller.timeChanged).toBe(false);
    // Hour 7 and minute 5 are padded to two digits each, the form that is also stored.
    expect(main.refreshed).toEqual(["07:05"]);
    expect((await reopenStorage()).general.timeGetUp).toBe("07:05");

    // Cancel then plan again, family by family: tablets, smoking checks, achievements.
    const order = world.notifications.calls.map((c) => {
      // A cancel carries the id itself and a create carries it in its content. Any other call gets
      // -1 and is labelled "other", which would break the expected list.
      const id = c.op === "cancel" ? c.id : c.op === "create" ? c.content.id : -1;
      const family = PILL_IDS.includes(id)
        ? "pills"
        : SMOKING_IDS.includes(id)
          ? "smoking"
          : ACHIEVEMENT_IDS.includes(id)
            ? "achieve"
            : "other";
      return `${c.op} ${family}`;
    });
    // Keeps a step only where it differs from the one before, so many cancels in a row count as
    // one. A family whose cancels and creates were mixed would give extra entries and fail.
    const runs = order.filter((step, i) => step !== order[i - 1]);
    expect(runs).toEqual([
      "cancel pills",
      "create pills",
      "cancel smoking",
      "create smoking",
      "cancel achieve",
      "create achieve",
    ]);

    // Id 600 is the day's first tablet, so its schedule must equal the picked time.
    const firstPill = world.notifications.pending.find((h) => h.content.id === 600);
    expect(firstPill?.schedule).toMatchObject({ hour: 7, minute: 5 });
    expect([
      controller.pillsEnabled.value,
      controller.smokingEnabled.value,
      controller.achievementsEnabled.value,
    ]).toEqual([false, false, false]);
  });

  it("two picks before leaving apply only the last", async () => {
    const { world, controller } = await settingsWorld();
    // The answers are used in order, one for each time the picker opens.
    world.ui.timeAnswers.push({ hour: 8, minute: 15 }, { hour: 10, minute: 40 });
    await controller.selectTime(world.ui);
    await controller.selectTime(world.ui);
    // The second picker starts from the first pick, although that one has not been stored yet.
    expect(world.ui.pickerCalls[1].initial).toEqual({ hour: 8, minute: 15 });

    const main = new FakeMain();
    await controller.onSettingsPageLeft(main);
    expect(main.refreshed).toEqual(["10:40"]);
    expect((await reopenStorage()).general.timeGetUp).toBe("10:40");
    // The first leave cleared timeChanged, so a second one has nothing to apply.
    expect(controller.onSettingsPageLeft(main)).toBeNull();
  });

  it("a time that could not be stored is tried again when the page is left the next time", async () => {
    const { world, controller } = await settingsWorld();
    world.ui.timeAnswers.push({ hour: 8, minute: 30 });
    await controller.selectTime(world.ui);

    const main = new FakeMain();
    // Makes the saving of the time fail. changeTimeDispose() then sets timeChanged again and
    // returns before the countdown is refreshed, which is why the list stays empty.
    world.fs.failNextWrite();
    await controller.onSettingsPageLeft(main);
    expect(main.refreshed).toEqual([]);
    expect(controller.timeChanged).toBe(true);

    // Only one write was set to fail, so the same pick, still held by the controller, is stored
    // this time without opening the picker again.
    await controller.onSettingsPageLeft(main);
    expect(main.refreshed).toEqual(["08:30"]);
    expect((await reopenStorage()).general.timeGetUp).toBe("08:30");
  });
});
