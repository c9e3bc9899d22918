import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayValue } from "../src/lib/day";
import { CalendarModel } from "../src/Models/CalendarModel";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { GeneralModel } from "../src/Models/GeneralModel";
import { SettingsModel } from "../src/Models/SettingsModel";
import { crc32 } from "../src/RecordStore";
import { concat, frameBytes } from "../tests/recordFixtures";

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The tool as `npm run boxes` starts it, without npm's own start-up on a busy machine. */
function boxes(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "tools/boxes.ts", ...args],
      { cwd: path.resolve(import.meta.dirname, "..") },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** One frame under key 0 with a valid checksum and a value tag nobody owns. */
function undecodableFrame(): Uint8Array {
  const bytes = new Uint8Array(14);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 14, true);
  bytes.set([0, 0, 0, 0, 0, 200], 4);
  view.setUint32(10, crc32(bytes.subarray(0, 10)), true);
  return bytes;
}

describe("boxes tool", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "kalvestin-boxes-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("initialises a directory and dumps its records as JSON", async () => {
    const init = await boxes("init", dir);
    expect(init.code).toBe(0);
    expect((await readdir(dir)).sort()).toEqual([
      "calendar_model.box",
      "general_model.box",
      "progress_model.box",
      "settings_model.box",
    ]);
    const dump = await boxes("dump", dir);
    expect(dump.code).toBe(0);
    const json = JSON.parse(dump.stdout);
    expect(Object.keys(json).sort()).toEqual([
      "calendar_model",
      "general_model",
      "progress_model",
      "settings_model",
    ]);
    const [general] = json.general_model;
    expect(general).toMatchObject({
      type: "GeneralModel",
      showOnboarding: true,
      timeGetUp: "09:00",
      extraStrings: [],
      startDay: { ms: expect.any(Number), utc: true },
    });
    const [calendar] = json.calendar_model;
    expect(calendar.days[0]).toMatchObject({ type: "DayHiveModel", color: "none", pills: 0 });
    expect(json.progress_model[0].goalTitle).toBeNull();
    expect(json.progress_model[0].economyGoals[4]).toMatchObject({
      type: "GoalCardModel",
      title: "100!",
      date: null,
    });
  });

  it("reports a damaged tail with exit 1 and changes no file", async () => {
    await boxes("init", dir);
    const file = path.join(dir, "calendar_model.box");
    const whole = await readFile(file);
    await writeFile(file, whole.subarray(0, whole.length - 1));
    const before = await readFile(file);

    const verify = await boxes("verify", dir);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain("calendar_model: 0 frames read, damaged tail from byte 0");
    expect(verify.stdout).toContain("general_model: 1 frames read");
    const dump = await boxes("dump", dir);
    expect(dump.code).toBe(0);
    expect(JSON.parse(dump.stdout).calendar_model).toEqual([]);

    expect(await readFile(file)).toEqual(before);
    expect((await readdir(dir)).some((n) => n.endsWith(".lock"))).toBe(false);
  });

  it.each(["dump", "verify"])(
    "%s exits 2 with the reader's message for a box it cannot decode",
    async (command) => {
      await writeFile(path.join(dir, "general_model.box"), undecodableFrame());
      const run = await boxes(command, dir);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe("");
      expect(run.stderr).toContain(
        "Cannot read, unknown typeId: 200. Did you forget to register an adapter?",
      );
    },
  );

  it("reports a box the app would set aside, wrong content or a directory, with exit 1", async () => {
    await boxes("init", dir);
    await writeFile(
      path.join(dir, "general_model.box"),
      frameBytes(0, new SettingsModel(true, true, true)),
    );
    await rm(path.join(dir, "calendar_model.box"));
    await mkdir(path.join(dir, "calendar_model.box"));

    const verify = await boxes("verify", dir);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(
      "general_model: 1 frames read, damaged content: it holds a SettingsModel where a GeneralModel belongs",
    );
    expect(verify.stdout).toContain("calendar_model: a directory where the box file belongs");
    expect(verify.stdout).toContain("settings_model: 1 frames read");
  });

  it("reports the same content findings as a start, and superseded frames it could not read", async () => {
    await boxes("init", dir);
    const day = (n: number) => new DayHiveModel(dayValue(2024, 3, n), DayColor.green, 0, 0, 1);
    const calendar = new CalendarModel();
    calendar.days.push(day(3), day(4), day(4));
    const general = GeneralModel.byParams(false, { averagePrice_: -1080 });
    await writeFile(path.join(dir, "calendar_model.box"), frameBytes(0, calendar));
    await writeFile(path.join(dir, "general_model.box"), frameBytes(0, general));
    await writeFile(
      path.join(dir, "settings_model.box"),
      concat(undecodableFrame(), frameBytes(0, new SettingsModel(true, false, true))),
    );
    await rm(path.join(dir, "progress_model.box"));
    await symlink(path.join(dir, "calendar_model.box"), path.join(dir, "progress_model.box"));

    const verify = await boxes("verify", dir);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(
      "calendar_model: 1 frames read, damaged content: it holds a CalendarModel with day 2024-03-04 logged twice in days",
    );
    expect(verify.stdout).toContain(
      "general_model: 1 frames read, damaged content: it holds a GeneralModel with averagePrice -1080, not a whole number at least 0",
    );
    expect(verify.stdout).toMatch(
      /settings_model: 2 frames read, 1 superseded frame\(s\) unreadable .*, intact/,
    );
    expect(verify.stdout).toContain(
      "progress_model: a link or another non-file where the box file belongs",
    );
  });

  it("exits 2 for a directory that does not exist", async () => {
    const run = await boxes("dump", path.join(dir, "missing"));
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("Directory not found");
  });
});
