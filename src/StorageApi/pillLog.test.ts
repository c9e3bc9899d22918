/*
 * Checks how tablets are counted, recorded and taken back in the day log. The reading tests lay
 * out a log, set counts on its entries in memory and ask for the count of a date. The recording
 * tests go through the storage service and then restart the process, so that the count is also
 * read from what was saved. Reminder planning is spied on to see whether it runs, and whether it
 * runs after the write.
 */
import { describe, expect, it, vi } from "vitest";
import { layOutLog, useEngine } from "../../tests/engine-fixtures";
import { restartProcess } from "../../tests/platform";
import { getPillsTaken } from "../Course/records";
import { addDays, dayValue as day, daysBetween, today } from "../lib/day";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";

describe("reading the tablets of a day", () => {
  const engine = useEngine(2024, 5, 3);

  it("tells a day from the same date of the year before", async () => {
    const { api } = engine();
    // The log runs on after the course: 3 May is logged in 2023 and in 2024.
    const start = day(2023, 5, 1);
    // The difference leaves out one end, hence the 1: from 1 May 2023 to 3 May 2024 are 368 days
    // across a leap day, which makes 369 entries with today as the last.
    await layOutLog(api, { days: daysBetween(start, today()) + 1 });
    const lastYear = api.calendar.days.find((d) => d.date.equals(day(2023, 5, 3)));
    lastYear!.pills = 4;
    api.calendar.days.at(-1)!.pills = 1;

    expect(getPillsTaken(api, today())).toBe(1);
    expect(getPillsTaken(api, day(2023, 5, 3))).toBe(4);
    // A date beyond the log gives 0, although the same day and month stand in it twice.
    expect(getPillsTaken(api, day(2025, 5, 3))).toBe(0);
  });

  it("reads a day before set-up or not logged as none", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 2, prevDays: 2 });
    // The 3 is put on a day before set-up and must not be read: a count comes from the course's
    // days alone.
    api.calendar.prevDays[0].pills = 3;
    expect(getPillsTaken(api, api.calendar.prevDays[0].date)).toBe(0);
    expect(getPillsTaken(api, addDays(today(), 1))).toBe(0);
  });
});

describe("recording and taking back a tablet", () => {
  const engine = useEngine(2024, 5, 3, 10);

  it("adds to today, the records' version moves, and the next-tablet reminders are re-planned after the save", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 2 });
    api.calendar.days[1].pills = 1;
    const saved: number[] = [];
    vi.spyOn(NotificationAwesome, "setNextPillNotification").mockImplementation(async () => {
      saved.push(api.calendarModelStorage.writeOffset);
    });
    const holder = { pillsTaken: { value: 1 } };
    const version = api.version.value;

    const before = api.calendarModelStorage.writeOffset;
    expect(await api.addPill(holder)).toBe(2);
    // The screen reads the count from the log: nothing is handed to it.
    expect(holder.pillsTaken.value).toBe(1);
    expect(api.version.value).toBeGreaterThan(version);
    // One tablet leads to one planning; a second call would mean that two places react to the same
    // record.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBeGreaterThan(before);

    const again = await restartProcess(engine());
    expect(again.api.calendar.days.map((d) => d.pills)).toEqual([0, 2]);
  });

  it.each([
    [1, 0],
    [3, 2],
    // Nothing recorded: a stray tap must not store a negative count.
    [0, 0],
  ])("taking one back from %i leaves %i and plans no reminder", async (from, left) => {
    const { api } = engine();
    await layOutLog(api, { days: 1 });
    api.calendar.days[0].pills = from;
    const replan = vi.spyOn(NotificationAwesome, "setNextPillNotification");
    const holder = { pillsTaken: { value: from } };
    // From 3 the count becomes max(0, 2) = 2, and from 0 it becomes max(0, -1) = 0. The result,
    // the log and the restarted process must agree on it.
    expect(await api.removePill(holder)).toBe(left);
    expect(api.getPillsTaken(api.calendar.days[0].date)).toBe(left);
    expect(replan).not.toHaveBeenCalled();
    const again = await restartProcess(engine());
    expect(again.api.calendar.days[0].pills).toBe(left);
  });
});
