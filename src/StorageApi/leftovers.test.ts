/*
 * Fills the paths the storage service uses beside its box files with directories or symbolic
 * links, then checks that starts, restores, saves and backups still work. The first group runs on
 * the memory and the node file system: a set-up process writes a known course and ends, and the
 * tests start new processes over the same directory and compare the course with that known state.
 * The second group uses real files in a temporary directory, because it needs real links that
 * point outside the documents directory. A process has to be ended before its files are tampered
 * with or another one is started on them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeCourse } from "../../tests/course";
import { type Place, usePlace } from "../../tests/places";
import { endProcess, setClock, settle, startProcess } from "../../tests/platform";
import { addDays, dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { NotificationEnum } from "../Models/NotificationEnum";
import { NodeFileSystem } from "../platform/node/NodeFileSystem";
import { joinPath } from "../platform/ports";
import { takeBackup } from "./backup/backup";
import { JOURNAL_NAME, NEW_SUFFIX, OLD_SUFFIX } from "./backup/journal";
import { checkBackupFor, restoreBackup } from "./backup/restore";
import { startReport } from "./init";
import type { StorageApi } from "./StorageApi";

/**
 * 5 March 2024, so a course of four days ends on 8 March, the day the clock is set to.
 */
const START = addDays(dayValue(2024, 3, 8), -3);
const BOXES = ["general_model", "settings_model", "calendar_model", "progress_model"];

/** The course as the app shows it: what must survive whatever lies beside its files. */
function course(api: StorageApi) {
  return {
    days: api.calendar.days.map((d) => d.cigarettes),
    smokers: api.general.countTabacDay,
    pills: api.settings.pillsNotifications,
    onboarding: api.checkOnboardingShow(),
  };
}

/**
 * What the set-up below leaves: cigarettes on the second and fourth day, 17 a day before the
 * course, and the tablet switch turned off. The false switch and the 17 are chosen so that a box
 * started afresh would be noticed.
 */
const HEALTHY = { days: [0, 2, 0, 3], smokers: 17, pills: false, onboarding: false };

/**
 * Reads the four box files in the order of BOXES, so two results can be compared index by index.
 */
async function boxBytes(at: Place): Promise<Uint8Array[]> {
  return Promise.all(BOXES.map((b) => at.fs.readFile(joinPath(at.docs, `${b}.box`))));
}

/** Things of ours, where something other than a plain file may lie. */
const PLACES = [
  ["the general box's compaction file", "general_model.boxc"],
  ["the calendar box's compaction file", "calendar_model.boxc"],
  ["the general box's lock file", "general_model.lock"],
  ["the restore journal", JOURNAL_NAME],
  ["a staged restore file", `calendar_model.box${NEW_SUFFIX}`],
  ["a replaced file of a restore", `settings_model.box${OLD_SUFFIX}`],
] as const;

describe.each(["memory", "node"] as const)("beside the box files on the %s file system", (kind) => {
  // The clock is set through the place's own set-up, before the first process starts, so that the
  // day log of that process ends on 8 March.
  const here = usePlace(kind, () => setClock(2024, 3, 8, 10));
  let at: Place;
  beforeEach(async () => {
    at = here();
    const { api } = await startProcess({ fileSystem: at.fs });
    await writeCourse(api, {
      startDay: START,
      days: [{}, { cigarettes: 2 }, {}, { cigarettes: 3 }],
      countTabacDay: 17,
    });
    // Saved through the storage service after the course is written, so the settings box too holds
    // a value that a fresh record would not explain.
    await api.saveSettingPills(NotificationEnum.pills, false);
    await endProcess();
  });

  it.each(PLACES)(
    "a directory at %s is moved aside, and the healthy boxes are kept byte for byte",
    async (_, name) => {
      const before = await boxBytes(at);
      const path = joinPath(at.docs, name);
      // The directory is given content, so moving it aside has something to lose: the photo must
      // turn up again under the new name.
      await at.fs.createDirectory(joinPath(path, "inside"));
      await at.fs.writeFile(joinPath(path, "inside/photo"), Uint8Array.of(7));
      clearLog();

      // Two starts, because the second one meets what the first left behind, including the
      // directory now called leftover, and must find the boxes just as healthy.
      for (let start = 0; start < 2; start++) {
        const { api } = await startProcess({ fileSystem: at.fs });
        await settle();
        expect(course(api)).toEqual(HEALTHY);
        expect(startReport(api).damaged).toEqual([]);
        await endProcess();
      }
      const after = await boxBytes(at);
      // A start may append frames to a box, so the old bytes are compared with a prefix of the new
      // file. A file of 500 bytes that grew to 620 passes if its first 500 are unchanged.
      expect(after.map((bytes, i) => bytes.subarray(0, before[i].length))).toEqual(before);
      // The test on the name needs the dot after "box": "calendar_model.boxc" has none there and
      // must have been moved, while a name that goes on with a suffix after ".box" is expected to
      // stay put.
      expect(await at.fs.exists(joinPath(at.docs, `${name}.leftover/inside/photo`))).toBe(
        // The start looks at a staged file's place only when it restores.
        !name.includes(".box."),
      );
    },
  );

  it.each(PLACES)("a restore goes through with a directory at %s", async (_, name) => {
    const { api } = await startProcess({ fileSystem: at.fs });
    const backup = await takeBackup(api);
    // The price is changed after the backup is taken, so finding 100 again instead of 999 shows
    // that the restore really replaced the record.
    await api.updateAveragePrice(999);
    await endProcess();
    // Creating "inside" creates the directory at the tested name as well, so that place is taken
    // and not empty when the next process starts.
    await at.fs.createDirectory(joinPath(at.docs, `${name}/inside`));

    const again = (await startProcess({ fileSystem: at.fs })).api;
    await restoreBackup(again, checkBackupFor(again, backup.bytes));
    await settle();
    expect(again.general.averagePrice).toBe(100);
    expect(course(again)).toEqual(HEALTHY);
    // A finished restore leaves no staged file, no replaced file and no journal under their own
    // names; a journal left there would concern the next start.
    const left = await at.fs.list(at.docs);
    expect(left.filter((f) => f.endsWith(NEW_SUFFIX) || f.endsWith(OLD_SUFFIX))).toEqual([]);
    expect(left).not.toContain(JOURNAL_NAME);
  });

  it("compacts a box whose compaction file's place holds a directory", async () => {
    const { api } = await startProcess({ fileSystem: at.fs });
    await at.fs.createDirectory(joinPath(at.docs, "settings_model.boxc/inside"));
    clearLog();
    // Seventy saves of one record supersede frame after frame. Without a compaction the count of
    // deleted entries would pass 60, so a count below 61 shows that one ran although its file's
    // place was taken.
    for (let i = 0; i < 70; i++) await api.saveSettingPills(NotificationEnum.smoking, i % 2 === 0);
    expect(api.settingsModelStorage.deletedEntries).toBeLessThan(61);
    expect(logLines().join("\n")).toMatch(/settings_model\.boxc aside to .*leftover/);
  });
});

describe("links at the paths of the store (real files)", () => {
  let root: string;
  let docs: string;
  let outside: string;
  const secret = "outside the documents directory";
  beforeEach(async () => {
    // Only Date is faked: the tests wait for real file operations, which faked timers could hold
    // up.
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(2024, 3, 8, 10);
    root = await mkdtemp(join(tmpdir(), "kalvestin-links-"));
    docs = join(root, "documents");
    outside = join(root, "outside.txt");
    await mkdir(docs);
    await writeFile(outside, secret);
  });
  afterEach(async () => {
    // The process ends before the directory is removed, so no open box still uses files that are
    // being deleted.
    await endProcess();
    vi.useRealTimers();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ["a box file", "calendar_model.box"],
    ["a compaction file", "calendar_model.boxc"],
    ["a lock file", "calendar_model.lock"],
    ["the restore journal", JOURNAL_NAME],
  ])("%s that is a link is never followed: nothing is written outside", async (_, name) => {
    const { api } = await startProcess({ fileSystem: new NodeFileSystem(docs) });
    await writeCourse(api, { startDay: START, days: [{}, {}, {}, { cigarettes: 3 }] });
    await endProcess();
    // A link cannot be created where a file exists, and the calendar box is there after the
    // course, so it has to go first. The other names are expected to be free once the process has
    // ended.
    if (name.endsWith(".box")) await rm(join(docs, name));
    await symlink(outside, join(docs, name));

    const again = (await startProcess({ fileSystem: new NodeFileSystem(docs) })).api;
    await settle();
    // Both calls write to the calendar box, the one whose files are replaced by links in three of
    // the four cases. Had the link been opened as a box or lock file, these writes would reach the
    // outside file.
    await again.addPill({ pillsTaken: { value: 0 } });
    await again.addCigarette({ updateStatesFrom() {} }, 1, { showOverLimitSheet() {} });
    await endProcess();

    expect(await readFile(outside, "utf8")).toBe(secret);
    // The dot after the name matters: for "calendar_model.box" it keeps "calendar_model.boxc" from
    // counting as the moved link.
    const names = await readdir(docs);
    // The link itself was moved aside, as a damaged box file or a leftover.
    expect(names.some((n) => n.startsWith(`${name}.`))).toBe(true);
    // A third process reads the calendar from disk, so the one tablet on the last day proves that
    // the save went into a real file in the documents directory.
    const calendar = (await startProcess({ fileSystem: new NodeFileSystem(docs) })).api.calendar;
    expect(calendar.days.at(-1)?.pills).toBe(1);
  });

  it("packs no picture that a link names, nor one outside the pictures folder", async () => {
    const fs = new NodeFileSystem(docs);
    const { api } = await startProcess({ fileSystem: fs });
    await mkdir(join(docs, "goal_images"));
    await symlink(outside, join(docs, "goal_images", "bike.png"));
    // Three ways to the same outside text: a link within the pictures folder, its plain path, and
    // a path that starts in the documents directory and climbs out through "..". In each case the
    // backup is still made, with no goal image in its manifest.
    for (const path of [join(docs, "goal_images", "bike.png"), outside, `${docs}/../outside.txt`]) {
      await api.saveGoal("Велосипед", "9000", path);
      expect((await takeBackup(api)).manifest.goalImage).toBeNull();
    }
  });
});
