/*
 * Exercises the readiness controller on an in-memory platform: which rows turn red, what the
 * actions change, and when the home's notice shows. Most tests begin with phone(), which sets the
 * device's answers, starts a course and makes the first look; they then alter a fake and look
 * again. State moves only when a look runs, so a test either refreshes, calls an action that
 * refreshes at its end, or uses follow() and lets the pending work settle. The dismissal tests
 * also rely on the note file, which must outlive a restart.
 */
import { describe, expect, it } from "vitest";
import { restartProcess, runningContext, settle } from "../../../tests/platform";
import {
  openWorld,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../../tests/settings-fixture";
import { NotificationEnum } from "../../Models/NotificationEnum";
import { exportCourseCalendar } from "../../Notifications/calendarExport/exportCalendar";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { Get } from "../../toolkit/registry";
import { InfoSettingsController } from "../Information/InfoSettingsController";
import {
  type Readiness,
  type ReadinessController,
  readinessController,
  redRows,
  TEST_NOTIFICATION_ID,
} from "./ReadinessController";

/**
 * Stands in for the main screen, which the calendar export takes as an argument; these tests check
 * only the controller's state, so the timer does nothing.
 */
const main = { refreshTimer: () => undefined };

/** A course set up today on a phone whose device answers as the test says. */
async function phone(
  device: Partial<SettingsWorld["platform"]["readiness"]> = {},
  notifications = new MemoryNotificationService(),
): Promise<{ world: SettingsWorld; c: ReadinessController }> {
  const world = await openWorld();
  // The answers must be in place before the first look below, because that look may already spend
  // the controller's one automatic request to keep the files.
  Object.assign(world.platform.readiness, device);
  world.platform.notifications = notifications;
  await startCourse(world.api);
  const c = readinessController(runningContext());
  await c.refresh();
  return { world, c };
}

async function look(c: ReadinessController): Promise<Readiness> {
  await c.refresh();
  // The look writes state before refresh resolves, so the value cannot be null here.
  return c.state.value!;
}

describe("the readiness check", () => {
  // 2 March 2026, 06:00: the course starts today.
  useSettingsWorld([2026, 3, 2, 6, 0]);

  it.each<[string, Partial<Readiness>, string[]]>([
    [
      "everything in order",
      { notifications: "allowed", installed: true, storageKept: true, calendar: "current" },
      [],
    ],
    [
      "a new phone in a tab",
      { notifications: "ask", installed: false, storageKept: false, calendar: "never" },
      ["notifications", "installed", "storage", "calendar"],
    ],
    [
      "refused, with an old plan in the calendar",
      { notifications: "blocked", installed: true, storageKept: true, calendar: "stale" },
      ["notifications", "calendar"],
    ],
  ])("marks red what needs mending: %s", (_, state, red) => {
    // Starts from an all-green state and lets the case override it. canInstall and
    // calendarExported are filled in only to complete the type, as redRows does not read them.
    const full: Readiness = {
      notifications: "allowed",
      installed: true,
      canInstall: false,
      storageKept: true,
      calendar: "current",
      calendarExported: false,
      ...state,
    };
    // The order counts too: redRows filters a fixed list, so the rows come out in that list's
    // order whatever the order of the fields.
    expect(redRows(full)).toEqual(red);
  });

  it("reads each row from the device", async () => {
    const { world, c } = await phone(
      { installed: false, installPrompt: true, persisted: false },
      new MemoryNotificationService({ allowed: false }),
    );
    expect(c.state.value).toEqual({
      notifications: "ask",
      installed: false,
      canInstall: true,
      storageKept: false,
      calendar: "never",
      calendarExported: false,
    });
    // The blocked answer matters only while notifications are not allowed; it then turns "ask"
    // into "blocked".
    world.platform.readiness.blocked = true;
    expect((await look(c)).notifications).toBe("blocked");
    // Not installed: the browser is not asked on its own to keep the files.
    expect(world.platform.readiness.persistRequests).toBe(0);
  });

  it("asks the browser again to keep the files once the app is installed, once a run", async () => {
    const { world, c } = await phone({ installed: true, persisted: false, grantPersist: false });
    // The one request was made by the look inside phone(), since the app is installed and the
    // files are not yet kept.
    expect(world.platform.readiness.persistRequests).toBe(1);
    expect(c.state.value?.storageKept).toBe(false);
    // A second look finds the files still not kept, but the controller remembers that it has
    // asked, so the count stays at 1.
    await look(c);
    expect(world.platform.readiness.persistRequests).toBe(1);

    // The person asks: the browser agrees this time.
    world.platform.readiness.grantPersist = true;
    // A direct request ignores that memory, which brings the count to 2. The refresh that ends the
    // action then reads the new answer.
    await c.keepFiles();
    expect(c.state.value?.storageKept).toBe(true);
    expect(world.platform.readiness.persistRequests).toBe(2);
  });

  it("says so when the browser will not keep the files", async () => {
    const { c } = await phone({ persisted: false, grantPersist: false });
    await c.keepFiles();
    // The refusal survives the refresh at the end of keepFiles, because a look clears it only once
    // the files are kept.
    expect(c.storageRefused.value).toBe(true);
    expect(c.state.value?.storageKept).toBe(false);
  });

  it("plans the course's reminders once notifications are allowed from the check", async () => {
    const notifications = new MemoryNotificationService({ allowed: false, grantOnRequest: true });
    const { c } = await phone({}, notifications);
    // The course has already started, yet nothing is pending, so whatever is found below was
    // planned by allowNotifications.
    expect(notifications.pending).toEqual([]);
    await c.allowNotifications();
    expect(notifications.permissionRequests).toBe(1);
    expect(c.state.value?.notifications).toBe("allowed");
    // Pill reminders are numbered from 600, so this id shows that the course's own plan was made.
    // The other entries are left open.
    expect(notifications.pending.some((n) => n.content.id === 600)).toBe(true);
  });

  it("plans nothing when the prompt is refused", async () => {
    const notifications = new MemoryNotificationService({ allowed: false, grantOnRequest: false });
    const { c } = await phone({}, notifications);
    await c.allowNotifications();
    expect(notifications.pending).toEqual([]);
    expect(c.state.value?.notifications).toBe("ask");
  });

  it("shows a test notification now, and says whether it went", async () => {
    const notifications = new MemoryNotificationService();
    const { c } = await phone({}, notifications);
    await c.sendTestNotification();
    expect(c.testNotification.value).toBe("sent");
    // Compares the whole list, so this also proves that starting the course showed no notification
    // of its own.
    expect(notifications.shown.map((n) => [n.content.id, n.content.title])).toEqual([
      [TEST_NOTIFICATION_ID, "Кальвестин"],
    ]);
    expect(notifications.shown[0].content.payload).toEqual({ payload: "n 1 900" });

    // The controller turns a rejected creation into false, so the call still resolves and only the
    // signal tells of the failure.
    notifications.failOn("create");
    await c.sendTestNotification();
    expect(c.testNotification.value).toBe("failed");
  });

  it("follows the calendar file: never, current, stale after a change", async () => {
    const { world, c } = await phone();
    // Exporting and removing both look this controller up in the registry, so it has to be
    // registered before either is called.
    Get.put(new InfoSettingsController(runningContext()));
    expect(c.state.value?.calendar).toBe("never");
    await c.exportCalendar(main);
    expect(c.state.value).toMatchObject({ calendar: "current", calendarExported: true });
    world.api.settings.smokingNotifications = false;
    await world.api.settings.save();
    // Nothing follows the records in this test, so the change is seen only after an explicit look.
    expect((await look(c)).calendar).toBe("stale");
    await c.removeFromCalendar();
    // Removal does not take the status back to "never": the calendar row stays red and the export
    // is still remembered.
    expect(c.state.value).toMatchObject({ calendar: "stale", calendarExported: true });
  });
});

describe("the home's notice", () => {
  it("looks again by itself when the records change or the app comes back to the screen", async () => {
    const { world, c } = await phone({ installed: true, persisted: true });
    // With the calendar exported, the last red row is gone, so the notice starts hidden and its
    // later appearance must come from the change below.
    await exportCourseCalendar(runningContext());
    // Without an argument follow() waits on a resolved promise, so the first look starts only
    // after this call returns; settle() gives it time to finish.
    const stop = c.follow();
    await settle();
    expect(c.noticeShown.value).toBe(false);

    // A switch on the settings page changes the plan: the calendar is behind it.
    await world.api.saveSettingPills(NotificationEnum.smoking, false);
    await settle();
    expect(c.state.value?.calendar).toBe("stale");
    expect(c.noticeShown.value).toBe(true);

    world.platform.readiness.installed = false;
    // Going out of view triggers no look; only the return does, hence the pair of calls.
    world.platform.visibility.setVisible(false);
    world.platform.visibility.setVisible(true);
    await settle();
    expect(c.state.value?.installed).toBe(false);

    stop();
    world.platform.readiness.installed = true;
    world.platform.visibility.setVisible(false);
    world.platform.visibility.setVisible(true);
    await settle();
    // The device now says installed, but the state still holds the old answer, which proves that
    // no look ran after stop().
    expect(c.state.value?.installed).toBe(false);
  });

  useSettingsWorld([2026, 3, 2, 6, 0]);

  it("is shown only once the course is set up", async () => {
    // phone() is not used because it would start the course, and this test needs the state before
    // that.
    const world = await openWorld();
    const c = readinessController(runningContext());
    await c.refresh();
    // Rows are already red, so only the course not being set up can be holding the notice back.
    expect(redRows(c.state.value!).length).toBeGreaterThan(0);
    expect(c.noticeShown.value).toBe(false);
    await startCourse(world.api);
    await c.refresh();
    expect(c.noticeShown.value).toBe(true);
  });

  it("stays away once dismissed, after a restart too, until something else goes red", async () => {
    let { world, c } = await phone({ installed: true, persisted: true });
    // Only the calendar is red.
    expect(redRows(c.state.value!)).toEqual(["calendar"]);
    expect(c.noticeShown.value).toBe(true);
    await c.dismissNotice();
    expect(c.noticeShown.value).toBe(false);

    world = await restartProcess(world);
    // The same answers are given to the restarted device, so that the calendar stays the only red
    // row and matches the dismissed one.
    Object.assign(world.platform.readiness, { installed: true, persisted: true });
    c = readinessController(runningContext());
    await c.refresh();
    expect(c.noticeShown.value).toBe(false);

    // Another row goes red: the notice is back.
    world.platform.readiness.installed = false;
    // Red is now installed and calendar while only calendar was dismissed; one row outside the
    // dismissed list is enough.
    await c.refresh();
    expect(c.noticeShown.value).toBe(true);
  });

  it("comes back when a row mended since the dismissal goes red again", async () => {
    const { world, c } = await phone({ installed: true, persisted: true });
    await c.dismissNotice();
    await exportCourseCalendar(runningContext());
    // This look drops calendar from the dismissed rows because it is no longer red. Without it the
    // change below would find the row still dismissed and the notice would stay hidden.
    await c.refresh();
    expect(redRows(c.state.value!)).toEqual([]);
    expect(c.noticeShown.value).toBe(false);

    world.api.general.timeGetUp = "10:00";
    await world.api.general.save();
    await c.refresh();
    expect(c.state.value?.calendar).toBe("stale");
    expect(c.noticeShown.value).toBe(true);
  });
});
