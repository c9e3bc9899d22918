/*
 * Drives calendar export, removal and status against a fixture world, and checks mainly the files
 * that reach the platform's exporter. Each file handed over joins that exporter's list, so a test
 * picks one by index: the newest after an export, a fixed number after a removal. The note written
 * after an accepted file carries over to the next call within a test, which makes the order of
 * clock change, settings change and export part of what is tested. Unless a test plants a note,
 * the first file has sequence 0 and each accepted one after it is one higher.
 */
import { describe, expect, it } from "vitest";
import { exportedEvents, type ParsedEvent, wallClock } from "../../../tests/icalendar-reader";
import { runningContext, setClock } from "../../../tests/platform";
import {
  openWorld,
  type SettingsWorld,
  startCourse,
  useSettingsWorld,
} from "../../../tests/settings-fixture";
import { writeNote } from "../../platform/smallFiles";
import {
  calendarStatus,
  calendarWasExported,
  exportCourseCalendar,
  removeCourseFromCalendar,
  STATE_FILE,
} from "./exportCalendar";

const CHECK = "Вы сегодня курили?";
const TABLET = "Примите таблетку Кальвестин";

const live = (events: ParsedEvent[]) => events.filter((e) => e.status === "CONFIRMED");
const cancelled = (events: ParsedEvent[]) => events.filter((e) => e.status === "CANCELLED");
/**
 * Sorted so that two files compare as sets of events. `map` makes a new array, so the file's own
 * order is left alone for tests that rely on it.
 */
const uids = (events: ParsedEvent[]) => events.map((e) => e.uid).sort();
/**
 * Gives text such as "02.03 09:00", day before month, so `slice(6)` leaves just the time.
 */
const moscow = (e: ParsedEvent) => wallClock(e.start, "Europe/Moscow");

async function exportNow(world: SettingsWorld): Promise<ParsedEvent[]> {
  await exportCourseCalendar(runningContext());
  // Removal files land in the same list, so the file just made is the last entry, not one at a
  // fixed index.
  return exportedEvents(world.platform, world.platform.fileExporter.exported.length - 1);
}

/**
 * Saves the new time without exporting: the calendar keeps the old events until the next file,
 * which is what the stale status is about.
 */
async function setTime(world: SettingsWorld, time: string): Promise<void> {
  world.api.general.timeGetUp = time;
  await world.api.general.save();
}

async function setChecks(world: SettingsWorld, on: boolean): Promise<void> {
  world.api.settings.smokingNotifications = on;
  await world.api.settings.save();
}

describe("a new calendar file withdraws what the plan no longer has (Europe/Moscow)", () => {
  // Monday 2 March 2026, 06:00: the course starts today, first tablet at 09:00.
  useSettingsWorld([2026, 3, 2, 6, 0]);

  it("withdraws nothing when nothing was exported or nothing changed", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    const first = await exportNow(world);
    const second = await exportNow(world);
    for (const file of [first, second]) {
      expect(cancelled(file)).toEqual([]);
      expect(file.every((e) => e.status === "CONFIRMED" && e.alarms.length === 1)).toBe(true);
    }
    // The UIDs must match, or a repeated import would add second copies instead of updating the
    // events.
    expect(uids(second)).toEqual(uids(first));
  });

  it("cancels every smoking check once the checks are switched off, by UID at a higher sequence", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    const before = await exportNow(world);
    await setChecks(world, false);
    const after = await exportNow(world);

    const checks = before.filter((e) => e.summary === CHECK);
    // At 06:00 on the first day all 25 are still ahead. A check already past would be left in the
    // calendar, and the comparison below would fail.
    expect(checks).toHaveLength(25);
    expect(uids(cancelled(after))).toEqual(uids(checks));
    for (const e of cancelled(after)) {
      // The first file went out with sequence 0, so the withdrawal at 1 outranks the copy the
      // calendar holds.
      expect(e.sequence).toBe(1);
      // The plan no longer has the checks, so their summary can come only from the held events in
      // the note.
      expect(e.summary).toBe(CHECK);
      expect(e.alarms).toEqual([]);
    }
    expect(live(after).every((e) => e.summary === TABLET)).toBe(true);
    expect(uids(live(after))).toEqual(uids(before.filter((e) => e.summary === TABLET)));

    // Switched on again: the same events come back, confirmed, and nothing is cancelled.
    await setChecks(world, true);
    // The second export dropped the checks from the note, so here they count as ordinary planned
    // events. Their UIDs are the same as before, and the confirmed status at sequence 2 brings
    // them back.
    const again = await exportNow(world);
    expect(cancelled(again)).toEqual([]);
    expect(uids(again)).toEqual(uids(before));
    expect(again.every((e) => e.sequence === 2)).toBe(true);
  });

  it("moves the tablets to a new time and cancels the one whose new time has already passed", async () => {
    const world = await openWorld();
    await startCourse(world.api, "09:00");
    const before = await exportNow(world);
    // 08:30 lies between the new time, 08:00, and the old one, 09:00. The first slot is therefore
    // no longer planned, while its held event is still ahead and has to be withdrawn.
    setClock(2026, 3, 2, 8, 30);
    await setTime(world, "08:00");
    const after = await exportNow(world);

    // Day 1's first tablet is now at 08:00, gone by: its 09:00 event must not ring.
    const [gone] = cancelled(after);
    // Just one: the other tablets keep their UIDs and are moved by the update, so cancelling them
    // as well would be wrong.
    expect(cancelled(after)).toHaveLength(1);
    expect(gone.uid).toBe(before.find((e) => moscow(e) === "02.03 09:00")?.uid);
    // A cancellation carries the start from the note, which is the old time, not the 08:00 the
    // slot would have now.
    expect(moscow(gone)).toBe("02.03 09:00");
    const day1 = live(after).filter((e) => e.summary === TABLET && moscow(e).startsWith("02.03"));
    expect(day1.map((e) => moscow(e).slice(6))).toEqual([
      "10:00",
      "12:00",
      "14:00",
      "16:00",
      "18:00",
    ]);
  });

  it("keeps the tablets already past in the calendar: they are no longer planned, but they happened", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    await exportNow(world);
    setClock(2026, 3, 2, 13, 0);
    // At 13:00 the 09:00 and 11:00 tablets are missing from the plan, but their held start is not
    // after now, so they are neither cancelled nor repeated. The note keeps them.
    const later = await exportNow(world);
    expect(cancelled(later)).toEqual([]);
    expect(live(later).some((e) => moscow(e) === "02.03 09:00")).toBe(false);

    // Removing the course takes the past tablets too: they are still in the calendar.
    await removeCourseFromCalendar(runningContext());
    // Index 2 because two exports came first, at 0 and 1.
    const removal = exportedEvents(world.platform, 2);
    expect(removal.map(moscow)).toContain("02.03 09:00");
    expect(removal.map(moscow)).toContain("02.03 11:00");
  });

  it("cancels the whole old course at the first export after a reset", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    const old = await exportNow(world);
    // Three days on, part of the old course is already past. With a different course key that does
    // not matter: all held events are withdrawn, past or not, unlike within one course.
    setClock(2026, 3, 5, 7, 0);
    await world.api.resetAllData();
    await startCourse(world.api);
    const fresh = await exportNow(world);

    expect(uids(cancelled(fresh))).toEqual(uids(old));
    // The new course's events are its own: none shares a UID with the old one.
    const oldIds = new Set(uids(old));
    expect(live(fresh).length).toBeGreaterThan(0);
    expect(live(fresh).some((e) => oldIds.has(e.uid))).toBe(false);
    // The file is sorted by start and `live` keeps that order, so the first confirmed event is the
    // new course's earliest one.
    expect(moscow(live(fresh)[0])).toBe("05.03 09:00");
  });

  it("«Удалить из календаря» cancels everything still held, once", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    // With no note there is nothing to withdraw and no file is made, so the export below is file 0
    // and the removal file 1.
    expect(await removeCourseFromCalendar(runningContext())).toBe("nothing");
    const exported = await exportNow(world);
    expect(await removeCourseFromCalendar(runningContext())).toBe("downloaded");
    const removal = exportedEvents(world.platform, 1);
    expect(removal.every((e) => e.status === "CANCELLED" && e.sequence === 1)).toBe(true);
    expect(uids(removal)).toEqual(uids(exported));
    // The first removal emptied the held list but left the note, so this call finds nothing while
    // `calendarWasExported` still answers true.
    expect(await removeCourseFromCalendar(runningContext())).toBe("nothing");
    expect(await calendarWasExported(runningContext())).toBe(true);

    // The next export puts the course back, above the removal's sequence.
    const back = await exportNow(world);
    expect(cancelled(back)).toEqual([]);
    // Export 0, removal 1, export 2: the call that found nothing did not raise the count.
    expect(back.every((e) => e.sequence === 2)).toBe(true);
  });

  it("remembers nothing of a file the user did not take", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    // A cancelled outcome returns before the note is written, so the state stays as if no export
    // had been tried.
    world.platform.fileExporter.outcome = "cancelled";
    await exportCourseCalendar(runningContext());
    expect(await calendarWasExported(runningContext())).toBe(false);
    expect(await removeCourseFromCalendar(runningContext())).toBe("nothing");
  });

  it("reads an older note that kept only the sequence: it goes on counting, with nothing to cancel", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    // Such a note has neither course nor held events. It reads as course null with an empty list,
    // so even though the course differs there is nothing to cancel.
    await writeNote(world.fs, STATE_FILE, { sequence: 4 });
    const file = await exportNow(world);
    expect(cancelled(file)).toEqual([]);
    expect(file.every((e) => e.sequence === 5)).toBe(true);
  });

  it("tells whether the calendar holds the plan as it stands", async () => {
    const world = await openWorld();
    await startCourse(world.api);
    expect(await calendarStatus(runningContext())).toBe("never");
    await exportNow(world);
    expect(await calendarStatus(runningContext())).toBe("current");
    // Time passing changes nothing that is planned (the log follows the day, as at a start).
    setClock(2026, 3, 3, 12, 0);
    await world.api.checkTodayDate();
    expect(await calendarStatus(runningContext())).toBe("current");

    // The order matters, since each change starts from the state the previous export left. Checks
    // off is stale because the calendar holds events the plan lacks; checks on is stale because
    // the plan has events the calendar lacks.
    const changes: Array<[string, () => Promise<void>]> = [
      ["a new time", () => setTime(world, "10:00")],
      ["checks off", () => setChecks(world, false)],
      ["checks on", () => setChecks(world, true)],
    ];
    for (const [, change] of changes) {
      await change();
      expect(await calendarStatus(runningContext())).toBe("stale");
      await exportNow(world);
      expect(await calendarStatus(runningContext())).toBe("current");
    }
    await removeCourseFromCalendar(runningContext());
    // Stale, not never: the note still exists, but none of the planned events is held any more.
    expect(await calendarStatus(runningContext())).toBe("stale");
  });
});
