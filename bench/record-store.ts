/**
 * Record store on real files, next to what the same work costs without it, for
 * calendar boxes of 25, 365 and 3,650 days:
 *
 * - cold: the first open of a box in a fresh process, against readFileSync +
 *   JSON.parse of the same records in a fresh process (bench/record-store-cold.ts);
 * - warm: the same two in one process after warm-up;
 * - save: saving the record (encode, append one frame, flush), against appending
 *   the same bytes and flushing them with fsync, and against appending them alone.
 *
 * Box files hold one frame (as after a compaction) or 62 frames of the record (as
 * just before one); the JSON baseline holds the same records (1 or 62 of them).
 * Scenarios are interleaved round by round; medians are printed.
 *
 *   npm run bench:store            (BENCH_ROUNDS=N to change the 11 rounds,
 *                                   BENCH_DIR=path for the files' directory)
 */
import { execFileSync } from "node:child_process";
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from "node:fs";
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { DateTime } from "../src/lib/DateTime";
import { recordAdapters } from "../src/Models/adapters";
import { CalendarModel } from "../src/Models/CalendarModel";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { AdapterRegistry, BinaryWriter, RecordStore } from "../src/RecordStore";
import { writeFrame } from "../src/RecordStore/frames";

/**
 * Days per calendar. Adding a size adds its fixtures, cold and warm scenarios and a row in the
 * save table.
 */
const SIZES = [25, 365, 3650];
/**
 * Frames per box file. The 1 has to stay in the list, because the save part copies cal_25_1.box
 * and its siblings as starting files.
 */
const FRAMES = [1, 62];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const WARM_SAMPLES = 5;
const SAVE_SAMPLES = 10;
/**
 * Resolved against this module's own URL, so the child script is found whatever the working
 * directory is.
 */
const COLD_CHILD = fileURLToPath(new URL("./record-store-cold.ts", import.meta.url));

function median(samples: number[]): number {
  // Sorts a copy, since sort works in place and would reorder the caller's samples. The comparator
  // is needed because the default order compares numbers as strings.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 11 samples mid is 5, the sixth and middle one. With 4 samples mid is 2, and the result is
  // the mean of sorted[1] and sorted[2]. An empty list gives NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Values depend on the index alone, so runs with the same size measure the same data. For i = 9
 * the day is 10 January 2024, the colour red (9 % 4 = 1) and the last two numbers 2 and 4.
 */
function calendarOf(days: number): CalendarModel {
  const calendar = new CalendarModel();
  const colors = [DayColor.green, DayColor.red, DayColor.yellow, DayColor.none];
  for (let i = 0; i < days; i++) {
    calendar.days.push(
      new DayHiveModel(DateTime.utc(2024, 1, 1).add({ days: i }), colors[i % 4], 0, i % 7, i % 5),
    );
  }
  return calendar;
}

/** The same record as plain JSON: what a store built on JSON files would keep. */
function jsonOf(calendar: CalendarModel): unknown {
  // Flattens the date to its ms and isUtc and the colour to its name, so JSON.stringify meets
  // plain fields instead of the model's classes.
  const day = (d: DayHiveModel) => ({
    date: d.date.ms,
    utc: d.date.isUtc,
    color: d.color.name,
    reservedCount: d.reservedCount,
    cigarettes: d.cigarettes,
    pills: d.pills,
  });
  return { days: calendar.days.map(day), prevDays: calendar.prevDays.map(day) };
}

/**
 * Encodes the calendar without opening a store. The registry gets the same adapters that main
 * gives the store, which must be able to decode these bytes.
 */
function frameOf(calendar: CalendarModel): Uint8Array {
  const registry = new AdapterRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const writer = new BinaryWriter(registry);
  writeFrame(writer, 0, calendar, false);
  // slice copies the bytes into an array of their own, so a frame kept for later does not depend
  // on the writer's buffer.
  return writer.bytes().slice();
}

/**
 * Puts copies of one frame back to back. A box made of 62 copies still opens as a single record,
 * which the length checks after openBox rely on.
 */
function repeat(bytes: Uint8Array, times: number): Uint8Array {
  const out = new Uint8Array(bytes.length * times);
  for (let i = 0; i < times; i++) out.set(bytes, i * bytes.length);
  return out;
}

/** Each round runs every scenario once, starting one further along, so drift is shared. */
async function interleave<K extends string>(
  rounds: number,
  scenarios: Record<K, () => Promise<number[]>>,
): Promise<Record<K, number>> {
  const names = Object.keys(scenarios) as K[];
  const samples = new Map<K, number[]>(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      // With 12 scenarios, round 3 starts at index 3, wraps after 11 and ends at index 2. Every
      // scenario is awaited before the next starts, so no two compete for the disk.
      const name = names[(round + i) % names.length];
      // A scenario may return several samples, and all go into one pool: at 11 rounds that is 11
      // values for a cold scenario and 55 for a warm one.
      samples.get(name)!.push(...(await scenarios[name]()));
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples.get(n)!)])) as Record<K, number>;
}

/**
 * Runs the body count times in sequence and returns the milliseconds of each run. It also serves
 * as warm-up where the result is dropped.
 */
async function timed(count: number, body: () => Promise<void> | void): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await body();
    out.push(performance.now() - start);
  }
  return out;
}

/**
 * The child times its own step and prints it, so starting Node and loading modules stay out of the
 * figure. A child that exits with an error makes execFileSync throw, which ends the benchmark.
 */
function cold(...args: string[]): number {
  const out = execFileSync(process.execPath, ["--import", "tsx", COLD_CHILD, ...args], {
    encoding: "utf8",
  });
  return (JSON.parse(out) as { elapsed: number }).elapsed;
}

/**
 * Precision falls as the number grows: 0.5 prints as 0.500, 12.3 as 12.30 and 250.4 as 250.
 */
const ms = (n: number) => (n < 1 ? n.toFixed(3) : n < 100 ? n.toFixed(2) : n.toFixed(0));
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

function table(title: string, header: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its header. A row needs a cell for every header,
  // or reading the length throws.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
}

/**
 * One box file and its JSON twin. The name also forms the scenario keys, "box cal_25_1" and "json
 * cal_25_1", by which openRows later finds the medians.
 */
interface Fixture {
  days: number;
  frames: number;
  name: string;
  boxBytes: number;
  jsonPath: string;
}

async function main(): Promise<void> {
  // mkdtemp adds a random suffix, so runs get separate folders and the removal at the end touches
  // nothing else in the parent directory.
  const root = await mkdtemp(join(process.env.BENCH_DIR ?? tmpdir(), "record-store-bench-"));
  const dir = join(root, "documents");
  const fs = new NodeFileSystem(dir);
  // writeFile creates no folders, so dir has to exist before the fixtures are written into it.
  await fs.documentsDirectory();
  const store = new RecordStore(fs);
  store.init(dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);

  try {
    const fixtures: Fixture[] = [];
    const frames = new Map<number, Uint8Array>();
    for (const days of SIZES) {
      const calendar = calendarOf(days);
      const frame = frameOf(calendar);
      // Kept for the save part, where the raw append writes these same bytes.
      frames.set(days, frame);
      for (const count of FRAMES) {
        const name = `cal_${days}_${count}`;
        const bytes = repeat(frame, count);
        // Written directly instead of through the store, which fixes the number of frames in the
        // file exactly.
        await writeFile(join(dir, `${name}.box`), bytes);
        const jsonPath = join(root, `${name}.json`);
        const records = Array.from({ length: count }, () => jsonOf(calendar));
        // A single record is stored as a bare object, 62 of them as an array.
        await writeFile(jsonPath, JSON.stringify(count === 1 ? records[0] : records));
        fixtures.push({ days, frames: count, name, boxBytes: bytes.length, jsonPath });
      }
    }

    // ---- cold: one fresh process per sample ----
    const coldScenarios: Record<string, () => Promise<number[]>> = {};
    for (const f of fixtures) {
      coldScenarios[`box ${f.name}`] = async () => [cold("box", dir, f.name)];
      coldScenarios[`json ${f.name}`] = async () => [cold("json", f.jsonPath)];
    }
    const coldTimes = await interleave(ROUNDS, coldScenarios);

    // ---- warm: in this process, after warm-up ----
    const openBox = (name: string) => async () => {
      // The clock stops before the length check and the close, so neither counts. The close ends
      // the sample, and the next call opens the box again.
      const start = performance.now();
      const box = await store.openBox<CalendarModel>(name);
      const elapsed = performance.now() - start;
      if (box.length !== 1) throw new Error("the benchmark box should hold one record");
      await box.close();
      return elapsed;
    };
    const parseJson = (path: string) => () => {
      JSON.parse(readFileSync(path, "utf8"));
    };
    const warmScenarios: Record<string, () => Promise<number[]>> = {};
    for (const f of fixtures) {
      const boxOpen = openBox(f.name);
      // Ten opens whose times are dropped. All fixtures are warmed up in this loop before the
      // first measured round.
      for (let i = 0; i < 10; i++) await boxOpen();
      warmScenarios[`box ${f.name}`] = async () => {
        const out: number[] = [];
        for (let i = 0; i < WARM_SAMPLES; i++) out.push(await boxOpen());
        return out;
      };
      const json = parseJson(f.jsonPath);
      await timed(10, json);
      warmScenarios[`json ${f.name}`] = () => timed(WARM_SAMPLES, json);
    }
    // the lock alone, taken and let go as an open and a close do it
    const lockPath = join(dir, "cal_25_1.lock");
    // Times the taking alone. The release comes after the sample is recorded and must happen
    // before the next turn asks for the same lock.
    warmScenarios.lock = async () => {
      const out: number[] = [];
      for (let i = 0; i < WARM_SAMPLES; i++) {
        const start = performance.now();
        const lock = await fs.lock(lockPath);
        out.push(performance.now() - start);
        await lock.release();
      }
      return out;
    };
    const warmTimes = await interleave(ROUNDS, warmScenarios);

    // ---- save against a raw append of the same bytes ----
    const saveRows: string[][] = [];
    for (const days of SIZES) {
      const frame = frames.get(days)!;
      const name = `save_${days}`;
      // Saves go to a copy, so the cal_ fixtures keep their single frame.
      await copyFile(join(dir, `cal_${days}_1.box`), join(dir, `${name}.box`));
      const box = await store.openBox<CalendarModel>(name);
      const record = box.values[0];
      let n = 0;
      const save = async () => {
        n++;
        // Changes the record before each save, walking through the days: with 25 days, save number
        // 30 sets day index 5 to 3 cigarettes.
        record.days[n % days].cigarettes = n % 9;
        await record.save();
      };
      // The cheapest way Node has: synchronous calls on a descriptor.
      const raw = openSync(join(root, `raw_${days}.bin`), "w+");
      let position = 0;
      const append = () => {
        // writeSync returns the number of bytes written, so position stays at the end of the file.
        // Both append scenarios share this file and position.
        position += writeSync(raw, frame, 0, frame.length, position);
      };
      const appendFlush = () => {
        append();
        fsyncSync(raw);
      };
      await timed(10, save);
      await timed(10, appendFlush);
      // At 11 rounds this gives 110 samples per scenario. A compaction among the saves is rare
      // enough that the median hardly shows it.
      const t = await interleave(ROUNDS, {
        save: () => timed(SAVE_SAMPLES, save),
        appendFlush: () => timed(SAVE_SAMPLES, appendFlush),
        append: () => timed(SAVE_SAMPLES, append),
      });
      closeSync(raw);
      await box.close();
      // The last column is a difference of two medians, not a measured time, so noise can even
      // make it negative.
      saveRows.push([
        String(days),
        String(frame.length),
        ms(t.save),
        ms(t.appendFlush),
        ratio(t.save, t.appendFlush),
        ms(t.append),
        ms(t.appendFlush - t.append),
      ]);
    }

    // Serves the cold and the warm table, because both sets of scenarios use the same keys. The
    // extra lock entry of the warm times is printed separately.
    const openRows = (times: Record<string, number>) =>
      fixtures.map((f) => {
        const box = times[`box ${f.name}`];
        const json = times[`json ${f.name}`];
        return [
          String(f.days),
          String(f.frames),
          String(f.boxBytes),
          ms(box),
          ms(json),
          ratio(box, json),
        ];
      });
    const openHeader = ["days", "frames", "box B", "box open", "readFileSync+JSON.parse", "ratio"];
    console.log(
      `Record store on real files (${root}): CalendarModel boxes, median ms of ${ROUNDS} rounds`,
    );
    table("Cold: first open in a fresh process", openHeader, openRows(coldTimes));
    table(`Warm: in one process, ${WARM_SAMPLES} samples a round`, openHeader, openRows(warmTimes));
    console.log(`\nWarm: the lock alone (part of every open): ${ms(warmTimes.lock)} ms`);
    table(
      `Save: ${SAVE_SAMPLES} samples a round`,
      ["days", "frame B", "save", "append+fsync", "ratio", "append", "fsync cost"],
      saveRows,
    );
    console.log(
      "\nbox open: lock, settle the files, read the whole file and decode every frame." +
        "\nsave: encode the record and append one frame (compacting every 61 saves)." +
        "\nappend: writeSync of the same bytes at the end of a file; fsync: fsyncSync of it.",
    );
  } finally {
    // Runs after a failure too. Boxes that an error left open are closed before their folder is
    // removed.
    await store.closeAll();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
