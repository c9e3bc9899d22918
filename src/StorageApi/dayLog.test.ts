/*
 * Runs the day log through a started app: a log is laid out with chosen colours and counts, the
 * day check or a recording is called, and the result is read from memory or after a restart from
 * the files. The day check judges the last logged day, fills missed days and appends today, so
 * most cases differ in where the log ends relative to the set clock. Recording cigarettes, the
 * days before set-up and the background recounts are tested the same way. Tests that depend on
 * dates run through `inZones`, since days must not shift with the local time zone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type ColorName, colorsOf, layOutLog, useEngine } from "../../tests/engine-fixtures";
import {
  endProcess,
  restartProcess,
  runningContext,
  setClock,
  settle,
  startProcess,
} from "../../tests/platform";
import { inZones } from "../../tests/timezone";
import { addDays, dayValue as day, formatDay, today } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { DayColor } from "../Models/DayColor";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";
import { NodeFileSystem } from "../platform/node/NodeFileSystem";
import type { FileSystem } from "../platform/ports";
import type { StorageApi } from "./StorageApi";

/** Records, at each re-planning call, how many days were logged then. */
function watchReplanning(api: StorageApi): string[] {
  const seen: string[] = [];
  const proto = NotificationAwesome.prototype;
  // The originals are taken before the spies go in; read later, each would be the spy itself and
  // call itself without end.
  const cancel = proto.cancelPillsNotification;
  const set = proto.setPillsNotification;
  vi.spyOn(proto, "cancelPillsNotification").mockImplementation(function (
    this: NotificationAwesome,
  ) {
    // The length is read at the moment of the call, which shows whether re-planning comes before
    // or after the new day is appended.
    seen.push(`cancel at ${api.calendar.days.length}`);
    return cancel.call(this);
  });
  vi.spyOn(proto, "setPillsNotification").mockImplementation(function (this: NotificationAwesome) {
    seen.push(`set at ${api.calendar.days.length}`);
    return set.call(this);
  });
  return seen;
}

inZones("bringing the log up to today", () => {
  const engine = useEngine(2024, 3, 8);

  it("judges the day the log holds as today: over the allowance yellow, equal green", async () => {
    const { api } = engine();
    // Course day 2 of a smoker of 5: allowance 4.
    await layOutLog(api, { days: ["green", "none"], cigarettes: [0, 4], countTabacDay: 5 });
    await api.checkTodayDate();
    expect(colorsOf(api)).toEqual(["green", "green"]);

    // Five is over the allowance of 4, so a day already judged green has to turn yellow: today's
    // colour is not final.
    api.calendar.days[1].cigarettes = 5;
    await api.checkTodayDate();
    expect(colorsOf(api)).toEqual(["green", "yellow"]);
    expect(api.calendar.days).toHaveLength(2);
  });

  it.each([
    ["judged as it was", "green", 4, false],
    ["not judged yet", "none", 4, true],
    ["over the allowance since", "green", 5, true],
  ] as const)(
    "a start on the day the log ends writes only when today's colour changes (%s)",
    async (_, color, cigarettes, writes) => {
      const { api } = engine();
      await layOutLog(api, {
        days: ["green", color],
        cigarettes: [0, cigarettes],
        countTabacDay: 5,
      });
      const box = api.calendarModelStorage;
      // Taken after the log is laid out, so only what the day check writes can move the offset.
      const end = box.writeOffset;
      await api.checkTodayDate();
      expect(box.writeOffset > end).toBe(writes);
    },
  );

  it.each(["memory", "real files"])(
    "a start after missed days judges the last day, fills the gap green and appends today (%s)",
    async (kind) => {
      // Stays null for the memory case, which tells the clean-up that there is no directory to
      // remove.
      let dir: string | null = null;
      let fs: FileSystem = engine().fs;
      if (kind === "real files") {
        dir = await mkdtemp(join(tmpdir(), "day-log-"));
        // The suite's memory process has to end before another is started on the real directory.
        await endProcess();
        fs = new NodeFileSystem(dir);
        await startProcess({ fileSystem: fs });
      }
      try {
        // Asks for the running process, since in the real-files case it is no longer the one the
        // suite started.
        await layOutLog(runningContext().storage, {
          days: ["none"],
          cigarettes: [7],
          countTabacDay: 5,
        });
        await endProcess();

        // Four days later, over the change to summer time in New York.
        setClock(2024, 3, 12, 9);
        const later = await startProcess({ fileSystem: fs });
        // 8 March, with 7 cigarettes, is judged yellow. The 9th to the 11th were never opened and
        // count as green, and the 12th is new and not judged yet.
        expect(colorsOf(later.api)).toEqual(["yellow", "green", "green", "green", "none"]);

        // What was written reads back from the files; today is judged again at this start.
        const again = await restartProcess(later);
        const days = again.api.calendar.days;
        expect(days.map((d) => formatDay(d.date))).toEqual([
          "2024-03-08",
          "2024-03-09",
          "2024-03-10",
          "2024-03-11",
          "2024-03-12",
        ]);
        // 10 March has only 23 hours in New York, so dates stepped in local time could land an
        // hour off midnight.
        expect(days.every((d) => d.date.isUtc && d.date.hour === 0)).toBe(true);
        expect(days[0].cigarettes).toBe(7);
        expect(colorsOf(again.api)).toEqual(["yellow", "green", "green", "green", "green"]);
      } finally {
        if (dir !== null) {
          // Leave a memory engine for the suite to stop, and no files behind.
          await endProcess();
          await rm(dir, { recursive: true, force: true });
          await startProcess();
        }
      }
    },
  );

  // Four or eight days logged before the change re-plan the reminders; three or five do not. Each
  // row lists the calls in order, cancelling before setting.
  it.each([
    [4, ["cancel at 4", "set at 4"]],
    [8, ["cancel at 8", "set at 8"]],
    [5, []],
    [3, []],
  ])("a day change with %i days logged re-plans the tablet reminders: %j", async (count, calls) => {
    const { api } = engine();
    // The log ends yesterday, so the check sees a day change and appends one day.
    await layOutLog(api, { days: count, lastDay: addDays(today(), -1) });
    const seen = watchReplanning(api);
    await api.checkTodayDate();
    // The calls report the old count, so re-planning happens before today is appended.
    expect(seen).toEqual(calls);
    expect(api.calendar.days).toHaveLength(count + 1);
  });

  it("a clock set back appends nothing but still judges the last day", async () => {
    const { api } = engine();
    // The log runs two days ahead of the clock. Its last day, with 9 cigarettes, is still judged,
    // while the day before it keeps no colour.
    await layOutLog(api, {
      days: 2,
      cigarettes: [0, 9],
      lastDay: addDays(today(), 2),
      countTabacDay: 5,
    });
    await api.checkTodayDate();
    expect(colorsOf(api)).toEqual(["none", "yellow"]);
    expect(api.calendar.days.at(-1)?.date.equals(addDays(today(), 2))).toBe(true);
  });

  it("a day change on the same day the log was extended does not run twice", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 3, lastDay: addDays(today(), -1) });
    // The first check judges yesterday and appends today as the fourth day. The second finds the
    // log ending today, so it only judges that day, and the first two stay uncoloured.
    await api.checkTodayDate();
    await api.checkTodayDate();
    expect(api.calendar.days).toHaveLength(4);
    expect(colorsOf(api)).toEqual(["none", "none", "green", "green"]);
  });
});

describe("recording cigarettes", () => {
  const engine = useEngine(2024, 5, 3);

  // Stands in for the calendar and the sheet with spies. The promise is handed back unawaited, so
  // a test waits for it and then looks at what was called.
  function record(api: StorageApi, count = 1) {
    const calendar = { updateStatesFrom: vi.fn() };
    const sheet = { showOverLimitSheet: vi.fn() };
    return { calendar, sheet, done: api.addCigarette(calendar, count, sheet) };
  }

  it("adds to today's count, keeps its colour and survives a restart", async () => {
    const { api } = engine();
    await layOutLog(api, { days: ["green", "none"], cigarettes: [0, 1] });
    const { calendar, done } = record(api, 2);
    await done;
    expect(api.calendar.days[1].cigarettes).toBe(3);
    // Recording changes the count only; the colour is left for the day check to set.
    expect(api.calendar.days[1].color).toBe(DayColor.none);
    expect(calendar.updateStatesFrom).toHaveBeenCalledTimes(1);

    // The restarted app reads the files, so a count held only in memory would be missing here.
    const again = await restartProcess(engine());
    expect(again.api.calendar.days.map((d) => d.cigarettes)).toEqual([0, 3]);
  });

  // In these rows a run is reported only when the whole log is yellow and has at least three days.
  // A green day at the start gives 0 even with three yellow days after it, and so do two yellow
  // days alone.
  it.each<[ColorName[], boolean, number]>([
    [["yellow", "yellow", "yellow"], true, 3],
    [["yellow", "yellow", "yellow", "yellow"], true, 4],
    [["yellow", "green", "yellow", "yellow"], false, 0],
    [["green", "yellow", "yellow", "yellow"], false, 0],
    [["yellow", "yellow", "none"], false, 0],
    [["yellow", "yellow"], false, 0],
  ])("over-limit days %j: the sheet is offered %s (run %i)", async (colors, offered, run) => {
    const { api } = engine();
    await layOutLog(api, { days: colors });
    clearLog();
    const { sheet, done } = record(api);
    await done;
    expect(sheet.showOverLimitSheet).toHaveBeenCalledTimes(offered ? 1 : 0);
    // Only the last two lines are compared, because the walk writes a line for each yellow day
    // before them.
    expect(logLines().slice(-2)).toEqual(["TEST", String(run)]);
  });

  it("writes a line for each over-limit day it walks, from today back", async () => {
    const { api } = engine();
    await layOutLog(api, { days: ["green", "yellow", "yellow"] });
    clearLog();
    await record(api).done;
    // Each line starts with the day's index in the log: today is 2, the day before is 1. The green
    // day at index 0 ends the walk without a line.
    expect(logLines()).toEqual(["2DayColor.yellow", "1DayColor.yellow", "TEST", "0"]);
  });
});

inZones("filling the days before set-up", () => {
  // The day after New York's change to summer time, so the days filled in before it span the short
  // day.
  const engine = useEngine(2024, 3, 11);

  it("with course day 1 adds nothing", async () => {
    const { api } = engine();
    await api.addDaysBeforeTherapy(today(), 1);
    expect(api.calendar.prevDays).toEqual([]);
  });

  it("with course day 4 adds the three days before today, all green, and keeps them", async () => {
    const { api } = engine();
    clearLog();
    await api.addDaysBeforeTherapy(today(), 4);
    const again = await restartProcess(engine());
    const prev = again.api.calendar.prevDays;
    expect(prev.map((d) => formatDay(d.date))).toEqual(["2024-03-08", "2024-03-09", "2024-03-10"]);
    // Rebuilding each date from its own year, month and day shows that no stray hours are left on
    // it.
    expect(prev.every((d) => d.date.equals(day(d.date.year, d.date.month, d.date.day)))).toBe(true);
    expect(prev.map((d) => [d.color.name, d.cigarettes, d.pills])).toEqual([
      ["green", 0, 0],
      ["green", 0, 0],
      ["green", 0, 0],
    ]);
    expect(logLines().filter((line) => line.endsWith(" ADDED DAY"))).toHaveLength(3);
    // With days before set-up filled in, the course starts at the oldest of them, 8 March, not on
    // the day of set-up.
    expect(again.api.getFirstTherapyDay().equals(day(2024, 3, 8))).toBe(true);
  });

  it("the count of days before set-up follows the course day given", async () => {
    const { api } = engine();
    // No earlier days are filled in here, so the 6 comes from the course day alone: 7 less the day
    // itself.
    api.general.dayPills = 7;
    expect(api.getCountPrevDays()).toBe(6);
  });
});

describe("start-up on a later run", () => {
  const engine = useEngine(2024, 5, 3);

  it("on the same day adds no record and judges today", async () => {
    const { api } = engine();
    await layOutLog(api, { days: ["green", "none"], cigarettes: [0, 9], countTabacDay: 5 });
    // Lets background work finish before the restart, so nothing is still writing when the files
    // are read again.
    await settle();
    const again = await restartProcess(engine());
    // One record holds the whole log, so saving a change must replace it and not add a second.
    expect(again.api.calendarModelStorage.length).toBe(1);
    expect(colorsOf(again.api)).toEqual(["green", "yellow"]);
  });
});

describe("recounts started by the day check", () => {
  const engine = useEngine(2024, 5, 3);

  it("award what the count of days has passed, in the background", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 3, lastDay: addDays(today(), -1), countTabacDay: 20 });
    await api.checkTodayDate();
    // The day check returns before the recounts are done; without this wait the awards could be
    // read too early.
    await settle();
    expect(api.progress.therapyGoals?.[0].achieved).toBe(true);
    expect(api.progress.economyGoals?.[0].achieved).toBe(false);
  });

  it("write a failure to the debug log instead of leaving it unhandled", async () => {
    const { api } = engine();
    await layOutLog(api, { days: 3, lastDay: addDays(today(), -1) });
    // Only saves of the progress box fail. The day check itself must still complete, since the
    // recount's error goes to the log and not to its caller.
    vi.spyOn(api.progressModelStorage, "put").mockRejectedValue(new Error("disk full"));
    clearLog();
    await api.checkTodayDate();
    await settle();
    expect(logLines()).toContain(
      'Recounting achievements failed: Could not save the box "progress_model": disk full',
    );
    // An award whose save failed is not shown as received.
    vi.restoreAllMocks();
    expect(api.progress.therapyGoals?.[0].achieved).toBe(false);
  });
});
