/*
 * Judges a box file by its content, not only by whether it decodes. Wrong records first replace
 * one good box on an in-memory file system and the app is started on the result, to see that box
 * set aside and recreated while the other boxes are kept. Counts and days out of range then go
 * straight to `recordProblem` and, from the same table, through `checkBackup` inside a packed
 * copy. Records at the edges of the rules come last and must pass. The tables are built as the
 * module loads, before any hook sets the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../tests/course";
import { endProcess, RecordingUi, setClock, startProcess } from "../../tests/platform";
import { frameBytes, modelRegistry } from "../../tests/recordFixtures";
import { addProgressModel } from "../Course/catalogue";
import { addDays, dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { CalendarModel } from "../Models/CalendarModel";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import { GeneralModel } from "../Models/GeneralModel";
import { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { memoryPlatform } from "../platform/memory/memoryPlatform";
import { main } from "../startup";
import { checkBackup, packBackup } from "./backup/archive";
import { BackupRefusal, BOX_TITLES, type BoxName } from "./backup/manifest";
import { contentContext, recordProblem } from "./boxContent";

const DOCS = "documents";

/** A finished questionnaire three days ago, one switch off: what a wrong box must not cost. */
async function courseOnFiles(): Promise<MemoryFileSystem> {
  // The log covers 3 to 5 March with 1, 2 and 3 cigarettes. It ends on the day the tests set as
  // today, so the next start has no day to append.
  const device = await startProcess({ fileSystem: new MemoryFileSystem(DOCS) });
  await writeCourse(device.api, {
    startDay: addDays(dayValue(2024, 3, 5), -2),
    days: [{ cigarettes: 1 }, { cigarettes: 2 }, { cigarettes: 3 }],
    countTabacDay: 12,
  });
  // Off is what tells a kept settings box from a recreated one, where this switch is on.
  device.api.settings.smokingNotifications = false;
  await device.api.settings.save();
  await endProcess();
  return device.fs;
}

function general(change: (g: GeneralModel) => void): GeneralModel {
  const g = GeneralModel.byParams(false);
  change(g);
  return g;
}

function progress(change: (p: ProgressModel) => void): ProgressModel {
  const p = addProgressModel();
  change(p);
  return p;
}

/**
 * Each row holds the box, words for the test title, the record written into the box and a pattern
 * for the logged reason.
 */
const WRONG_BOXES: Array<[string, string, unknown, RegExp]> = [
  [
    "general_model",
    "the settings box's record",
    new SettingsModel(true, true, true),
    /SettingsModel where a GeneralModel/,
  ],
  ["general_model", "a number", 5, /number 5 where a GeneralModel/],
  [
    "general_model",
    "no dates",
    general((g) => {
      // The pattern also shows that the other required fields are filled: an empty `dayPills`
      // would make the reason "startDay, lastDay, dayPills missing", which does not match.
      g.startDay = null;
      g.lastDay = null;
    }),
    /startDay, lastDay missing/,
  ],
  [
    "general_model",
    'timeGetUp "ab:cd"',
    general((g) => {
      // Has the length and colon of a time but no digits, so only the format check can refuse it.
      g.timeGetUp = "ab:cd";
    }),
    /timeGetUp "ab:cd"/,
  ],
  [
    "general_model",
    'timeGetUp ""',
    general((g) => {
      g.timeGetUp = "";
    }),
    /timeGetUp ""/,
  ],
  [
    "general_model",
    "no cigarette count",
    general((g) => {
      g.countTabacDay = null;
    }),
    /countTabacDay missing/,
  ],
  [
    "settings_model",
    "the general box's record",
    GeneralModel.byParams(false),
    /GeneralModel where a SettingsModel/,
  ],
  ["calendar_model", "an empty days list", new CalendarModel(), /no day in its days/],
  ["calendar_model", "a text", "hello", /string "hello"/],
  [
    "progress_model",
    "no achievement lists",
    new ProgressModel(null, null, null),
    /introGoals missing/,
  ],
  [
    "progress_model",
    "a short list",
    progress((p) => {
      // The other lists stay full. `introGoals` is checked first and passes, so the reason is
      // about this list: 2 cards where the catalogue has 6.
      p.therapyGoals = p.therapyGoals!.slice(0, 2);
    }),
    /2 of the 6 cards of therapyGoals/,
  ],
];

describe("a box that reads well but holds the wrong content", () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so a start that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 5, 10, 30);
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });

  it.each(WRONG_BOXES)(
    "%s holding %s is set aside and recreated",
    async (box, _what, value, reason) => {
      const fs = await courseOnFiles();
      const wrong = frameBytes(0, value);
      // Replaces one box only; the other files are still those the course run saved.
      fs.seed(`${DOCS}/${box}.box`, wrong);

      // Drops the lines of the course run, so a reason found below was logged by the start under
      // test.
      clearLog();
      const ui = new RecordingUi();
      const started = await main(memoryPlatform({ fileSystem: fs }), ui);
      const api = started.ctx.storage;

      // The damaged file must keep the bytes exactly. The empty fallback makes a missing file fail
      // as a plain mismatch.
      expect(Array.from(fs.peek(`${DOCS}/${box}.box.damaged`) ?? [])).toEqual(Array.from(wrong));
      expect(logLines().join("\n")).toMatch(reason);
      // the app works on what it recreated and on what it kept
      expect(started.page).toBe(box === "general_model" ? "onboarding" : "home");
      expect(api.general.timeGetUp).toMatch(/^\d\d:\d\d$/);
      // A recreated calendar holds today alone; a kept one still has its three days.
      expect(api.calendar.days.length).toBe(box === "calendar_model" ? 1 : 3);
      expect(api.settings.smokingNotifications).toBe(box === "settings_model");
      expect(api.progress.therapyGoals).toHaveLength(6);
      if (box !== "general_model") expect(api.general.countTabacDay).toBe(12);
      if (box !== "calendar_model") {
        expect(api.calendar.days.map((d) => d.cigarettes)).toEqual([1, 2, 3]);
      }
    },
  );
});

// ---- ranges and order ----

const SET_UP = dayValue(2024, 3, 3);
const NOW = dayValue(2024, 3, 5);

/** A course record set up on 3 March, on its third day on 5 March. */
function course(change?: (g: GeneralModel) => void): GeneralModel {
  const g = new GeneralModel({
    startDay: SET_UP,
    lastDay: addDays(SET_UP, 24),
    getPillsNow: true,
    dayPills: 1,
    countTabacDay: 12,
    averagePrice: 180,
    timeGetUp: "09:00",
  });
  g.showOnboarding = false;
  change?.(g);
  return g;
}

/** A day log of `n` days from `from`, with what `change` makes of it. */
function log(
  n: number,
  change?: (days: DayHiveModel[]) => void,
  from = SET_UP,
  prevDays = 0,
): CalendarModel {
  const c = new CalendarModel();
  // Dates rise by one day from `from`: `log(3)` gives 3, 4 and 5 March, so `d[1]` in the tables is
  // 4 March.
  for (let i = 0; i < n; i++)
    c.days.push(new DayHiveModel(addDays(from, i), DayColor.green, 0, 0, 1));
  // Counts down so that the oldest day comes first, as the order check requires: four days before
  // 3 March are 28 and 29 February, then 1 and 2 March.
  for (let i = prevDays; i > 0; i--)
    c.prevDays.push(new DayHiveModel(addDays(from, -i), DayColor.green));
  // What `change` returns is ignored, so it must alter the array or its days in place, as `splice`
  // and `reverse` do.
  change?.(c.days);
  return c;
}

/**
 * The limit of 12 tablets is the day's 6 plus a margin of 6. The days to come are measured from 27
 * March, the planned end, because it is later than the 5 March used as today.
 */
const REFUSED: Array<[string, string, unknown, RegExp]> = [
  ["calendar_model", "-1 tablets", log(3, (d) => (d[1].pills = -1)), /2024-03-04: tablets -1/],
  [
    "calendar_model",
    "10 000 tablets",
    log(3, (d) => (d[2].pills = 10_000)),
    /tablets 10000, not a whole number from 0 to 12/,
  ],
  ["calendar_model", "-1 cigarettes", log(3, (d) => (d[0].cigarettes = -1)), /cigarettes -1/],
  [
    "calendar_model",
    "a day logged twice",
    log(3, (d) => d.splice(1, 0, d[1])),
    /day 2024-03-04 logged twice in days/,
  ],
  [
    "calendar_model",
    "days out of order",
    log(3, (d) => d.reverse()),
    /day 2024-03-04 after 2024-03-05 in days, out of order/,
  ],
  [
    "calendar_model",
    "10 000 days to come",
    log(10_006),
    /more than 366 days after 2024-03-27 \(today or the course's planned end\)/,
  ],
  [
    "general_model",
    "a negative pack price",
    course((g) => (g.averagePrice = -180)),
    /averagePrice -180/,
  ],
  [
    "general_model",
    "a negative cigarette count",
    course((g) => (g.countTabacDay = -12)),
    /countTabacDay -12/,
  ],
  [
    "general_model",
    "course day 0 at the questionnaire",
    course((g) => (g.dayPills = 0)),
    /dayPills 0/,
  ],
  ["general_model", "course day 10 000", course((g) => (g.dayPills = 10_000)), /dayPills 10000/],
  ["progress_model", "a negative goal price", progress((p) => (p.goalPrice = -1)), /goalPrice -1/],
];

describe("counts and days no course can reach", () => {
  // Today is passed in, so these verdicts do not depend on the clock.
  const context = contentContext(course(), NOW);

  it.each(REFUSED)(
    "%s holding %s is refused, naming the box and the rule",
    (box, _, value, rule) => {
      const problem = recordProblem(box, value, context);
      expect(problem).toMatch(rule);
      // The word "with" follows only when the record has the right type, so this rules out a
      // refusal for holding another box's record.
      expect(problem).toMatch(/^holds a \w+Model with /);
    },
  );

  it.each(REFUSED)("a copy whose %s holds %s is refused whole", async (box, _, value) => {
    const boxes = {
      general_model: frameBytes(0, course()),
      settings_model: frameBytes(0, new SettingsModel(true, true, true)),
      calendar_model: frameBytes(0, log(3)),
      progress_model: frameBytes(0, addProgressModel()),
    };
    // The control: the same four boxes pass while all are good, so the refusal below can come only
    // from the one replaced.
    expect(() =>
      checkBackup(
        packBackup({ boxes, goalImage: null, appVersion: "1", createdAt: new Date() }).bytes,
        modelRegistry(),
      ),
    ).not.toThrow();
    // The copy is packed again after the change, so the archive matches its contents and only the
    // record is wrong.
    boxes[box as keyof typeof boxes] = frameBytes(0, value);
    const copy = packBackup({ boxes, goalImage: null, appVersion: "1", createdAt: new Date() });
    expect(() => checkBackup(copy.bytes, modelRegistry())).toThrow(
      new BackupRefusal(
        `Копия повреждена: в файле «${BOX_TITLES[box as BoxName]}» неверные данные.`,
      ),
    );
  });
});

/** What the app itself writes, in the corners where a check could go wrong. */
const ACCEPTED: Array<[string, GeneralModel, CalendarModel, ReturnType<typeof dayValue>]> = [
  ["a log that runs ahead of a clock set back", course(), log(8), NOW],
  ["a clock set back years", course(), log(40), dayValue(2001, 1, 1)],
  ["a course run 100 days past its end", course(), log(125), addDays(SET_UP, 124)],
  [
    "days logged before the questionnaire, under those before set-up",
    course((g) => (g.startDay = addDays(SET_UP, 2))),
    log(3, undefined, SET_UP, 4),
    NOW,
  ],
  ["a copy taken ten days ago", course(), log(3), addDays(NOW, 10)],
  ["a first day with twice its tablets", course(), log(1, (d) => (d[0].pills = 12)), SET_UP],
  [
    "the last days with seven tablets",
    course(),
    log(25, (d) => (d[24].pills = 7)),
    addDays(SET_UP, 24),
  ],
  [
    "a free pack and no cigarettes a day",
    course((g) => {
      // Zero is the lowest price and count allowed. The 40 cigarettes logged beside them pass
      // because that count has no practical upper limit.
      g.averagePrice = 0;
      g.countTabacDay = 0;
    }),
    log(3, (d) => (d[2].cigarettes = 40)),
    NOW,
  ],
];

describe("what the app itself writes", () => {
  // The later of today and the planned end sets how far a log may reach. With the clock in 2001,
  // 40 days end on 11 April 2024, within 366 days of 27 March. The 125-day log ends on its own
  // today, 5 July. With days before set-up, tablets are judged from the first of those, 28
  // February, not from `startDay`.
  it.each(ACCEPTED)("passes: %s", (_, general, calendar, now) => {
    const context = contentContext(general, now);
    expect(recordProblem("general_model", general, context)).toBeNull();
    expect(recordProblem("calendar_model", calendar, context)).toBeNull();
  });
});
