/*
 * Follows a first-tablet time that was picked on the settings page but not yet applied. Exporting
 * the calendar or saving a backup has to apply it first, and leaving the page must then not apply
 * it twice. Each test picks a time through the real InfoSettingsController, triggers one of these
 * steps and compares the stored time, the times given to the main tab and, where it matters, the
 * notifications created.
 */
import { describe, expect, it } from "vitest";
import { exportedEvents, wallClock } from "../../../tests/icalendar-reader";
import { runningContext } from "../../../tests/platform";
import {
  openWorld,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../../tests/settings-fixture";
import { parseBox } from "../../RecordStore";
import { checkBackupFor } from "../../StorageApi/backup";
import { Get } from "../../toolkit/registry";
import { BackupController } from "../Backup/BackupController";
import { InfoSettingsController } from "./InfoSettingsController";

/** The main tab as far as a new first-tablet time concerns it: it keeps what it was given. */
class CountdownSeen {
  /**
   * Keeps every call in order, so that a time applied twice would show as a repeated entry.
   */
  readonly times: string[] = [];
  refreshTimer(time: string): void {
    this.times.push(time);
  }
}

/**
 * Device functions for the BackupController that do nothing: no file is picked and no restart
 * happens.
 */
const noDevice = { pickFile: async () => null, restartApp: () => {} };

/** The settings page with a new time picked on it and not yet applied. */
async function pageWithPickedTime(hour: number) {
  const world = await openWorld();
  // The course starts with 09:00, so the 7 the tests pick is a real change.
  await startCourse(world.api, "09:00");
  const settings = Get.put(new InfoSettingsController(runningContext()));
  world.ui.timeAnswers.push({ hour, minute: 0 });
  await settings.selectTime(world.ui);
  // The recorder is passed to the controller's methods directly and is not registered with Get.
  return { world, settings, main: new CountdownSeen() };
}

/**
 * A running total since the world was opened, so a test compares two readings to see whether
 * anything was planned in between.
 */
function creates(world: SettingsWorld): number {
  return world.notifications.callsOf("create").length;
}

describe("a first-tablet time picked on the settings page counts for what the page makes", () => {
  // 2 March 2026, 06:00: the course starts today.
  useSettingsWorld([2026, 3, 2, 6, 0]);

  it("plans the calendar file from the time picked, and leaving then applies nothing again", async () => {
    const { world, settings, main } = await pageWithPickedTime(7);
    await settings.exportCalendar(main);

    // The clock stands at 06:00, so the 07:00 tablet is still ahead and the first event falls on
    // the same day, 2 March.
    const [first] = exportedEvents(world.platform, 0);
    expect(wallClock(first.start, "Europe/Moscow")).toBe("02.03 07:00");
    expect(world.api.general.timeGetUp).toBe("07:00");
    expect(main.times).toEqual(["07:00"]);
    // Planned afresh once; the file follows at once, so no new import is asked for.
    const planned = creates(world);
    expect(planned).toBeGreaterThan(0);
    expect(world.ui.messageBars.map((b) => b.title)).toEqual(["Файл календаря сохранён"]);

    // Null, not a promise: the export has used up the picked time and there is nothing left to
    // apply.
    expect(settings.onSettingsPageLeft(main)).toBeNull();
    expect(creates(world)).toBe(planned);
    expect(main.times).toEqual(["07:00"]);
  });

  it("keeps the time picked in the copy of the data", async () => {
    const { world, settings, main } = await pageWithPickedTime(7);
    // The callback has the same role as beforeSave on the settings page: it applies the picked
    // time before the copy is made, so the copy holds 07:00 and not 09:00.
    await new BackupController(runningContext(), noDevice).saveBackup(() =>
      settings.applyPickedTime(main),
    );

    const copy = checkBackupFor(world.api, world.platform.fileExporter.exported[0].bytes);
    const [general] = parseBox(copy.boxes.general_model, world.api.store).entries;
    expect((general.value as { timeGetUp: string }).timeGetUp).toBe("07:00");
    expect(main.times).toEqual(["07:00"]);
    expect(settings.onSettingsPageLeft(main)).toBeNull();
  });

  it("applies a time picked after the export when the page is left, as before", async () => {
    const { world, settings, main } = await pageWithPickedTime(7);
    await settings.exportCalendar(main);
    world.ui.timeAnswers.push({ hour: 8, minute: 0 });
    await settings.selectTime(world.ui);
    // A new pick after the export is pending again, so here leaving returns work to await.
    await settings.onSettingsPageLeft(main);
    expect(world.api.general.timeGetUp).toBe("08:00");
    expect(main.times).toEqual(["07:00", "08:00"]);
    // The calendar now holds 07:00: a new import is asked for.
    expect(world.ui.messageBars.at(-1)).toEqual({
      title: "Время приема изменено",
      message: "Добавьте напоминания в календарь заново",
    });
  });

  it("makes no file when the time cannot be stored, and applies it on leaving", async () => {
    const { world, settings, main } = await pageWithPickedTime(7);
    // Bound to the api so that the original can be put back below and still work on the same
    // object.
    const save = world.api.saveTime.bind(world.api);
    world.api.saveTime = () => Promise.reject(new Error("disk full"));
    // The export does not reject when saveTime fails: the failure shows up as a message bar, and
    // no file is handed over.
    await settings.exportCalendar(main);
    expect(world.platform.fileExporter.exported).toEqual([]);
    expect(world.ui.messageBars.map((b) => b.title)).toEqual(["Не удалось создать файл календаря"]);

    world.api.saveTime = save;
    // The failed attempt left the picked time pending, so leaving tries again and 07:00 is stored
    // once saving works.
    await settings.onSettingsPageLeft(main);
    expect(world.api.general.timeGetUp).toBe("07:00");
  });
});
