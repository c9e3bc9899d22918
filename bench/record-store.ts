/**
 * Record store timings on real files: opening a calendar box, saving it, and the raw
 * file work underneath, for day logs of 25, 365 and 3,650 days. Prints medians.
 *
 *   npm run bench:store
 */
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DateTime } from "../src/lib/DateTime";
import { recordAdapters } from "../src/Models/adapters";
import { CalendarModel } from "../src/Models/CalendarModel";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import { AdapterRegistry, BinaryWriter, RecordStore } from "../src/RecordStore";
import { writeFrame } from "../src/RecordStore/frames";

const SIZES = [25, 365, 3650];
const WARMUP = 3;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeMedian(runs: number, body: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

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

function frameOf(calendar: CalendarModel): Uint8Array {
  const registry = new AdapterRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const writer = new BinaryWriter(registry);
  writeFrame(writer, 0, calendar, false);
  return writer.bytes().slice();
}

function repeat(bytes: Uint8Array, times: number): Uint8Array {
  const out = new Uint8Array(bytes.length * times);
  for (let i = 0; i < times; i++) out.set(bytes, i * bytes.length);
  return out;
}

const ms = (n: number) => (n < 1 ? n.toFixed(3) : n < 100 ? n.toFixed(2) : n.toFixed(0));
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "record-store-bench-"));
  const dir = join(root, "documents");
  const store = new RecordStore(new NodeFileSystem(dir));
  store.init(dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await new NodeFileSystem(dir).documentsDirectory();

  const rows: string[][] = [];
  try {
    for (const days of SIZES) {
      const frame = frameOf(calendarOf(days));
      const runs = days >= 3650 ? 15 : 40;

      const openTime = async (name: string, bytes: Uint8Array) => {
        await writeFile(join(dir, `${name}.box`), bytes);
        const open = await timeMedian(runs, async () => {
          const box = await store.openBox<CalendarModel>(name);
          if (box.length !== 1) throw new Error("the benchmark box should hold one record");
          await box.close();
        });
        const read = await timeMedian(runs, async () => {
          await readFile(join(dir, `${name}.box`));
        });
        return { open, read };
      };
      const one = await openTime(`one_${days}`, frame);
      const many = await openTime(`many_${days}`, repeat(frame, 62));

      const box = await store.openBox<CalendarModel>(`one_${days}`);
      const record = box.values[0];
      let n = 0;
      const save = await timeMedian(runs, async () => {
        record.days[n++ % days].cigarettes = n % 9;
        await record.save();
      });
      await box.close();

      const rawPath = join(dir, `raw_${days}.bin`);
      const handle = await open(rawPath, "w+");
      let position = 0;
      const write = await timeMedian(runs, async () => {
        await handle.write(frame, 0, frame.length, position);
        position += frame.length;
      });
      await handle.close();

      rows.push([
        String(days),
        String(runs),
        String(frame.length),
        ms(one.open),
        ms(one.read),
        ratio(one.open, one.read),
        ms(many.open),
        ms(many.read),
        ratio(many.open, many.read),
        ms(save),
        ms(write),
        ratio(save, write),
      ]);
    }
  } finally {
    await store.closeAll();
    await rm(root, { recursive: true, force: true });
  }

  const header = [
    "days",
    "N",
    "frame B",
    "open 1 fr",
    "read 1 fr",
    "ratio",
    "open 62 fr",
    "read 62 fr",
    "ratio",
    "save",
    "raw write",
    "ratio",
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join("  ");
  console.log("Record store on real files: CalendarModel box, median times in ms\n");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  console.log(
    "\nopen: lock, settle files, read the whole file and decode every frame; read: readFile of the same bytes." +
      "\nsave: encode the record and append one frame; raw write: one positioned write of a frame of that size.",
  );
}

await main();
