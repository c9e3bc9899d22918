/*
 * Exercises storage through whole process lives: a test starts a process on a file system, changes
 * records, ends it, and starts another on a snapshot of the files, so that what it reads has been
 * stored and not merely kept in memory. The later tests put damaged data, a directory or a failing
 * file in a box's place and check that the other boxes survive. The helpers at the end record the
 * order of locks and reads and build an undecodable frame. Starting a second process relies on the
 * first having been ended.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endProcess, startProcess } from "../../tests/platform";
import { dayValue } from "../lib/day";
import { clearLog, logLines } from "../lib/log";
import { DayColor } from "../Models/DayColor";
import { GeneralModel } from "../Models/GeneralModel";
import { NotificationEnum } from "../Models/NotificationEnum";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { NodeFileSystem } from "../platform/node/NodeFileSystem";
import { baseName, type FileHandle, type FileSystem } from "../platform/ports";
import { crc32 } from "../RecordStore";
import { NO_COURSE_EVENTS } from "./events";
import { BOX_NAMES, StorageOpenError } from "./init";
import { StorageApi } from "./StorageApi";

const DOCS = "documents";

async function start(fs: FileSystem): Promise<StorageApi> {
  return (await startProcess({ fileSystem: fs })).api;
}

/** Ends the process and starts a new one on what the files hold. */
async function restart(fs: MemoryFileSystem): Promise<StorageApi> {
  // Ending comes first, so the snapshot is taken once the old process has finished with its files.
  await endProcess();
  return start(fs.snapshot());
}

/**
 * Gives one list of [achieved, date] pairs per group, in the order intro, therapy, economy; a
 * group that is null counts as empty.
 */
function cardStates(api: StorageApi) {
  const p = api.progress;
  return [p.introGoals, p.therapyGoals, p.economyGoals].map((list) =>
    (list ?? []).map((c) => [c.achieved, c.date]),
  );
}

describe("StorageApi", () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, which the one-second limit in `watchOpens`
    // needs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // `Date` counts months from zero and `dayValue` from one, so this is the day written
    // `dayValue(2024, 3, 5)` below.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
    fs = new MemoryFileSystem(DOCS);
    clearLog();
  });
  afterEach(async () => {
    // Also runs after tests that started no process or have already ended one, so ending must
    // tolerate having nothing to end.
    await endProcess();
    vi.useRealTimers();
  });

  it("creates the four default records on a first run, and they are in the files", async () => {
    await start(fs);
    const api = await restart(fs);
    const g = api.general;
    expect(g.showOnboarding).toBe(true);
    expect(g.startDay?.equals(dayValue(2024, 3, 5))).toBe(true);
    // The default last day is 25 days after the start: 5 March plus 25 gives 30 March.
    expect(g.lastDay?.equals(dayValue(2024, 3, 30))).toBe(true);
    expect([g.getPillsNow, g.dayPills, g.countTabacDay, g.averagePrice, g.timeGetUp]).toEqual([
      true,
      1,
      5,
      100,
      "09:00",
    ]);
    expect(g.extraStrings).toEqual([]);
    const s = api.settings;
    expect([s.smokingNotifications, s.pillsNotifications, s.achievementsNotifications]).toEqual([
      true,
      true,
      true,
    ]);
    const cal = api.calendar;
    expect(cal.prevDays).toEqual([]);
    expect(cal.days).toHaveLength(1);
    expect(cal.days[0].date.equals(dayValue(2024, 3, 5))).toBe(true);
    // `expect.anything()` only rules out null and undefined; the colour itself is checked in the
    // last test of this group.
    expect([cal.days[0].color, cal.days[0].cigarettes, cal.days[0].pills]).toEqual([
      expect.anything(),
      0,
      0,
    ]);
    expect(api.progress.goalTitle).toBeNull();
    expect(cardStates(api).map((l) => l.length)).toEqual([3, 6, 5]);
    for (const box of ["general_model", "settings_model", "calendar_model", "progress_model"]) {
      // A file that does not exist gives undefined here, which fails the comparison just as an
      // empty file does.
      expect(fs.peek(`${DOCS}/${box}.box`)?.length).toBeGreaterThan(0);
      expect(api.store.isBoxOpen(box)).toBe(true);
    }
  });

  it("adds and replaces nothing on a later run the same day", async () => {
    await start(fs);
    await endProcess();
    // The bytes are copied into plain arrays before the second start. The calendar is left out of
    // this comparison and checked by its number of days instead.
    const before = ["general_model", "settings_model", "progress_model"].map((b) =>
      Array.from(fs.peek(`${DOCS}/${b}.box`) ?? []),
    );
    const again = fs.snapshot();
    const api = await start(again);
    expect(api.calendar.days).toHaveLength(1);
    expect(api.generalModelStorage.length).toBe(1);
    const after = ["general_model", "settings_model", "progress_model"].map((b) =>
      Array.from(again.peek(`${DOCS}/${b}.box`) ?? []),
    );
    // Equal bytes ask for more than equal records: saving an unchanged record again would show
    // here if it added to the file.
    expect(after).toEqual(before);
  });

  it("stores the questionnaire's values, filling in the empty ones", async () => {
    const api = await start(fs);
    const params = GeneralModel.byParams(false, { countTabacDay_: 20, averagePrice_: 250 });
    // Null stands for a question left empty. Storing must turn these two into the first-run
    // defaults, "09:00" and 1, while 20 and 250 pass through.
    params.timeGetUp = null;
    params.dayPills = null;
    await api.setOnboardingParams(params);
    const g = (await restart(fs)).general;
    expect([g.showOnboarding, g.countTabacDay, g.averagePrice, g.timeGetUp, g.dayPills]).toEqual([
      false,
      20,
      250,
      "09:00",
      1,
    ]);
  });

  // Flags are listed as smoking, pills, achievements. All three start on, so the single false must
  // stand at the place of the kind switched off.
  it.each([
    [NotificationEnum.smoking, [false, true, true]],
    [NotificationEnum.pills, [true, false, true]],
    [NotificationEnum.achieve, [true, true, false]],
  ])("switching %s off changes only its own flag", async (kind, expected) => {
    const api = await start(fs);
    await api.saveSettingPills(kind, false);
    const s = (await restart(fs)).settings;
    expect([s.smokingNotifications, s.pillsNotifications, s.achievementsNotifications]).toEqual(
      expected,
    );
  });

  it("keeps the price and the time it is given", async () => {
    const api = await start(fs);
    // Zero is a real price: code that took it for a missing value and filled in the default 100
    // would fail here.
    await api.updateAveragePrice(0);
    await api.saveTime("07:45");
    const g = (await restart(fs)).general;
    expect([g.averagePrice, g.timeGetUp]).toEqual([0, "07:45"]);
  });

  it("resets the course data and keeps the rest of the general record", async () => {
    const api = await start(fs);
    await api.setOnboardingParams(GeneralModel.byParams(false, { countTabacDay_: 12 }));
    // Together with the count of 12, this shows that the reset edits the general record and does
    // not replace it with a new one.
    api.general.extraStrings.push("a 0 0");
    await api.general.save();
    await api.saveSettingPills(NotificationEnum.pills, false);
    const progress = api.progress;
    progress.goalTitle = "Велосипед";
    progress.goalPrice = 9000;
    progress.introGoals![0].achieved = true;
    await progress.save();
    api.calendar.days[0].cigarettes = 4;
    await api.calendar.save();
    // Moving the clock to 9 March tells a calendar begun by the reset from the one begun on 5
    // March.
    vi.setSystemTime(new Date(2024, 2, 9, 8, 0));

    await api.resetAllData();

    const after = await restart(fs);
    const g = after.general;
    expect(g.showOnboarding).toBe(true);
    expect([g.countTabacDay, g.extraStrings]).toEqual([12, ["a 0 0"]]);
    // The start day stays at 5 March although the new calendar begins on the 9th: the reset does
    // not move it.
    expect(g.startDay?.equals(dayValue(2024, 3, 5))).toBe(true);
    expect(after.settings.pillsNotifications).toBe(true);
    expect(after.calendar.days).toHaveLength(1);
    expect(after.calendar.days[0].date.equals(dayValue(2024, 3, 9))).toBe(true);
    expect(after.calendar.days[0].cigarettes).toBe(0);
    expect(after.progress.goalTitle).toBeNull();
    expect(
      cardStates(after)
        .flat()
        .every(([achieved, date]) => achieved === false && date === null),
    ).toBe(true);
  });

  it("sets aside a box that cannot be decoded and keeps the other boxes", async () => {
    const api = await start(fs);
    api.settings.pillsNotifications = false;
    await api.settings.save();
    await endProcess();
    // a frame with a valid checksum whose value tag is unknown
    const frame = badFrame();
    const broken = fs.snapshot();
    broken.seed(`${DOCS}/calendar_model.box`, frame);
    // Clears what the first process logged, so the line found below comes from the start that met
    // the bad frame.
    clearLog();

    const again = await start(broken);

    expect(again.settings.pillsNotifications).toBe(false);
    expect(again.calendar.days).toHaveLength(1);
    // The rejected file must be kept byte for byte under the new name, while a fresh calendar
    // holding one day takes its place.
    expect(Array.from(broken.peek(`${DOCS}/calendar_model.box.damaged`) ?? [])).toEqual(
      Array.from(frame),
    );
    expect(logLines().some((l) => l.includes("calendar_model.box.damaged"))).toBe(true);

    // a second failure of the same kind gets a numbered name, the first copy stays
    await endProcess();
    const twice = broken.snapshot();
    twice.seed(`${DOCS}/calendar_model.box`, frame);
    await start(twice);
    expect(twice.peek(`${DOCS}/calendar_model.box.damaged`)).toBeDefined();
    expect(twice.peek(`${DOCS}/calendar_model.box.damaged.1`)).toBeDefined();
  });

  it.each(["memory", "node"] as const)(
    "sets aside a directory found where a box file belongs (%s)",
    async (kind) => {
      // The memory case has no directory on disk; its empty root also tells the `finally` block
      // that there is nothing to remove.
      const root = kind === "node" ? await mkdtemp(join(tmpdir(), "kalvestin-dir-box-")) : "";
      const docs = kind === "node" ? join(root, DOCS) : DOCS;
      const files = kind === "node" ? new NodeFileSystem(docs) : fs;
      try {
        const api = await start(files);
        api.settings.pillsNotifications = false;
        await api.settings.save();
        await endProcess();
        // The file has to go first, because a directory cannot be created under a name that a file
        // still holds.
        await files.delete(`${docs}/calendar_model.box`);
        await files.createDirectory(`${docs}/calendar_model.box/photos`);
        await files.writeFile(`${docs}/calendar_model.box/photos/a.txt`, new Uint8Array([1]));

        const again = await start(files);

        expect(again.calendar.days).toHaveLength(1);
        expect(again.settings.pillsNotifications).toBe(false);
        // The nested file shows that the directory was moved aside with its contents, not emptied
        // or deleted.
        const aside = `${docs}/calendar_model.box.damaged/photos/a.txt`;
        expect(Array.from(await files.readFile(aside))).toEqual([1]);
        expect(await files.list(docs)).toContain("calendar_model.box");
      } finally {
        if (root) await rm(root, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ["every box whole", null],
    ["a damaged second box", "settings_model"],
  ])(
    "asks for every box before reading the first, and waits for locks only in order (%s)",
    async (_, damaged) => {
      await start(fs);
      await endProcess();
      const files = fs.snapshot();
      if (damaged) files.seed(`${DOCS}/${damaged}.box`, badFrame());
      const { watched, events } = watchOpens(files);

      const api = await start(watched);

      expect(events.filter((e) => e.startsWith("wrong"))).toEqual([]);
      const firstRead = events.indexOf(`read ${BOX_NAMES[0]}`);
      for (const name of BOX_NAMES) expect(events.indexOf(`open ${name}`)).toBeLessThan(firstRead);
      // Only the first four requests are compared, so a box locked again after being set aside
      // does not upset the expected order.
      expect(events.filter((e) => e.startsWith("lock")).slice(0, 4)).toEqual(
        BOX_NAMES.map((name) => `lock ${name}`),
      );
      for (const name of BOX_NAMES) expect(api.store.isBoxOpen(name)).toBe(true);
      if (damaged) expect(files.peek(`${DOCS}/${damaged}.box.damaged`)).toBeDefined();
    },
  );

  it("fails with a clear error, without looping, when a box still cannot be opened", async () => {
    // Fails each time the calendar file is opened, so retrying cannot help; an opening that
    // retried without limit would never settle and the test would time out.
    class NoCalendar extends MemoryFileSystem {
      override async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
        if (path.endsWith("calendar_model.box")) throw new Error("disk unreadable");
        return super.open(path, mode);
      }
    }
    const api = new StorageApi(new NoCalendar(DOCS), NO_COURSE_EVENTS);
    await expect(api.initStorage()).rejects.toBeInstanceOf(StorageOpenError);
    await expect(api.initStorage()).rejects.toThrow(/calendar_model/);
  });

  it("gives the course dates and refuses to read a box before it is open", async () => {
    // The getter throws at once instead of returning a rejected promise, hence the wrapping
    // function. The message must name the box.
    expect(() => new StorageApi(fs, NO_COURSE_EVENTS).general).toThrow(/general_model/);
    const api = await start(fs);
    expect(api.getStartDate().equals(dayValue(2024, 3, 5))).toBe(true);
    expect(api.getLastDate().equals(dayValue(2024, 3, 30))).toBe(true);
    expect(api.calendar.days[0].color).toBe(DayColor.none);
  });
});

/** One frame under integer key 0 whose value tag (200) no encoding owns. */
/**
 * A file system that notes, for each box, when its lock is asked for (and whether
 * a later box's lock is held then, or an earlier one's not yet), when its log is
 * asked for and when it is read. The first log read waits until every box has been asked for (a second at most).
 */
function watchOpens(inner: MemoryFileSystem): { watched: FileSystem; events: string[] } {
  const events: string[] = [];
  // Boxes whose lock has been granted and not yet given back; a request still waiting is not in
  // here.
  const held = new Set<string>();
  const order = (box: string) => BOX_NAMES.indexOf(box as (typeof BOX_NAMES)[number]);
  // Drops the directory and one extension: "documents/calendar_model.box" becomes
  // "calendar_model".
  const boxOf = (path: string) => baseName(path).replace(/\.\w+$/, "");
  let asked = 0;
  let allAsked: () => void = () => undefined;
  const everyBoxAsked = new Promise<void>((resolve) => {
    allAsked = resolve;
    // If boxes were opened one after another, the first would wait here for requests that cannot
    // come. The limit lets it go on, and the test then fails on the order of events instead of
    // hanging.
    setTimeout(resolve, 1000);
  });
  // Methods not replaced below are reached through the prototype, and `inner` itself is left
  // unchanged.
  const watched: FileSystem = Object.create(inner);
  watched.lock = async (path) => {
    const box = boxOf(path);
    const later = [...held].filter((b) => order(b) > order(box));
    const earlier = BOX_NAMES.slice(0, order(box)).filter((b) => !held.has(b));
    if (later.length > 0) events.push(`wrong: lock ${box} asked while holding ${later}`);
    if (earlier.length > 0) events.push(`wrong: lock ${box} asked before ${earlier} granted`);
    events.push(`lock ${box}`);
    // The request is noted before this wait and the box counted as held only after it, so asking
    // and being granted stay distinct.
    const lock = await inner.lock(path);
    held.add(box);
    return {
      release: async () => {
        held.delete(box);
        await lock.release();
      },
    };
  };
  watched.openLog = async (path, compactionPath) => {
    const box = boxOf(path);
    events.push(`open ${box}`);
    // Counted before the first await, so of several overlapping calls exactly one sees zero and
    // becomes the one that waits.
    const first = asked++ === 0;
    if (asked === BOX_NAMES.length) allAsked();
    const log = await inner.openLog(path, compactionPath);
    if (first) await everyBoxAsked;
    events.push(`read ${box}`);
    return log;
  };
  return { watched, events };
}

function badFrame(): Uint8Array {
  const body = [0, 0, 0, 0, 0, 200];
  // The length covers the whole frame, itself and the checksum included: 4 + 6 + 4 = 14 bytes.
  const length = 4 + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  // The checksum covers the first 10 bytes and is stored at offset 10. It has to be right, so that
  // the frame is refused for its value tag and not as a broken write.
  view.setUint32(length - 4, crc32(bytes.subarray(0, length - 4)), true);
  return bytes;
}
