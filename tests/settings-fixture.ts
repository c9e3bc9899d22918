/**
 * Fixture for the home switch, the information tab, the settings page and the
 * notification dispatcher: a platform in memory, storage opened on it, and a
 * screen that records what it was asked and answers as the test tells it.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { today } from "../src/lib/day";
import { recordAdapters } from "../src/Models/adapters";
import type { CalendarModel } from "../src/Models/CalendarModel";
import type { GeneralModel } from "../src/Models/GeneralModel";
import type { ProgressModel } from "../src/Models/ProgressModel";
import type { SettingsModel } from "../src/Models/SettingsModel";
import type { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import { AdapterRegistry, parseBox } from "../src/RecordStore";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { writeCourse } from "./course";
import {
  type Device,
  endProcess,
  RecordingUi,
  runningContext,
  setClock,
  settle,
  startProcess,
} from "./platform";

export type SettingsWorld = Device;

/** A platform in memory with storage opened on it, as start-up leaves it; sheets stay open. */
export async function openWorld(): Promise<SettingsWorld> {
  const ui = new RecordingUi();
  ui.sheetsStayOpen = true;
  return startProcess({ ui });
}

export interface StoredRecords {
  general: GeneralModel;
  settings: SettingsModel;
  calendar: CalendarModel;
  progress: ProgressModel;
}

const adapters = new AdapterRegistry();
for (const adapter of recordAdapters) adapters.register(adapter);

/**
 * The records as a storage opened again would read them from the files: what
 * is on the device, once the saves started so far have finished. The running
 * process goes on with its own storage.
 */
export async function reopenStorage(): Promise<StoredRecords> {
  await settle();
  const fs = runningContext().platform.fileSystem as MemoryFileSystem;
  const dir = await fs.documentsDirectory();
  const record = <T>(name: string): T => {
    const bytes = fs.peek(`${dir}/${name}.box`);
    if (bytes === undefined) throw new Error(`No box file ${name}.`);
    const parsed = parseBox(bytes, adapters);
    return parsed.entries[parsed.entries.length - 1].value as T;
  };
  return {
    general: record("general_model"),
    settings: record("settings_model"),
    calendar: record("calendar_model"),
    progress: record("progress_model"),
  };
}

/** A course set up today with the questionnaire done, first tablet at `timeGetUp`. */
export async function startCourse(api: StorageApi, timeGetUp = "09:00"): Promise<void> {
  await writeCourse(api, { startDay: today(), countTabacDay: 20, timeGetUp });
}

/**
 * Registers the hooks of a suite: a fixed clock (only `Date` is faked, so the
 * file queues run as usual) and the end of the process after each test.
 */
export function useSettingsWorld(clock: Parameters<typeof setClock>): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    setClock(...clock);
  });
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });
}
