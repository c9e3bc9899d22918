import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import { recordAdapters } from "../Models/adapters";
import type { CalendarModel } from "../Models/CalendarModel";
import type { GeneralModel } from "../Models/GeneralModel";
import { GeneralModel as General } from "../Models/GeneralModel";
import type { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";
import { joinPath } from "../platform/ports";
import type { Box } from "../RecordStore";
import { finishInterruptedRestore } from "./backup/journal";
import { boxContentProblem } from "./boxContent";
import { addProgressModel } from "./catalogue";
import { checkTodayDate } from "./dayLog";
import { freshCalendar } from "./general";
import type { StorageApi } from "./StorageApi";

export const BOX_NAMES = [
  "general_model",
  "settings_model",
  "calendar_model",
  "progress_model",
] as const;

/** Raised when a box cannot be opened even after its damaged file was set aside. */
export class StorageOpenError extends Error {
  constructor(
    readonly boxName: string,
    cause: unknown,
  ) {
    super(`The box "${boxName}" cannot be opened: ${errorText(cause)}`, { cause });
    this.name = "StorageOpenError";
  }
}

async function freeName(api: StorageApi, path: string): Promise<string> {
  let candidate = `${path}.damaged`;
  for (let n = 1; await api.fileSystem.exists(candidate); n++) candidate = `${path}.damaged.${n}`;
  return candidate;
}

/** A box whose file reads well but holds what the app cannot work on. */
class BoxContentError extends Error {
  constructor(boxName: string, problem: string) {
    super(`The box "${boxName}" cannot be used: it ${problem}.`);
    this.name = "BoxContentError";
  }
}

async function openChecked<T>(api: StorageApi, name: string): Promise<Box<T>> {
  const box = await api.store.openBox<T>(name);
  const problem = boxContentProblem(name, box.values);
  if (problem !== null) {
    await box.close();
    throw new BoxContentError(name, problem);
  }
  return box;
}

/**
 * A box that fails to open, or holds the wrong content, keeps the user's bytes: its files are moved aside
 * (never deleted) and the box starts empty, so that its defaults are created.
 */
async function openOrSetAside<T>(api: StorageApi, dir: string, name: string): Promise<Box<T>> {
  try {
    return await openChecked<T>(api, name);
  } catch (first) {
    const reason = errorText(first);
    // A file that cannot even be moved aside (held open elsewhere) leaves the box unopened too.
    try {
      for (const file of [`${name}.box`, `${name}.boxc`]) {
        const path = joinPath(dir, file);
        if (!(await api.fileSystem.exists(path))) continue;
        const aside = await freeName(api, path);
        await api.fileSystem.rename(path, aside);
        debugPrint(`Box ${name} could not be opened (${reason}); its file was moved to ${aside}.`);
      }
      return await api.store.openBox<T>(name);
    } catch (second) {
      throw new StorageOpenError(name, second);
    }
  }
}

export async function initStorage(api: StorageApi): Promise<boolean> {
  const dir = await api.fileSystem.documentsDirectory();
  api.store.init(dir);
  if (!api._adaptersRegistered) {
    for (const adapter of recordAdapters) api.store.registerAdapter(adapter);
    api._adaptersRegistered = true;
  }
  await finishInterruptedRestore(
    api.fileSystem,
    dir,
    BOX_NAMES.map((name) => api.store.pathsOf(name).lock),
  );

  api._general = await openOrSetAside<GeneralModel>(api, dir, "general_model");
  api._settings = await openOrSetAside<SettingsModel>(api, dir, "settings_model");
  api._calendar = await openOrSetAside<CalendarModel>(api, dir, "calendar_model");
  api._progress = await openOrSetAside<ProgressModel>(api, dir, "progress_model");

  // New records are written before going on: a failed first write would
  // otherwise leave a box empty behind the caller's back.
  if (api._general.isEmpty) await api._general.add(General.byParams(true));
  if (api._settings.isEmpty) await api._settings.add(new SettingsModel(true, true, true));
  if (api._progress.isEmpty) await api._progress.add(addProgressModel());
  if (api._calendar.isEmpty) await api._calendar.add(freshCalendar());
  else await checkTodayDate(api);
  return true;
}
