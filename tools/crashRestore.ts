/**
 * A restore killed at random moments, on real files:
 *   npm run --silent crash-test -- restore RUNS
 * Each run puts the same old course in a directory; a child process opens it
 * and restores a copy of another course, and is killed with SIGKILL at a random
 * moment of that restore. A start then has to find the old course whole or the
 * new one whole, never a mix, and nothing of the restore left beside the files.
 * Prints the counts; exit 1 when a start found a mix or leftovers.
 */
import { spawn } from "node:child_process";
import { writeSync } from "node:fs";
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { addDays, today } from "../src/lib/day";
import { errorText } from "../src/lib/errors";
import { CalendarModel } from "../src/Models/CalendarModel";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { GeneralModel } from "../src/Models/GeneralModel";
import { NotificationEnum } from "../src/Models/NotificationEnum";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { joinPath } from "../src/platform/ports";
import { takeBackup } from "../src/StorageApi/backup/backup";
import { isRestoreLeftover, JOURNAL_NAME } from "../src/StorageApi/backup/journal";
import { checkBackupFor, restoreBackup } from "../src/StorageApi/backup/restore";
import { NO_COURSE_EVENTS } from "../src/StorageApi/events";
import { GOAL_IMAGES_FOLDER } from "../src/StorageApi/goal";
import { StorageApi } from "../src/StorageApi/StorageApi";

/** What tells the two courses apart, box by box, and the goal picture. */
interface Course {
  smokers: number | null;
  pillsSwitch: boolean;
  cigarettes: number[];
  goal: string;
  picture: boolean;
}

async function courseOf(api: StorageApi): Promise<Course> {
  const folder = joinPath(await api.fileSystem.documentsDirectory(), GOAL_IMAGES_FOLDER);
  return {
    smokers: api.general.countTabacDay,
    pillsSwitch: api.settings.pillsNotifications,
    // A start may judge today again: its colour is not compared, its count is.
    cigarettes: api.calendar.days.map((d) => d.cigarettes),
    goal: api.getNameGoal(),
    picture: await api.fileSystem.exists(joinPath(folder, "goal.webp")),
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function withStorage<T>(dir: string, work: (api: StorageApi) => Promise<T>): Promise<T> {
  const api = new StorageApi(new NodeFileSystem(dir), NO_COURSE_EVENTS);
  try {
    await api.initStorage();
    return await work(api);
  } finally {
    // let the recounts the start began finish their saves before closing
    await new Promise((resolve) => setTimeout(resolve, 20));
    await api.close();
  }
}

/** Lays out a course of five days with its own counts and goal, and a picture when given. */
async function layOut(
  api: StorageApi,
  smokers: number,
  cigarettes: number,
  goal: string,
  picture: boolean,
): Promise<void> {
  const start = addDays(today(), -4);
  const general = new GeneralModel({
    startDay: start,
    lastDay: addDays(start, 24),
    getPillsNow: true,
    dayPills: 1,
    countTabacDay: smokers,
    averagePrice: 150,
    timeGetUp: "08:00",
  });
  general.showOnboarding = false;
  await api.setOnboardingParams(general);
  const log = new CalendarModel();
  for (let i = 0; i < 5; i++) {
    const color = i < 4 ? DayColor.green : DayColor.none;
    log.days.push(new DayHiveModel(addDays(start, i), color, 0, cigarettes, 0));
  }
  const calendar = api.calendarModelStorage;
  await calendar.put(calendar.keys[0], log);
  await api.saveSettingPills(NotificationEnum.pills, smokers > 15);
  let path: string | null = null;
  if (picture) {
    const folder = joinPath(await api.fileSystem.documentsDirectory(), GOAL_IMAGES_FOLDER);
    await api.fileSystem.createDirectory(folder);
    path = joinPath(folder, "goal.webp");
    await api.fileSystem.writeFile(path, new Uint8Array(4000).fill(7));
  }
  await api.saveGoal(goal, "9000", path);
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

/** The child: opens the directory, restores the copy, and says when it begins and ends. */
export async function restoreChild(dir: string, copy: string): Promise<void> {
  const api = new StorageApi(new NodeFileSystem(dir), NO_COURSE_EVENTS);
  await api.initStorage();
  const checked = checkBackupFor(api, new Uint8Array(await readFile(copy)));
  say("S");
  await restoreBackup(api, checked);
  say("R");
  process.exit(0);
}

interface ChildRun {
  phase: "before" | "during" | "after";
  /** How long the restore took, when it finished. */
  restoreMs: number | null;
}

function runChild(dir: string, copy: string, killAfterMs: number): Promise<ChildRun> {
  return new Promise((resolve) => {
    const proc = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(import.meta.dirname, "crashTest.ts"),
        "--restore-child",
        dir,
        copy,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const run: ChildRun = { phase: "before", restoreMs: null };
    let began = 0;
    proc.stdout.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes("S") && run.phase === "before") {
        run.phase = "during";
        began = performance.now();
        setTimeout(() => proc.kill("SIGKILL"), killAfterMs);
      }
      if (text.includes("R")) {
        run.phase = "after";
        run.restoreMs = performance.now() - began;
      }
    });
    proc.on("exit", () => resolve(run));
  });
}

export async function restoreCrashTest(runs: number): Promise<number> {
  const root = await mkdtemp(path.join(tmpdir(), "kalvestin-restore-crash-"));
  const template = path.join(root, "old");
  const dir = path.join(root, "documents");
  const copy = path.join(root, "copy.zip");
  const counts = { runs: 0, killedDuring: 0, finished: 0, old: 0, new: 0, mixed: 0, leftovers: 0 };
  try {
    const fresh = path.join(root, "new");
    const newCourse = await withStorage(fresh, async (api) => {
      await layOut(api, 22, 4, "Новая цель", true);
      await writeFile(copy, (await takeBackup(api)).bytes);
      return await courseOf(api);
    });
    const oldCourse = await withStorage(template, async (api) => {
      await layOut(api, 11, 1, "Старая цель", false);
      return await courseOf(api);
    });
    // How long a restore takes here, so that the kills fall inside it (and a few after it).
    let spanMs = 30;
    for (let run = 1; run <= runs; run++) {
      await rm(dir, { recursive: true, force: true });
      await cp(template, dir, { recursive: true });
      const { phase, restoreMs } = await runChild(dir, copy, Math.random() * spanMs * 1.1);
      if (restoreMs !== null) spanMs = Math.max(2, Math.min(400, restoreMs));
      counts.runs++;
      if (phase === "after") counts.finished++;
      else counts.killedDuring++;
      const found = await withStorage(dir, courseOf);
      const problems: string[] = [];
      if (same(found, oldCourse)) counts.old++;
      else if (same(found, newCourse)) counts.new++;
      else {
        counts.mixed++;
        problems.push(`a mix: ${JSON.stringify(found)}`);
      }
      const left: string[] = [];
      for (const folder of [dir, path.join(dir, "goal_images")]) {
        const names = await readdir(folder).catch(() => [] as string[]);
        left.push(...names.filter((n) => isRestoreLeftover(n) || n === JOURNAL_NAME));
      }
      if (left.length > 0) {
        counts.leftovers += left.length;
        problems.push(`left beside the files: ${left.join(", ")}`);
      }
      if (problems.length > 0) process.stderr.write(`run ${run}:\n  ${problems.join("\n  ")}\n`);
    }
    process.stdout.write(
      [
        `runs: ${counts.runs} (killed during the restore: ${counts.killedDuring}, finished first: ${counts.finished})`,
        `the next start found the old course whole: ${counts.old}, the new one whole: ${counts.new}`,
        `a mix of old and new: ${counts.mixed}`,
        `restore files left after that start: ${counts.leftovers}`,
        "",
      ].join("\n"),
    );
    return counts.mixed > 0 || counts.leftovers > 0 ? 1 : 0;
  } catch (err) {
    process.stderr.write(`${errorText(err)}\n`);
    return 2;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
