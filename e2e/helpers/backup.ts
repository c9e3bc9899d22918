/**
 * A course written straight into the origin-private file system, for the tabs
 * that cannot yet log it through the screens, and the records read back.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { addProgressModel } from "../../src/Course/catalogue";
import { addDays, dayValue } from "../../src/lib/day";
import { recordAdapters } from "../../src/Models/adapters";
import { CalendarModel } from "../../src/Models/CalendarModel";
import { DayColor } from "../../src/Models/DayColor";
import { DayHiveModel } from "../../src/Models/DayHiveModel";
import { GeneralModel } from "../../src/Models/GeneralModel";
import { SettingsModel } from "../../src/Models/SettingsModel";
import { MemoryFileSystem } from "../../src/platform/memory/MemoryFileSystem";
import { AdapterRegistry, parseBox, RecordStore } from "../../src/RecordStore";
import { expectHome, MORNING, readDocument } from "./onboarding";

export const GOAL_PICTURE = "documents/goal_images/goal.png";
export const PICTURE_BYTES = readFileSync("public/icons/icon-192.png");

/**
 * The four box files of a course on its fifth day (two days before set-up, three
 * since, today included) with cigarettes logged, a goal with its picture, and
 * the goal card received; `today` is a day of the local calendar. The first
 * tablet is at 09:00 unless given.
 */
export async function courseBoxes(
  today: {
    year: number;
    month: number;
    day: number;
  },
  { timeGetUp = "09:00" }: { timeGetUp?: string } = {},
): Promise<Record<string, Uint8Array>> {
  const day = dayValue(today.year, today.month, today.day);
  const start = addDays(day, -2);
  const general = new GeneralModel({
    startDay: start,
    lastDay: addDays(start, 24),
    getPillsNow: true,
    dayPills: 3,
    countTabacDay: 12,
    averagePrice: 180,
    timeGetUp,
  });
  general.showOnboarding = false;
  const calendar = new CalendarModel();
  calendar.prevDays.push(
    new DayHiveModel(addDays(start, -2), DayColor.green),
    new DayHiveModel(addDays(start, -1), DayColor.green),
  );
  calendar.days.push(
    new DayHiveModel(start, DayColor.green, 0, 0, 6),
    new DayHiveModel(addDays(start, 1), DayColor.yellow, 0, 9, 6),
    new DayHiveModel(day, DayColor.none, 0, 2, 1),
  );
  const progress = addProgressModel();
  progress.goalTitle = "Велосипед";
  progress.goalPrice = 15000;
  progress.goalImagePath = GOAL_PICTURE;
  const goalCard = progress.introGoals![0];
  goalCard.achieved = true;
  goalCard.date = `${String(today.day).padStart(2, "0")}.${String(today.month).padStart(2, "0")}.${today.year}`;

  const files = await boxFiles([
    ["general_model", general],
    ["settings_model", new SettingsModel(true, true, true)],
    ["calendar_model", calendar],
    ["progress_model", progress],
  ]);
  files["goal_images/goal.png"] = new Uint8Array(PICTURE_BYTES);
  return files;
}

/** The box files that hold the given records, one a box, as the app writes them. */
export async function boxFiles(
  records: Array<[string, unknown]>,
): Promise<Record<string, Uint8Array>> {
  const fs = new MemoryFileSystem();
  const store = new RecordStore(fs);
  store.init("documents");
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const files: Record<string, Uint8Array> = {};
  for (const [name, record] of records) {
    const box = await store.openBox(name);
    await box.add(record);
    await box.close();
    files[`${name}.box`] = fs.peek(`documents/${name}.box`)!.slice();
  }
  return files;
}

/**
 * A phone carrying the course of `courseBoxes` on the morning of 10.03.2026,
 * its home opened from a page of the app's origin (which a back press returns to).
 */
export async function homeWithCourse(page: Page): Promise<void> {
  await page.clock.install({ time: MORNING });
  await writeDocuments(page, await courseBoxes({ year: 2026, month: 3, day: 10 }));
  await page.goto("/");
  await expectHome(page);
}

/**
 * Writes files into the documents folder from a page of the app's origin that
 * does not start the app (which would hold the box files open).
 */
export async function writeDocuments(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  await page.goto("/icons/icon-192.png");
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      for (const [path, bytes] of entries) {
        const parts = path.split("/");
        let dir = documents;
        for (const part of parts.slice(0, -1))
          dir = await dir.getDirectoryHandle(part, { create: true });
        const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    Object.entries(files).map(([path, bytes]) => [path, Array.from(bytes)] as [string, number[]]),
  );
}

const adapters = new AdapterRegistry();
for (const adapter of recordAdapters) adapters.register(adapter);

/** Every record of the four boxes as plain data, as the files in the page hold them. */
export async function storedRecords(page: Page): Promise<unknown> {
  const out: Record<string, unknown> = {};
  for (const name of ["general_model", "settings_model", "calendar_model", "progress_model"]) {
    const bytes = await readDocument(page, `${name}.box`);
    if (bytes === null) throw new Error(`No box file ${name}.`);
    out[name] = JSON.parse(
      JSON.stringify(
        parseBox(bytes, adapters).entries.map((e) => e.value),
        (key, v) => (key.startsWith("_") ? undefined : v),
      ),
    );
  }
  return out;
}
