/*
 * Writes box files made of sound and unsound frames and checks what the next start rescues from
 * them. Later frames replace earlier ones, so an unsound frame that has been superseded does no
 * harm, while an unsound last frame makes the start set the file aside and go on from the newest
 * sound values. Failures of the device itself are a different case: there the start fails and the
 * files stay where they are. Each test replaces a box file after the set-up process has ended and
 * then starts a new one over it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { writeCourse } from "../../tests/course";
import { type Place, usePlace } from "../../tests/places";
import { endProcess, RecordingUi, setClock, settle, startProcess } from "../../tests/platform";
import { concat, frameBytes, rawFrame } from "../../tests/recordFixtures";
import { getEconomyPrice } from "../Course/savings";
import { addDays, dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { CalendarModel } from "../Models/CalendarModel";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import { GeneralModel } from "../Models/GeneralModel";
import { type FileSystem, joinPath } from "../platform/ports";
import { DAMAGED_DATA_BAR, tellStartNotices } from "../Screens/startNotices";
import { StorageOpenError, startReport } from "./init";

const TODAY = dayValue(2024, 3, 8);
const START = addDays(TODAY, -3);

/** The day log of the course, four days to today; today's cigarettes tell the versions apart. */
function calendar(version: number, change?: (c: CalendarModel) => void): Uint8Array {
  // The first three days are green with no cigarettes, and today has as many as the version:
  // calendar(2) ends in a day with 2. One number therefore tells which frame the start used.
  const c = new CalendarModel();
  for (let i = 0; i < 4; i++) {
    const day = addDays(START, i);
    c.days.push(
      new DayHiveModel(day, i < 3 ? DayColor.green : DayColor.none, 0, i < 3 ? 0 : version, 1),
    );
  }
  // The change is made before the frame is encoded, so the result is a well-formed frame with a
  // bad value, which only the checks on the record can turn down.
  change?.(c);
  // Each calendar gets the same key, 0, so that in one file a later frame supersedes the earlier
  // ones.
  return frameBytes(0, c);
}

const UNREADABLE = rawFrame(Uint8Array.of(0, 0, 0, 0, 0, 200));
const UNREADABLE_KEY = rawFrame(Uint8Array.of(7, 1, 2, 3));
/**
 * Version 9 occurs in no expected result, so a start that accepted this frame would show at once
 * as 9 cigarettes today.
 */
const NEGATIVE = calendar(9, (c) => {
  c.days[1].pills = -1;
});
/**
 * Here the bad value sits on today's entry, with a tablet count too high for the checks.
 */
const TOO_MANY = calendar(9, (c) => {
  c.days[3].pills = 10_000;
});

/**
 * Calendar files, and what the start makes of them: set aside or not, and the
 * version whose values it starts from (0: none could be kept, a fresh log).
 */
const CALENDARS: Array<[string, Uint8Array[], boolean, number]> = [
  ["a superseded frame that cannot be read", [calendar(1), UNREADABLE, calendar(2)], false, 2],
  [
    "a superseded frame with a key that cannot be read",
    [calendar(1), UNREADABLE_KEY, calendar(2)],
    false,
    2,
  ],
  ["a superseded frame that fails the checks", [calendar(1), NEGATIVE, calendar(2)], false, 2],
  ["a last frame that cannot be read", [calendar(1), calendar(2), UNREADABLE], true, 2],
  [
    "a last frame with a key that cannot be read",
    [calendar(1), calendar(2), UNREADABLE_KEY],
    true,
    2,
  ],
  ["a last frame that fails the checks", [calendar(1), calendar(2), TOO_MANY], true, 2],
  ["the last two frames unsound", [calendar(1), TOO_MANY, UNREADABLE], true, 1],
  ["no sound frame at all", [UNREADABLE], true, 0],
];

describe.each(["memory", "node"] as const)("a damaged box on the %s file system", (kind) => {
  const here = usePlace(kind, () => setClock(2024, 3, 8, 10));
  let at: Place;
  beforeEach(async () => {
    at = here();
    const { api } = await startProcess({ fileSystem: at.fs });
    await writeCourse(api, { startDay: START, countTabacDay: 20, averagePrice: 180 });
    await endProcess();
  });

  it.each(CALENDARS)("with %s", async (_, frames, setAside, version) => {
    // The frames replace the whole file the course left, so nothing of the original calendar
    // remains to be rescued.
    const bytes = concat(...frames);
    const boxPath = joinPath(at.docs, "calendar_model.box");
    await at.fs.writeFile(boxPath, bytes);
    clearLog();

    const ui = new RecordingUi();
    const { api } = await startProcess({ fileSystem: at.fs, ui });
    await settle();

    const days = api.calendar.days;
    // A rescued log has the four days of the course. With nothing to rescue, the fresh log holds
    // today alone, with 0 cigarettes, which is why version 0 fits the next check as well.
    expect(days.length).toBe(version === 0 ? 1 : 4);
    expect(days[days.length - 1].cigarettes).toBe(version);
    expect(startReport(api).damaged).toEqual(setAside ? ["calendar_model"] : []);
    const aside = joinPath(at.docs, "calendar_model.box.damaged");
    if (setAside) {
      // The damaged file is kept beside the new one, byte for byte.
      expect(await at.fs.readFile(aside)).toEqual(bytes);
    } else {
      expect(await at.fs.exists(aside)).toBe(false);
      // The box keeps its file: at most a frame is appended.
      expect((await at.fs.readFile(boxPath)).subarray(0, bytes.length)).toEqual(bytes);
    }
    // The frames are compared by identity, which works because the table uses the same UNREADABLE
    // array. The log line is expected only for a superseded frame, as in frames 1, unreadable, 2.
    if (frames.includes(UNREADABLE) && !setAside) {
      expect(logLines().join("\n")).toMatch(
        /calendar_model: 1 superseded frame\(s\) could not be read/,
      );
    }

    // The home says so once, and only when something was set aside.
    tellStartNotices(ui, api);
    tellStartNotices(ui, api);
    expect(ui.messageBars).toEqual(setAside ? [DAMAGED_DATA_BAR] : []);

    // The next start finds a sound box.
    await endProcess();
    // The damage is reported by the start that repaired it and not again: the new file has to be
    // sound and still carry the rescued value.
    const again = await startProcess({ fileSystem: at.fs });
    expect(startReport(again.api).damaged).toEqual([]);
    expect(again.api.calendar.days[again.api.calendar.days.length - 1].cigarettes).toBe(version);
  });

  it.each([
    ["a lock that cannot be had", "lock"],
    ["a file the device cannot open", "openLog"],
  ] as const)("leaves every box file where it is on %s, and fails the start", async (_, step) => {
    const before = await at.fs.list(at.docs);
    const bytes = await at.fs.readFile(joinPath(at.docs, "calendar_model.box"));
    // Inherits from the real file system and replaces a single method, so reading, listing and the
    // rest behave as before and at.fs itself stays usable for the checks.
    const failing: FileSystem = Object.create(at.fs);
    failing[step] = (async (path: string, ...rest: never[]) => {
      // Only the calendar's files fail, so the other boxes can be opened; the start must fail even
      // so.
      if (path.includes("calendar_model")) throw new Error("The device said no.");
      // The original is called with at.fs as its receiver, since it may depend on that object's
      // own state.
      return (at.fs[step] as (...args: unknown[]) => unknown).call(at.fs, path, ...rest);
    }) as never;
    await expect(startProcess({ fileSystem: failing })).rejects.toBeInstanceOf(StorageOpenError);
    // The same names as before also mean that no file was set aside: a box that could not be
    // opened is not treated as damaged.
    expect(await at.fs.list(at.docs)).toEqual(before);
    expect(await at.fs.readFile(joinPath(at.docs, "calendar_model.box"))).toEqual(bytes);
  });

  it("starts the course record again from its newest sound values, not the questionnaire", async () => {
    const general = (price: number) =>
      new GeneralModel({
        startDay: START,
        lastDay: addDays(START, 24),
        getPillsNow: true,
        dayPills: 1,
        countTabacDay: 20,
        averagePrice: price,
        timeGetUp: "08:00",
      });
    const sound = general(180);
    // Both frames say that the questionnaire is done. It would show again only if the record were
    // started afresh, which is the outcome ruled out here.
    sound.showOnboarding = false;
    // The newest frame is readable but has a price of -180, so the start has to step back to the
    // one before it, with 180.
    const negative = general(-180);
    negative.showOnboarding = false;
    await at.fs.writeFile(
      joinPath(at.docs, "general_model.box"),
      concat(frameBytes(0, sound), frameBytes(0, negative)),
    );

    const { api } = await startProcess({ fileSystem: at.fs });
    expect(startReport(api).damaged).toEqual(["general_model"]);
    expect(api.checkOnboardingShow()).toBe(false);
    expect([api.general.averagePrice, api.general.timeGetUp]).toEqual([180, "08:00"]);
    // The savings are worked out from the rescued record, so a result above zero shows that its
    // dates and price can be used together.
    expect(getEconomyPrice(api)).toBeGreaterThan(0);
  });
});
