/**
 * Backup and restore on real files: the size of the copy and the time to take,
 * check and restore it, for a whole 25-day course (every day saved as the app
 * saves it, one frame per change) with a goal picture of 200 KB. Prints medians.
 *
 *   npm run bench:backup
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { addDays, today } from "../src/lib/day";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { joinPath } from "../src/platform/ports";
import { takeBackup } from "../src/StorageApi/backup/backup";
import { checkBackupFor, restoreBackup } from "../src/StorageApi/backup/restore";
import { NO_COURSE_EVENTS } from "../src/StorageApi/events";
import { StorageApi } from "../src/StorageApi/StorageApi";

const RUNS = 15;

function median(samples: number[]): number {
  // Sorts a copy, as `sort` works in place, and compares numerically because the default order is
  // by text.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the middle pair: for 1, 2, 4, 9, `mid` is 2 and the result is (2 + 4) /
  // 2 = 3.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeMedian(body: () => Promise<void>): Promise<number> {
  // One untimed run first, so that first-call costs such as compilation stay out of the samples.
  await body();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * The one store open at a time; `openOn` closes it before replacing it.
 */
let open: StorageApi | null = null;

async function openOn(dir: string): Promise<StorageApi> {
  await open?.close();
  open = new StorageApi(new NodeFileSystem(dir), NO_COURSE_EVENTS);
  await open.initStorage();
  return open;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "bench-backup-"));
  try {
    let api = await openOn(join(root, "source"));
    // Starting 24 days back makes today the 25th and last day.
    const first = addDays(today(), -24);
    const general = api.general;
    general.showOnboarding = false;
    general.startDay = first;
    general.lastDay = addDays(first, 24);
    await general.save();
    const calendar = api.calendar;
    calendar.days = [];
    for (let i = 0; i < 25; i++) {
      calendar.days.push(new DayHiveModel(addDays(first, i), DayColor.green, 0, i % 3, 1));
      // Eight saves a day give 25 × 8 = 200 in all, awaited in turn, each holding the days added
      // so far.
      for (let save = 0; save < 8; save++) await calendar.save();
    }
    const dir = await api.fileSystem.documentsDirectory();
    await api.fileSystem.createDirectory(joinPath(dir, "goal_images"));
    const picture = joinPath(dir, "goal_images/goal.jpg");
    // Random bytes do not compress, so the picture's share of the copy cannot shrink.
    await api.fileSystem.writeFile(picture, randomBytes(200_000));
    await api.saveGoal("Велосипед", "15000", picture);

    const boxBytes = (
      await Promise.all(
        [
          api.generalModelStorage,
          api.settingsModelStorage,
          api.calendarModelStorage,
          api.progressModelStorage,
        ].map((box) => box.readFrames()),
      )
    ).reduce((n, b) => n + b.length, 0);
    // This first copy gives `backup` a value; the timed runs replace it, and the last one is what
    // gets checked and restored below.
    let backup = await takeBackup(api);
    const take = await timeMedian(async () => {
      backup = await takeBackup(api);
    });

    // Switching directories closes the source store. The copy lives in memory, so it stays usable.
    api = await openOn(join(root, "target"));
    const check = await timeMedian(async () => {
      checkBackupFor(api, backup.bytes);
    });
    // `restoreBackup` takes the result of the check, so this figure includes the checking time.
    // The untimed first run restores into the fresh store; the timed ones write over a course
    // already restored.
    const restore = await timeMedian(async () => {
      await restoreBackup(api, checkBackupFor(api, backup.bytes));
    });
    await open?.close();

    console.log(`box files: ${boxBytes} bytes; picture: 200000 bytes`);
    console.log(`copy: ${backup.bytes.length} bytes (${backup.fileName})`);
    console.log(`take a copy:        ${take.toFixed(2)} ms (median of ${RUNS})`);
    console.log(`check a copy:       ${check.toFixed(2)} ms`);
    console.log(`check and restore:  ${restore.toFixed(2)} ms`);
  } finally {
    // Runs after a failure as well, so the temporary directory is not left behind.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
