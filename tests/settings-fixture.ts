/**
 * Fixture for the home switch, the information tab, the settings page and the
 * notification dispatcher: a platform in memory, storage opened on it, and a
 * screen that records what it was asked and answers as the test tells it.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { today } from "../src/lib/day";
import { StorageApi } from "../src/StorageApi/StorageApi";
import { writeCourse } from "./course";
import { type Device, endProcess, RecordingUi, setClock, startProcess } from "./platform";

export type SettingsWorld = Device;

/** A platform in memory with storage opened on it, as start-up leaves it; sheets stay open. */
export async function openWorld(): Promise<SettingsWorld> {
  const ui = new RecordingUi();
  ui.sheetsStayOpen = true;
  return startProcess({ ui });
}

/** Ends the process and opens storage again on the same files. */
export async function reopenStorage(): Promise<StorageApi> {
  await StorageApi.shutdown();
  const api = StorageApi.storageApi;
  await api.initStorage();
  return api;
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
