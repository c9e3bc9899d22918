/**
 * Crash consistency of the box files on real files:
 *   npm run --silent crash-test -- RUNS
 * Each run starts a child process that opens storage in one directory (the
 * same for every run, so each start also repairs what the kill before left)
 * and writes through the storage service without pause: tablets, cigarettes,
 * the pack price and the notification switches. The child prints what each
 * write will leave ("W ...") and that it finished ("A"); the parent kills it
 * with SIGKILL at a random moment, during its start or among its writes, and
 * then checks the files: every finished write is there, nothing is garbled,
 * no box was set aside. Prints the counts; exit 1 when a write was lost or a
 * box garbled. `crash-test restore RUNS` kills restores instead (crashRestore.ts).
 */
import { spawn } from "node:child_process";
import { writeSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { errorText } from "../src/lib/errors";
import { recordAdapters } from "../src/Models/adapters";
import { CalendarModel } from "../src/Models/CalendarModel";
import { GeneralModel } from "../src/Models/GeneralModel";
import { NotificationEnum } from "../src/Models/NotificationEnum";
import { SettingsModel } from "../src/Models/SettingsModel";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { AdapterRegistry, parseBox } from "../src/RecordStore";
import { boxContentProblem } from "../src/StorageApi/boxContent";
import { NO_COURSE_EVENTS } from "../src/StorageApi/events";
import { StorageApi } from "../src/StorageApi/StorageApi";
import { restoreChild, restoreCrashTest } from "./crashRestore";

/** What the writes decide, box by box; null where the box holds no record yet. */
interface Stored {
  calendar: { pills: number; cigarettes: number } | null;
  general: { averagePrice: number | null } | null;
  settings: [boolean, boolean, boolean] | null;
}
type BoxField = keyof Stored;

const BOX_OF: Record<BoxField, string> = {
  calendar: "calendar_model",
  general: "general_model",
  settings: "settings_model",
};

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function storedOf(api: StorageApi): Stored {
  const days = [...api.calendar.days, ...api.calendar.prevDays];
  const s = api.settings;
  return {
    calendar: {
      pills: days.reduce((n, d) => n + d.pills, 0),
      cigarettes: days.reduce((n, d) => n + d.cigarettes, 0),
    },
    general: { averagePrice: api.general.averagePrice },
    settings: [s.smokingNotifications, s.pillsNotifications, s.achievementsNotifications],
  };
}

// ---- the child: writes until it is killed ----

function say(line: string): void {
  const bytes = Buffer.from(`${line}\n`);
  for (let done = 0; done < bytes.length; ) {
    try {
      done += writeSync(1, bytes, done);
    } catch (err) {
      if ((err as { code?: string }).code !== "EAGAIN") throw err;
    }
  }
}

async function child(dir: string): Promise<void> {
  const api = new StorageApi(new NodeFileSystem(dir), NO_COURSE_EVENTS);
  await api.initStorage();
  const state = storedOf(api);
  say(`S ${JSON.stringify(state)}`);
  const holder = { pillsTaken: { value: 0 } };
  const kinds = [NotificationEnum.smoking, NotificationEnum.pills, NotificationEnum.achieve];
  for (;;) {
    const pick = Math.floor(Math.random() * 4);
    const next: Partial<Stored> = {};
    let write: () => Promise<unknown>;
    if (pick === 0) {
      // Within the day's tablets, as the main tab keeps them.
      const today = api.calendar.days[api.calendar.days.length - 1].pills;
      const add = today < 6;
      next.calendar = { ...state.calendar!, pills: state.calendar!.pills + (add ? 1 : -1) };
      write = () => (add ? api.addPill(holder) : api.removePill(holder));
    } else if (pick === 1) {
      const n = 1 + Math.floor(Math.random() * 3);
      next.calendar = { ...state.calendar!, cigarettes: state.calendar!.cigarettes + n };
      write = () => api.addCigarette({ updateStatesFrom() {} }, n, { showOverLimitSheet() {} });
    } else if (pick === 2) {
      const price = Math.floor(Math.random() * 1000);
      next.general = { averagePrice: price };
      write = () => api.updateAveragePrice(price);
    } else {
      const i = Math.floor(Math.random() * 3);
      const value = Math.random() < 0.5;
      const switches = [...state.settings!] as [boolean, boolean, boolean];
      switches[i] = value;
      next.settings = switches;
      write = () => api.saveSettingPills(kinds[i], value);
    }
    say(`W ${JSON.stringify(next)}`);
    await write();
    Object.assign(state, next);
    say("A");
  }
}

// ---- the parent: kills and checks ----

interface Counts {
  runs: number;
  killedStarting: number;
  killedWriting: number;
  acknowledged: number;
  unacknowledgedFound: number;
  tornTails: number;
  lost: number;
  garbled: number;
}

const registry = new AdapterRegistry();
for (const adapter of recordAdapters) registry.register(adapter);

/** What a fresh start will read, straight from the files, changing nothing. */
async function readStored(
  dir: string,
  problems: string[],
): Promise<{ stored: Stored; torn: number }> {
  const stored: Stored = { calendar: null, general: null, settings: null };
  let torn = 0;
  for (const field of Object.keys(BOX_OF) as BoxField[]) {
    const name = BOX_OF[field];
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(path.join(dir, `${name}.box`)));
    } catch {
      continue; // not created yet
    }
    let values: unknown[];
    try {
      const parse = parseBox(bytes, registry);
      if (parse.damaged) torn++;
      values = parse.entries.map((e) => e.value);
    } catch (err) {
      problems.push(`${name}: cannot be decoded: ${errorText(err)}`);
      continue;
    }
    const problem = boxContentProblem(name, values);
    if (problem !== null) problems.push(`${name}: ${problem}`);
    const record = values[0];
    if (record instanceof CalendarModel) {
      const days = [...record.days, ...record.prevDays];
      stored.calendar = {
        pills: days.reduce((n, d) => n + d.pills, 0),
        cigarettes: days.reduce((n, d) => n + d.cigarettes, 0),
      };
    } else if (record instanceof GeneralModel) {
      stored.general = { averagePrice: record.averagePrice };
    } else if (record instanceof SettingsModel) {
      stored.settings = [
        record.smokingNotifications,
        record.pillsNotifications,
        record.achievementsNotifications,
      ];
    }
  }
  return { stored, torn };
}

interface RunResult {
  acked: number;
  started: boolean;
  startState: Stored | null;
  pending: Partial<Stored> | null;
  acknowledged: Stored | null;
  stderr: string;
}

/** One child: killed `delayMs` after it said it started, or during its start when negative. */
function runChild(dir: string, expected: Stored | null, killAt: number): Promise<RunResult> {
  return new Promise((resolve) => {
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", import.meta.filename, "--child", dir],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const result: RunResult = {
      acked: 0,
      started: false,
      startState: null,
      pending: null,
      acknowledged: expected,
      stderr: "",
    };
    const kill = () => proc.kill("SIGKILL");
    if (killAt < 0) setTimeout(kill, -killAt);
    let buffer = "";
    proc.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl = buffer.indexOf("\n");
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        nl = buffer.indexOf("\n");
        if (line.startsWith("S ")) {
          result.started = true;
          result.startState = JSON.parse(line.slice(2));
          result.acknowledged = result.startState;
          if (killAt >= 0) setTimeout(kill, killAt);
        } else if (line.startsWith("W ")) {
          result.pending = JSON.parse(line.slice(2));
        } else if (line === "A" && result.pending && result.acknowledged) {
          result.acknowledged = { ...result.acknowledged, ...result.pending };
          result.pending = null;
          result.acked++;
        }
      }
    });
    proc.stderr.on("data", (chunk: Buffer) => {
      result.stderr += chunk.toString();
    });
    // a child that fails on its own is reported, not waited for
    proc.on("exit", () => resolve(result));
  });
}

async function parent(runs: number): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), "kalvestin-crash-"));
  const counts: Counts = {
    runs: 0,
    killedStarting: 0,
    killedWriting: 0,
    acknowledged: 0,
    unacknowledgedFound: 0,
    tornTails: 0,
    lost: 0,
    garbled: 0,
  };
  let expected: Stored | null = null;
  let startMs = 800;
  try {
    for (let run = 1; run <= runs; run++) {
      // A fifth of the runs die while storage opens: the lock, the repair, the first records.
      const duringStart = Math.random() < 0.2;
      const killAt = duringStart
        ? -Math.floor(startMs * (0.5 + Math.random() * 0.6))
        : Math.floor(Math.random() * 60);
      const began = Date.now();
      const result = await runChild(dir, expected, killAt);
      counts.runs++;
      if (result.started) {
        startMs = Math.max(200, Date.now() - began - Math.max(0, killAt));
        counts.killedWriting++;
      } else {
        counts.killedStarting++;
      }
      if (result.stderr.trim() !== "") {
        counts.garbled++;
        process.stderr.write(`run ${run}: the child failed:\n${result.stderr}\n`);
      }
      const problems: string[] = [];
      if (expected && result.startState) {
        for (const field of Object.keys(BOX_OF) as BoxField[]) {
          if (expected[field] !== null && !same(expected[field], result.startState[field])) {
            problems.push(
              `${BOX_OF[field]} read at start: ${JSON.stringify(result.startState[field])}, last acknowledged ${JSON.stringify(expected[field])}`,
            );
          }
        }
      }
      counts.acknowledged += result.acked;
      const { stored, torn } = await readStored(dir, problems);
      counts.tornTails += torn;
      const acknowledged = result.acknowledged;
      const next: Stored = { calendar: null, general: null, settings: null };
      for (const field of Object.keys(BOX_OF) as BoxField[]) {
        const want = acknowledged?.[field] ?? null;
        const inFlight = result.pending?.[field];
        const found = stored[field];
        if (inFlight !== undefined && same(found, inFlight) && !same(found, want)) {
          counts.unacknowledgedFound++;
        } else if (want !== null && !same(found, want)) {
          counts.lost++;
          problems.push(
            `${BOX_OF[field]}: found ${JSON.stringify(found)}, acknowledged ${JSON.stringify(want)}`,
          );
        }
        next[field] = found as never;
      }
      const setAside = (await readdir(dir)).filter((n) => n.includes(".damaged"));
      if (setAside.length > 0) problems.push(`set aside: ${setAside.join(", ")}`);
      if (problems.length > 0) {
        counts.garbled += problems.length;
        process.stderr.write(`run ${run}:\n  ${problems.join("\n  ")}\n`);
      }
      expected = next;
    }
    const leftovers = (await readdir(dir)).filter((n) => /\.lock\..*\.(tmp|stale)$/.test(n));
    process.stdout.write(
      [
        `runs: ${counts.runs} (killed while storage opened: ${counts.killedStarting}, among writes: ${counts.killedWriting})`,
        `acknowledged writes: ${counts.acknowledged}`,
        `acknowledged writes lost: ${counts.lost}`,
        `unacknowledged writes found complete: ${counts.unacknowledgedFound}`,
        `torn last frames (cut at the next start): ${counts.tornTails}`,
        `garbled or set-aside boxes, failed children: ${counts.garbled}`,
        `lock leftovers at the end: ${leftovers.length}`,
        "",
      ].join("\n"),
    );
    return counts.lost > 0 || counts.garbled > 0 ? 1 : 0;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Runs `test` with the count of runs given, or says how to call it. */
function withRuns(
  text: string | undefined,
  usage: string,
  test: (runs: number) => Promise<number>,
) {
  const runs = Number.parseInt(text ?? "", 10);
  if (!Number.isInteger(runs) || runs < 1) {
    process.stderr.write(`Usage: ${usage}\n`);
    process.exitCode = 2;
    return;
  }
  test(runs).then((code) => {
    process.exitCode = code;
  });
}

function childFailed(err: unknown): never {
  process.stderr.write(`${errorText(err)}\n`);
  process.exit(3);
}

const [mode, arg, extra] = process.argv.slice(2);
if (mode === "--restore-child" && arg && extra) restoreChild(arg, extra).catch(childFailed);
else if (mode === "--child" && arg) child(arg).catch(childFailed);
else if (mode === "restore") withRuns(arg, "crash-test restore RUNS", restoreCrashTest);
else withRuns(mode, "crash-test RUNS", parent);
