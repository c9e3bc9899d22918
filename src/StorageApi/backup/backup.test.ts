/*
 * Takes a copy of a course on one storage, restores it on another, and compares records, computed
 * figures and stored bytes. Processes are started and ended in between, so that results are read
 * back from files and not only from memory. Spoiled archives are built by unpacking a good copy,
 * editing it and packing it again. A proxy around the file system makes a chosen rename fail or
 * stops all work at a chosen change, to show that a restore ends with the old data or the new.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { courseInProgress, PICTURE } from "../../../tests/backup-fixture";
import { layOutLog } from "../../../tests/engine-fixtures";
import { endProcess, setClock, settle, startProcess } from "../../../tests/platform";
import { frameBytes, modelRegistry } from "../../../tests/recordFixtures";
import { courseDayCount, getAvailableCigarettes } from "../../Course/dayLog";
import { daysStreak, getCountPacks, getEconomyPrice } from "../../Course/savings";
import { dayValue } from "../../lib/day";
import { clearLog, logLines } from "../../lib/log";
import type { CalendarModel } from "../../Models/CalendarModel";
import { GeneralModel } from "../../Models/GeneralModel";
import { MemoryFileSystem } from "../../platform/memory/MemoryFileSystem";
import { NodeFileSystem } from "../../platform/node/NodeFileSystem";
import { type FileSystem, joinPath } from "../../platform/ports";
import { crc32, parseBox } from "../../RecordStore";
import { ATTEMPTS_FILE, type Attempt, appendAttempt, readAttempts } from "../attempts";
import type { StorageApi } from "../StorageApi";
import { takeBackup } from "./backup";
import { JOURNAL_NAME, NEW_SUFFIX, OLD_SUFFIX } from "./journal";
import { BackupRefusal, MAX_BACKUP_BYTES, NOT_A_BACKUP } from "./manifest";
import { checkBackupFor, restoreBackup } from "./restore";

/** A course reset before the one the copies hold. */
const EARLIER: Attempt = {
  firstDay: "2024-01-08",
  endedOn: "2024-01-15",
  days: 8,
  tablets: 42,
  cigarettes: 30,
  saved: 2000,
  ending: "limit",
};

/**
 * The methods counted towards `stopAt`. Other calls, such as reading or listing, leave the count
 * alone, though after the stop they fail too.
 */
const MUTATING = new Set(["rename", "writeFile", "delete"]);

/**
 * A file system with two faults armed from a count: a rename that fails, and
 * the process stopping at the nth change of a file (after which nothing works).
 */
function withFaults(inner: FileSystem) {
  // Both positions count from one, and zero means not armed. The counters move only while their
  // fault is armed, so a test that arms one just before a restore counts that restore's calls and
  // not those of the start before it.
  const fault = { failRenameAt: 0, renames: 0, stopAt: 0, changes: 0, stopped: false };
  const fs = new Proxy(inner, {
    get(target, prop) {
      // The inner system is passed as the receiver, so a getter runs on the real object and not on
      // the proxy.
      const value = Reflect.get(target, prop, target);
      if (typeof value !== "function") return value;
      // The wrapper is async, so an injected fault reaches the caller as a rejected promise, as a
      // real file error would.
      return async (...args: unknown[]) => {
        if (fault.stopped) throw new Error("The process has stopped.");
        // The nth change is refused before it is carried out: with `stopAt` 3, two changes are on
        // the files and the third is not.
        if (MUTATING.has(String(prop)) && fault.stopAt > 0 && ++fault.changes === fault.stopAt) {
          fault.stopped = true;
          throw new Error("The process has stopped.");
        }
        // Compared for equality, so exactly one rename fails. The renames after it go through,
        // which leaves the restore able to undo what it had done.
        if (prop === "rename" && fault.failRenameAt > 0 && ++fault.renames === fault.failRenameAt) {
          throw new Error("Injected rename failure.");
        }
        // Called on the inner system, so calls it makes to its own methods do not come back
        // through the proxy and are not counted.
        return value.apply(target, args);
      };
    },
  });
  // `fault` is the live object the proxy reads. Tests arm and disarm it by assigning to its
  // fields, so it must not be copied.
  return { fs, fault };
}

/**
 * One device's storage, which outlives the processes started on it.
 */
interface Place {
  fs: FileSystem;
  fault: ReturnType<typeof withFaults>["fault"];
  /** The same files as a new process finds them, without faults. */
  again(): FileSystem;
  cleanup(): Promise<void>;
}

async function newPlace(kind: "memory" | "node"): Promise<Place> {
  if (kind === "memory") {
    const memory = new MemoryFileSystem();
    // `again` takes its snapshot when called, so it shows the files as they stand after a stop.
    // Each call gives a separate one.
    return { ...withFaults(memory), again: () => memory.snapshot(), cleanup: async () => {} };
  }
  const root = await mkdtemp(join(tmpdir(), "backup-"));
  const dir = join(root, "documents");
  return {
    ...withFaults(new NodeFileSystem(dir)),
    // A new object on the same directory: what the faulty one left on disk is all that carries
    // over.
    again: () => new NodeFileSystem(dir),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/** Every record of every box, as plain data. */
function records(api: StorageApi): unknown {
  // The replacer sees nested keys too, so fields beginning with an underscore are dropped at any
  // depth. The round trip leaves bare values, which makes records from different boxes and
  // processes comparable.
  const plain = (value: unknown) =>
    JSON.parse(JSON.stringify(value, (key, v) => (key.startsWith("_") ? undefined : v)));
  // Takes all values of a box and not just the current record, so a stray extra record would show
  // as a difference.
  return {
    general: api.generalModelStorage.values.map(plain),
    settings: api.settingsModelStorage.values.map(plain),
    calendar: api.calendarModelStorage.values.map(plain),
    progress: api.progressModelStorage.values.map(plain),
  };
}

function figures(api: StorageApi) {
  // Today is the log's last day and not the clock's, so the calendar must hold at least one day.
  const today = api.calendar.days[api.calendar.days.length - 1].date;
  return {
    courseDay: courseDayCount(api),
    allowed: getAvailableCigarettes(today, api.getStartDate(), api),
    smokedToday: api.getCountCigaretteSmoked(today),
    pillsToday: api.getPillsTaken(today),
    saved: getEconomyPrice(api),
    streak: daysStreak(api),
    packs: getCountPacks(api),
    goal: [api.getNameGoal(), api.getPriceGoal(), api.getImageGoal()],
  };
}

async function storedFiles(api: StorageApi): Promise<Record<string, Uint8Array>> {
  const dir = await api.fileSystem.documentsDirectory();
  const out: Record<string, Uint8Array> = {};
  for (const name of await api.fileSystem.list(dir)) {
    // Lock files are passed over, so that a comparison does not depend on whether one is present.
    if (name.endsWith(".lock")) continue;
    out[name] = await api.fileSystem.readFile(joinPath(dir, name));
  }
  return out;
}

/**
 * The same files, each still beginning with the bytes it had: opening a box may
 * append a frame (today judged again), but nothing before it changes.
 */
function expectKept(before: Record<string, Uint8Array>, after: Record<string, Uint8Array>) {
  // No file may appear or vanish.
  expect(Object.keys(after)).toEqual(Object.keys(before));
  for (const [name, bytes] of Object.entries(before)) {
    // A box of 100 bytes may have grown to 140, but its first 100 must match. A file that became
    // shorter fails too, as the slice then comes out short.
    expect(after[name].subarray(0, bytes.length)).toEqual(bytes);
  }
}

/** Rewrites an archive's entries; the manifest is left as it was unless `edit` changes it. */
function rezip(bytes: Uint8Array, edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(bytes);
  // The map is edited in place: deleting a key drops that entry from the new archive. Packing
  // writes ZIP checksums that fit the new bytes, so it is the manifest's own size and sum that
  // catch a changed file.
  edit(files);
  return zipSync(files as Zippable);
}

function editManifest(
  files: Record<string, Uint8Array>,
  change: (m: Record<string, unknown>) => void,
) {
  const manifest = JSON.parse(strFromU8(files["manifest.json"]));
  // Changes the parsed object in place; what the callback returns is ignored, which is why short
  // arrow functions with an assignment will do.
  change(manifest);
  files["manifest.json"] = strToU8(JSON.stringify(manifest));
}

/** Gives the copy's picture another name, in the archive and its manifest. */
function renamePicture(files: Record<string, Uint8Array>, name: string) {
  const picture = files["goal_images/bike.png"];
  delete files["goal_images/bike.png"];
  // The bytes stay the same, so the size and sum in the manifest still hold and only the name can
  // be the reason for a refusal.
  files[`goal_images/${name}`] = picture;
  editManifest(files, (m) => {
    (m.goalImage as Record<string, unknown>).file = `goal_images/${name}`;
  });
}

/** Puts other bytes in a box's place and makes the manifest agree with them. */
function replaceBox(files: Record<string, Uint8Array>, name: string, box: Uint8Array) {
  files[`${name}.box`] = box;
  editManifest(files, (m) => {
    // The manifest lists a box by its name without the ".box" ending.
    const entry = (m.boxes as Array<Record<string, unknown>>).find((b) => b.name === name)!;
    // With size and sum both made to agree, the copy gets past the checksum test, and the reading
    // of the box or the check of its content has to find the fault.
    entry.size = box.length;
    entry.crc32 = crc32(box);
  });
}

describe.each(["memory", "node"] as const)("backup and restore on the %s file system", (kind) => {
  let source: Place;
  let target: Place;
  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so file work and waits still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The backup's file name and creation time in the first test come from this moment.
    setClock(2024, 3, 10, 11, 15);
    source = await newPlace(kind);
    target = await newPlace(kind);
  });
  afterEach(async () => {
    // The process is ended before its directory is removed, so that it does not work on files that
    // are going away.
    await endProcess();
    vi.useRealTimers();
    await source.cleanup();
    await target.cleanup();
  });

  /** The target device with a course of its own, as it shows after a start. */
  async function targetWithCourse(): Promise<StorageApi> {
    // Two days at 4 a day, figures the later tests use to recognise the device's own course.
    await layOutLog((await startProcess({ fileSystem: target.fs })).api, {
      days: ["green", "none"],
      countTabacDay: 4,
    });
    // Started a second time because opening may itself add to the boxes. The state compared later
    // is then what a start shows, not what the set-up wrote.
    await endProcess();
    const { api } = await startProcess({ fileSystem: target.fs });
    await settle();
    return api;
  }

  /** A backup of the course in progress, with what the source device showed. */
  async function backupOfCourse() {
    await courseInProgress((await startProcess({ fileSystem: source.fs })).api);
    // Written straight to the file system, as this list lives in its own file and not in a box.
    await appendAttempt(source.fs, EARLIER);
    // As the device would show it: started again, with the day log judged.
    await endProcess();
    const { api } = await startProcess({ fileSystem: source.fs });
    await settle();
    // The faked clock supplies this date.
    const backup = await takeBackup(api, new Date());
    // Gathered while the process still runs, since records and figures are read from its open
    // boxes.
    const seen = { records: records(api), figures: figures(api), files: await storedFiles(api) };
    // The goal keeps its picture as a path that contains this directory, so the comparison on
    // another device needs to know it.
    const sourceDir = await api.fileSystem.documentsDirectory();
    await endProcess();
    return { backup, seen, sourceDir };
  }

  it("restores into an empty storage the same records and figures, which a restart reads again", async () => {
    const { backup, seen: shown, sourceDir } = await backupOfCourse();
    expect(backup.fileName).toBe("kalvestin-2024-03-10.zip");
    expect(backup.manifest).toMatchObject({
      formatVersion: 1,
      createdAt: "2024-03-10T11:15:00+03:00",
      goalImage: { file: "goal_images/bike.png", size: PICTURE.length },
    });

    let { api } = await startProcess({ fileSystem: target.fs });
    // Shows that the target really starts without a course.
    expect(api.checkOnboardingShow()).toBe(true);
    // The same, with the goal naming its picture where this device keeps it.
    const targetDir = await api.fileSystem.documentsDirectory();
    // Records and figures are turned into text, the source directory is replaced by the target's,
    // and the text is parsed again. `files` stays as taken, because byte arrays would not survive
    // the trip through JSON.
    const seen = {
      ...shown,
      ...JSON.parse(
        JSON.stringify({ records: shown.records, figures: shown.figures }).replaceAll(
          sourceDir,
          targetDir,
        ),
      ),
    };
    const checked = checkBackupFor(api, backup.bytes);
    await restoreBackup(api, checked);
    await settle();
    // Checked first in the same process: the open api has to serve the restored records without a
    // restart.
    expect(records(api)).toEqual(seen.records);
    expect(figures(api)).toEqual(seen.figures);

    await endProcess();
    // The parentheses are needed, because a statement beginning with a brace would be read as a
    // block and not as an assignment to `api`.
    ({ api } = await startProcess({ fileSystem: target.fs }));
    await settle();
    expect(records(api)).toEqual(seen.records);
    expect(figures(api)).toEqual(seen.figures);
    expect(await readAttempts(api.fileSystem)).toEqual([EARLIER]);
    // The box files and the picture are the ones copied, byte for byte, and nothing is left beside them.
    const files = await storedFiles(api);
    expectKept(seen.files, files);
    const dir = await api.fileSystem.documentsDirectory();
    expect(await api.fileSystem.readFile(joinPath(dir, "goal_images/bike.png"))).toEqual(PICTURE);
    expect(
      Object.keys(files).filter((f) => f.includes(NEW_SUFFIX) || f.includes(OLD_SUFFIX)),
    ).toEqual([]);
  });

  it("brings a copy restored on a later day up to today", async () => {
    const { backup, seen } = await backupOfCourse();
    // Three days after the copy was made, so the course day must be three higher. There is no
    // restart here: the restore itself has to bring the log up to date.
    setClock(2024, 3, 13, 8);
    const { api } = await startProcess({ fileSystem: target.fs });
    await restoreBackup(api, checkBackupFor(api, backup.bytes));
    expect(courseDayCount(api)).toBe(seen.figures.courseDay + 3);
  });

  // Each row spoils a good copy in one way and names the message expected. The checks run in a
  // fixed order (signature, manifest, sizes, sums, boxes, content, picture, attempts), so a row
  // must satisfy the earlier ones to reach the check it is about.
  const refusals: Array<[string, (good: Uint8Array) => Uint8Array, RegExp | string]> = [
    [
      "one flipped byte in a box",
      (good) =>
        rezip(good, (files) => {
          // Flipping one bit keeps the length, so the size still agrees and only the CRC-32
          // differs.
          files["calendar_model.box"][20] ^= 0x01;
        }),
      "Копия повреждена: не сходится контрольная сумма файла «календарь курса».",
    ],
    [
      "a flipped byte in a box whose manifest agrees with it",
      (good) =>
        rezip(good, (files) => {
          // Copied first, so the flip lands in a separate array that then replaces the box.
          const box = files["calendar_model.box"].slice();
          box[20] ^= 0x01;
          replaceBox(files, "calendar_model", box);
        }),
      "Копия повреждена: данные «календарь курса» обрываются или испорчены.",
    ],
    [
      "a box holding another box's record",
      (good) =>
        rezip(good, (files) => replaceBox(files, "general_model", files["settings_model.box"])),
      "Копия повреждена: в файле «параметры курса» записи не того типа.",
    ],
    [
      "a course record without its first-tablet time",
      (good) =>
        rezip(good, (files) =>
          replaceBox(
            files,
            "general_model",
            frameBytes(0, new GeneralModel({ startDay: dayValue(2024, 3, 6), timeGetUp: null })),
          ),
        ),
      "Копия повреждена: в файле «параметры курса» неверные данные.",
    ],
    [
      "an archive that would inflate past what a copy can be",
      (good) =>
        rezip(good, (files) => {
          // One byte over the whole allowance. Zeros pack so tightly that the archive itself
          // passes the first size test. The claimed size uses up the budget before the entry is
          // inflated, so this message comes ahead of the checksum one.
          files["calendar_model.box"] = new Uint8Array(MAX_BACKUP_BYTES + 1);
        }),
      "Копия повреждена: файлы в архиве слишком большие.",
    ],
    [
      "an empty box",
      (good) => rezip(good, (files) => replaceBox(files, "progress_model", new Uint8Array(0))),
      "Копия повреждена: в файле «цель и достижения» нет записи.",
    ],
    [
      "a truncated ZIP",
      (good) => good.slice(0, Math.floor(good.length * 0.6)),
      "Копия повреждена: архив не читается.",
    ],
    [
      "a ZIP without manifest",
      (good) =>
        rezip(good, (files) => {
          // Without a manifest the file is not taken for a damaged copy but for no copy at all,
          // hence the general message.
          delete files["manifest.json"];
        }),
      NOT_A_BACKUP,
    ],
    [
      "a manifest of version 99",
      (good) => rezip(good, (files) => editManifest(files, (m) => (m.formatVersion = 99))),
      /более новой версии приложения \(формат 99\)/,
    ],
    ["a picture, not a ZIP", () => PICTURE, NOT_A_BACKUP],
    [
      "an earlier attempts' list that is not one",
      (good) =>
        rezip(good, (files) => {
          // Valid as far as it goes but never closed. The manifest is given the matching size and
          // sum, so the refusal must come from decoding the list.
          const list = strToU8('{"format":"kalvestin-attempts"');
          files[ATTEMPTS_FILE] = list;
          editManifest(
            files,
            (m) => (m.attempts = { file: ATTEMPTS_FILE, size: list.length, crc32: crc32(list) }),
          );
        }),
      "Копия повреждена: список прошлых попыток не читается.",
    ],
    ...[101, 250, 300].map((length): (typeof refusals)[number] => [
      `a picture named with ${length} characters`,
      (good) => rezip(good, (files) => renamePicture(files, `${"b".repeat(length - 4)}.png`)),
      "Копия повреждена: имя картинки цели длиннее 100 знаков.",
    ]),
    [
      "a picture whose name climbs out of its folder",
      (good) => rezip(good, (files) => renamePicture(files, "../general_model.box")),
      "Копия повреждена: картинка цели описана неверно.",
    ],
    [
      "a day log with a day counted twice",
      (good) =>
        rezip(good, (files) => {
          // The box is parsed into a model and framed again after the edit, so its bytes are well
          // formed and only the check of the content can object.
          const calendar = parseBox(files["calendar_model.box"], modelRegistry()).entries[0]
            .value as CalendarModel;
          // Inserts the second day once more in front of itself: days a, b, c become a, b, b, c.
          calendar.days.splice(1, 0, calendar.days[1]);
          replaceBox(files, "calendar_model", frameBytes(0, calendar));
        }),
      "Копия повреждена: в файле «календарь курса» неверные данные.",
    ],
  ];

  it("leaves the device's earlier attempts alone when a copy made before they were kept is restored", async () => {
    const { backup } = await backupOfCourse();
    const older = rezip(backup.bytes, (files) => {
      // Both the file and its manifest entry have to go. With the entry left in, the copy would be
      // refused for a file it names but does not hold.
      delete files[ATTEMPTS_FILE];
      editManifest(files, (m) => delete m.attempts);
    });
    const api = await targetWithCourse();
    // Differs from the copy's attempt in day and ending, so the two cannot be mistaken for each
    // other.
    const own = { ...EARLIER, firstDay: "2024-02-01", ending: "reset" as const };
    await appendAttempt(api.fileSystem, own);
    await restoreBackup(api, checkBackupFor(api, older));
    // A copy without a list gives null for `attempts`, which means "leave what is there" and not
    // "no attempts".
    expect(await readAttempts(api.fileSystem)).toEqual([own]);
    expect(api.getNameGoal()).not.toBe("");
  });

  // Each way of spoiling runs against a device that already has a course, so there is something to
  // lose.
  it.each(refusals)(
    "refuses %s and leaves the stored files as they were",
    async (_, spoil, message) => {
      const { backup } = await backupOfCourse();
      const api = await targetWithCourse();
      const before = { records: records(api), files: await storedFiles(api) };
      let refusal: unknown = null;
      try {
        // Check and restore share the try block: the refusal may come from either, as long as
        // nothing has changed.
        await restoreBackup(api, checkBackupFor(api, spoil(backup.bytes)));
      } catch (err) {
        refusal = err;
      }
      // The type matters as well as the text: an unplanned error from the parser would not carry a
      // message meant for the user.
      expect(refusal).toBeInstanceOf(BackupRefusal);
      expect((refusal as Error).message).toMatch(message);
      expect(records(api)).toEqual(before.records);
      // Full equality here, not `expectKept`: a refused copy must not cause a box to be opened
      // again, so not even an added frame is accepted.
      expect(await storedFiles(api)).toEqual(before.files);
      // Refused before anything was staged.
      const pictures = joinPath(await api.fileSystem.documentsDirectory(), "goal_images");
      expect(await api.fileSystem.exists(pictures)).toBe(false);
    },
  );

  // Renames in order: for each box and then the picture, the old file aside and the new one in.
  it.each([
    ["the first rename", 1],
    ["the new calendar moving in", 6],
    ["the picture moving in", 9],
  ])("keeps the old data readable when %s fails", async (_, failAt) => {
    const { backup } = await backupOfCourse();
    let api = await targetWithCourse();
    const before = { records: records(api), files: await storedFiles(api) };
    const checked = checkBackupFor(api, backup.bytes);
    // Armed after the start and the check, so only the restore's renames count. A box takes two:
    // the third box, the calendar, moves in on the sixth. After eight for four boxes, the ninth is
    // the picture, as this device has no old one to set aside.
    target.fault.failRenameAt = failAt;
    // The original error reaches the caller; undoing the restore must not hide it.
    await expect(restoreBackup(api, checked)).rejects.toThrow("Injected rename failure.");
    target.fault.failRenameAt = 0;
    await settle();
    expect(records(api)).toEqual(before.records);
    // The boxes may have been opened again after the failure, so added frames are allowed but the
    // earlier bytes must stand.
    expectKept(before.files, await storedFiles(api));
    // A save after the failure shows that the api still has open boxes it can write to, not just
    // old values in memory.
    await api.saveTime("07:45");

    await endProcess();
    api = (await startProcess({ fileSystem: target.fs })).api;
    // Two days and 4 a day are the device's own course; the time is the one saved after the failed
    // restore. All three must come back from the files.
    expect([api.calendar.days.length, api.general.countTabacDay, api.general.timeGetUp]).toEqual([
      2,
      4,
      "07:45",
    ]);
  });

  it("leaves, when the app stops at any step of a restore, the old data or the new one whole", async () => {
    const { backup, seen } = await backupOfCourse();
    // Marks the turning point. While no journal has been seen, the old data must come back; from
    // the first step that leaves one, the new data must.
    let journalWritten = false;
    // There is no end condition because the number of changes is not known beforehand. The loop
    // ends when a restore finishes before reaching its stopping step.
    for (let step = 1; ; step++) {
      // Each step gets new storage, so what an earlier stop left behind cannot affect the next
      // one.
      await target.cleanup();
      target = await newPlace(kind);
      const api = await targetWithCourse();
      const old = records(api);
      const checked = checkBackupFor(api, backup.bytes);
      // Armed only now, so step 1 is the first change made by the restore and not one made by the
      // start.
      target.fault.stopAt = step;
      const finished = await restoreBackup(api, checked).then(
        () => true,
        () => false,
      );
      // Closing may fail as well, since the stopped file system rejects each call.
      await endProcess().catch(() => undefined);
      if (finished) {
        // Guards the test itself: had no stop ever left a journal, the half where the new data
        // must win would not have been tried.
        expect(journalWritten).toBe(true);
        break;
      }
      // Read through a view without faults, as the stopped one no longer answers.
      const files = target.again();
      // Once true it stays true for the later steps, even if one of them finds the journal already
      // removed.
      journalWritten ||= await files.exists(
        joinPath(await files.documentsDirectory(), JOURNAL_NAME),
      );

      // This start has to finish or drop the interrupted restore by itself, with nothing to go on
      // but the files.
      const restarted = (await startProcess({ fileSystem: target.again() })).api;
      await settle();
      // The step number goes into the failure message, as the loop would otherwise not tell which
      // stop went wrong.
      expect(records(restarted), `stopped at change ${step}`).toEqual(
        journalWritten ? seen.records : old,
      );
      // New files staged before the journal are removed at the next start.
      const left = Object.keys(await storedFiles(restarted));
      // Staged files, old files set aside and the journal all have other endings, so anything of
      // theirs left over shows up here.
      const kept = (f: string) => f.endsWith(".box") || f === ATTEMPTS_FILE;
      expect(left.filter((f) => !kept(f))).toEqual([]);
      // The attempts' file changes together with the boxes. This device had none of its own, so
      // the old state is an empty list.
      expect(await readAttempts(restarted.fileSystem)).toEqual(journalWritten ? [EARLIER] : []);
      await endProcess();
    }
  });

  it("keeps the old data when the journal was cut short while being written", async () => {
    let api = await targetWithCourse();
    const old = records(api);
    const dir = await api.fileSystem.documentsDirectory();
    await endProcess();
    // Sets up by hand what a stop during the journal's writing leaves: a staged box whose nine
    // bytes must never be used, and a journal that breaks off inside its first key.
    await target.fs.writeFile(joinPath(dir, `general_model.box${NEW_SUFFIX}`), new Uint8Array(9));
    await target.fs.writeFile(joinPath(dir, JOURNAL_NAME), new TextEncoder().encode('{"targ'));

    api = (await startProcess({ fileSystem: target.fs })).api;
    await settle();
    // A journal that does not parse counts as not written, so the old boxes stay in force.
    expect(records(api)).toEqual(old);
    // Both the staged file and the broken journal must be gone after the start.
    expect(Object.keys(await storedFiles(api)).filter((f) => !f.endsWith(".box"))).toEqual([]);
  });
});

describe("taking a backup", () => {
  afterEach(async () => {
    await endProcess();
  });

  it("restores right after a start without a write to a closed box, and drops a goal picture path outside the pictures folder", async () => {
    const source = await startProcess({ fileSystem: new MemoryFileSystem() });
    await courseInProgress(source.api);
    // The goal's picture lies outside the pictures folder, so the copy must not take that file in.
    await source.api.saveGoal("Велосипед", "15000", "/etc/passwd");
    await settle();
    const backup = await takeBackup(source.api);
    expect(backup.manifest.goalImage).toBeNull();
    await endProcess();
    // A course a few days on, so that the start's recounts award cards while the copy is restored.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Four days in milliseconds. The recounts at the next start then have cards to award, which
    // gives them saves to make during the restore.
    vi.setSystemTime(Date.now() + 4 * 86_400_000);
    // Lines logged up to here belong to the first process and would blur the search below.
    clearLog();
    const { api } = await startProcess({ fileSystem: source.fs.snapshot() });
    // There is deliberately no `settle` between start and restore: the start's own saves may still
    // be under way while the boxes are closed and replaced.
    await restoreBackup(api, checkBackupFor(api, backup.bytes));
    await settle();
    // Set back before the expectations, so that a failing one does not leave the faked clock to
    // later tests.
    vi.useRealTimers();
    // Failed saves are logged, not thrown, so the log is where a write to a closed box would show.
    expect(logLines().filter((l) => /closed/i.test(l))).toEqual([]);
    // Only the picture's path is cleared; the goal it belonged to keeps its name.
    expect(api.getImageGoal()).toBe("");
    expect(api.getNameGoal()).toBe("Велосипед");
  });

  it("holds every save asked for before it, and no change asked for after", async () => {
    const { api } = await startProcess({ fileSystem: new MemoryFileSystem() });
    const general = api.general;
    general.countTabacDay = 17;
    // Not awaited: the save is merely asked for when the backup begins, and the copy still has to
    // contain it.
    const saved = general.save();
    // Also left running, so the change below follows in the same turn. Only the order of the calls
    // separates what belongs in the copy from what does not.
    const taking = takeBackup(api);
    const settings = api.settings;
    settings.pillsNotifications = false;
    const later = settings.save();
    // All three are awaited together, so none is still pending when the process ends.
    const [backup] = await Promise.all([taking, saved, later]);

    await endProcess();
    // Restored into an empty storage, so that the values seen can come only from the copy or from
    // the defaults.
    const fresh = await startProcess({ fileSystem: new MemoryFileSystem() });
    await restoreBackup(fresh.api, checkBackupFor(fresh.api, backup.bytes));
    expect(fresh.api.general.countTabacDay).toBe(17);
    // Still true, although the source had switched it off by the time the copy was finished.
    expect(fresh.api.settings.pillsNotifications).toBe(true);
  });
});
