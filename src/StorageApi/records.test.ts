/*
 * Runs the same failure test over a table of storage operations: a save that fails must leave both
 * the record in memory and the box files as they were, and the same call must succeed once the
 * cause is gone. Each operation brings a way to run it and a figure to read its effect by, and the
 * figure is compared before the failure, after it, after the retry and in a new process. A last
 * test covers the day log's update during the start, whose failure is reported instead of thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../tests/course";
import { endProcess, RecordingUi, setClock, settle, startProcess } from "../../tests/platform";
import { addDays, dayValue, today } from "../lib/day";
import { GeneralModel } from "../Models/GeneralModel";
import { listGoal } from "../Models/listGoal";
import { NotificationEnum } from "../Models/NotificationEnum";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { tellStartNotices } from "../Screens/startNotices";
import { NO_SPACE_BAR } from "../Screens/storageFailure";
import { startReport } from "./init";
import { StorageWriteError } from "./records";
import type { StorageApi } from "./StorageApi";

const DOCS = "documents";
const BOXES = ["general_model", "settings_model", "calendar_model", "progress_model"];

interface Operation {
  name: string;
  run(api: StorageApi, holder: { pillsTaken: { value: number } }): Promise<unknown>;
  /** What the operation changes, as the app reads it. */
  figure(api: StorageApi): unknown;
  /** Set up before it, when the operation needs more than a course on its third day. */
  before?(api: StorageApi): Promise<void>;
}

const noCalendar = { updateStatesFrom() {} };
const noSheet = { showOverLimitSheet() {} };
/**
 * The last entry is today's only while the log is brought up to the current day, which the start
 * sees to.
 */
const todayOf = (api: StorageApi) => api.calendar.days[api.calendar.days.length - 1];

const OPERATIONS: Operation[] = [
  {
    name: "recording a tablet",
    run: (api, holder) => api.addPill(holder),
    figure: (api) => todayOf(api).pills,
  },
  {
    name: "taking a tablet back",
    before: async (api) => {
      // The third day begins with 1 tablet; this makes it 2, so the operation under test takes it
      // to 1.
      await api.addPill({ pillsTaken: { value: 0 } });
    },
    run: (api, holder) => api.removePill(holder),
    figure: (api) => todayOf(api).pills,
  },
  {
    name: "recording cigarettes",
    run: (api) => api.addCigarette(noCalendar, 2, noSheet),
    figure: (api) => todayOf(api).cigarettes,
  },
  {
    name: "a new pack price",
    run: (api) => api.updateAveragePrice(250),
    figure: (api) => api.general.averagePrice,
  },
  {
    name: "a new first-tablet time",
    run: (api) => api.saveTime("07:30"),
    figure: (api) => api.general.timeGetUp,
  },
  {
    name: "a notification switch",
    run: (api) => api.saveSettingPills(NotificationEnum.pills, false),
    figure: (api) => api.settings.pillsNotifications,
  },
  {
    name: "the savings goal",
    run: (api) => api.saveGoal("Велосипед", "9000", null),
    figure: (api) => [api.getNameGoal(), api.getPriceGoal()],
  },
  {
    name: "an award with its notice",
    run: (api) => api.saveAchieve(listGoal.intro, 1),
    // The list of goals may be absent, hence the optional access; achieved and date are read
    // together because an award sets both.
    figure: (api) => [api.progress.introGoals?.[1].achieved, api.progress.introGoals?.[1].date],
  },
  {
    name: "the questionnaire's answers",
    run: (api) => api.setOnboardingParams(GeneralModel.byParams(false, { countTabacDay_: 30 })),
    figure: (api) => [api.general.showOnboarding, api.general.countTabacDay],
  },
  {
    name: "the days before set-up",
    run: (api) => api.addDaysBeforeTherapy(today(), 4),
    figure: (api) => api.calendar.prevDays.length,
  },
  {
    name: "the day log brought up to a later day",
    run: (api) => {
      // The clock moves inside the operation, from 5 to 8 March, so that the log is three days
      // behind when it is checked. Three entries become six, of which the figure shows five.
      setClock(2024, 3, 8, 9);
      return api.checkTodayDate();
    },
    // Today itself is judged again at every start.
    figure: (api) => api.calendar.days.slice(0, -1).map((d) => [d.date.day, d.color.name]),
  },
];

/**
 * Copies the bytes into plain arrays, so that a later write to the file system cannot alter what
 * was noted. A box without a file gives undefined, which makes a file that appears or vanishes
 * count as a difference too.
 */
function boxFiles(fs: MemoryFileSystem): Array<number[] | undefined> {
  return BOXES.map((box) => {
    const bytes = fs.peek(`${DOCS}/${box}.box`);
    return bytes === undefined ? undefined : Array.from(bytes);
  });
}

describe("a save that fails", () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    // Date alone is faked, so that waiting for the process to settle still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 5, 10, 30);
    fs = new MemoryFileSystem(DOCS);
    const { api } = await startProcess({ fileSystem: fs });
    await writeCourse(api, {
      startDay: addDays(dayValue(2024, 3, 5), -2),
      days: [{ pills: 6 }, { pills: 6 }, { pills: 1, cigarettes: 1 }],
    });
    // Ending the process here makes the test start from stored records, not from the objects the
    // course was written with.
    await endProcess();
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });

  // The failures are wrapped in functions because this table is built while the tests are
  // collected, before the set-up assigns the file system. A full device stays full until space is
  // freed; a failing write concerns the next one alone and needs no recovery.
  describe.each([
    ["the device is full", "quota", (): void => fs.fillUp(), (): void => fs.freeSpace()],
    ["the write fails", "io", (): void => fs.failNextWrite(), (): void => undefined],
  ] as const)("when %s", (_, kind, fail, recover) => {
    it.each(OPERATIONS)(
      "leaves $name as stored, says why, and can be tried again",
      async ({ run, figure, before }) => {
        const { api } = await startProcess({ fileSystem: fs });
        await before?.(api);
        // Work left over from the start or the preparation has to finish first. Otherwise it could
        // use up the single failing write, and the operation itself would succeed.
        await settle();
        // Kept as text, since the figure may hold live objects of the record that the operation
        // goes on to change.
        const stored = JSON.stringify(figure(api));
        const files = boxFiles(fs);
        // No operation would produce -7, so finding it again shows that nothing was written to the
        // holder.
        const holder = { pillsTaken: { value: -7 } };

        fail();
        // Turns the rejection into a value; an operation that wrongly succeeds gives null and
        // fails the next check.
        const error = await run(api, holder).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(StorageWriteError);
        expect((error as StorageWriteError).kind).toBe(kind);
        // Reading only after things have settled also catches a late write that would bring the
        // failed change back.
        await settle();
        expect(figure(api)).toEqual(JSON.parse(stored));
        expect(holder.pillsTaken.value).toBe(-7);
        expect(boxFiles(fs)).toEqual(files);

        recover();
        await run(api, holder);
        await settle();
        const changed = JSON.stringify(figure(api));
        // Guards the test itself: an operation that changes nothing would pass the comparisons
        // above without proving anything.
        expect(changed).not.toBe(stored);
        await endProcess();
        // The new process works on a snapshot of the files, so it sees what was stored and nothing
        // that lived in memory.
        const again = await startProcess({ fileSystem: fs.snapshot() });
        expect(figure(again.api)).toEqual(JSON.parse(changed));
      },
    );
  });

  it("does not fail the start when the day log cannot be brought up to today, and says so", async () => {
    // Two days after the last entry, so the start has to add two days and save them, which the
    // full device prevents.
    setClock(2024, 3, 7, 8);
    fs.fillUp();
    const ui = new RecordingUi();
    const { api } = await startProcess({ fileSystem: fs, ui });
    expect(startReport(api).unsaved?.kind).toBe("quota");
    // The log falls back to its three stored days rather than showing five that are not on the
    // device.
    expect(api.calendar.days).toHaveLength(3);
    tellStartNotices(ui, api);
    // Told twice on purpose: the message bar may appear once per start.
    tellStartNotices(ui, api);
    expect(ui.messageBars).toEqual([NO_SPACE_BAR]);
    fs.freeSpace();
    // With space again, an ordinary check of the date catches up: 3 days and the 2 missing ones
    // make 5.
    await api.checkTodayDate();
    expect(api.calendar.days).toHaveLength(5);
  });
});
