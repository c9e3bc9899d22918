/*
 * Runs the main screen and the settings controller against a file system that can be filled up or
 * told to fail a write. A refused save must leave the figures on screen and the stored records
 * agreeing, with one message bar for each attempt.
 */
import { describe, expect, it } from "vitest";
import { layOutCourse, startMain, useMainWorld } from "../../tests/main-fixture";
import { runningContext, settle } from "../../tests/platform";
import { NotificationEnum } from "../Models/NotificationEnum";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";
import { InfoSettingsController } from "./Information/InfoSettingsController";
import { NO_SPACE_BAR, NOT_SAVED_BAR } from "./storageFailure";

describe("the screens when a save fails", () => {
  const world = useMainWorld(() => new Date(2026, 2, 10, 14, 0));

  it("keep the tablets and cigarettes as stored, say why, and record them once there is room", async () => {
    const { api, fs, ui } = world();
    // Course day 4 is index 3 of `days`, so today starts with 2 tablets and 1 cigarette.
    await layOutCourse(api, { courseDay: 4, pills: [5, 5, 5, 2], cigarettes: [0, 0, 0, 1] });
    const main = await startMain();
    const shown = () => [main.pillsTaken.value, main.cigarettesFigure.value];
    const before = shown();

    fs.fillUp();
    await main.addPill(main);
    await main.addCigarettes(main.calendarController, {} as never, {} as never, 1, ui);
    await settle();
    expect(shown()).toEqual(before);
    expect(api.calendar.days[3].pills).toBe(2);
    expect(ui.messageBars).toEqual([NO_SPACE_BAR, NO_SPACE_BAR]);

    fs.freeSpace();
    await main.addPill(main);
    await settle();
    // 3, not 4: the tablet refused while storage was full left nothing behind in memory to be
    // counted with this one.
    expect(main.pillsTaken.value).toBe(3);
    expect(api.calendar.days[3].pills).toBe(3);
    expect(ui.messageBars).toHaveLength(2);
  });

  it("put a notification switch back, with its reminders, when it could not be stored", async () => {
    const { api, fs, ui, notifications } = world();
    await layOutCourse(api, { courseDay: 4 });
    await startMain();
    await new NotificationAwesome(runningContext()).setPillsNotification();
    const planned = notifications.pending.length;
    expect(planned).toBeGreaterThan(0);
    const settings = new InfoSettingsController(runningContext());
    settings.onInit();
    expect(settings.pillsEnabled.value).toBe(true);

    // This failure is not one of space, so the general bar is expected instead of the one about
    // freeing room.
    fs.failNextWrite();
    await settings.changeToggle(NotificationEnum.pills);
    expect(ui.messageBars).toEqual([NOT_SAVED_BAR]);
    expect(settings.pillsEnabled.value).toBe(true);
    expect(api.settings.pillsNotifications).toBe(true);
    // Reminders are compared with the number planned before the attempt, since a switch shown as
    // on with its reminders cancelled would be wrong too.
    expect(notifications.pending.length).toBe(planned);
  });
});
