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

/** The box `opening` gives, unless it holds what the app cannot work on. */
async function checked(name: string, opening: Promise<Box<unknown>>): Promise<Box<unknown>> {
  const box = await opening;
  const problem = boxContentProblem(name, box.values);
  if (problem !== null) {
    await box.close();
    throw new BoxContentError(name, problem);
  }
  return box;
}

/**
 * A box that failed to open, or holds the wrong content, keeps the user's bytes: its files are moved aside
 * (never deleted) and the box starts empty, so that its defaults are created.
 */
async function setAsideAndOpen(
  api: StorageApi,
  dir: string,
  name: string,
  first: unknown,
): Promise<Box<unknown>> {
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
    return await api.store.openBox(name);
  } catch (second) {
    throw new StorageOpenError(name, second);
  }
}

/** Starts opening boxes; each is awaited later, so a failure is not left unhandled meanwhile. */
function startOpening(api: StorageApi, names: readonly string[]): Promise<Box<unknown>>[] {
  return names.map((name) => {
    const opening = api.store.openBox(name);
    opening.catch(() => undefined);
    return opening;
  });
}

/**
 * Opens the boxes in `names`' order. All are asked for at once, so that the next
 * file is read while this one is decoded; each is then taken, or set aside, in turn.
 */
async function openInOrder(
  api: StorageApi,
  dir: string,
  names: readonly string[],
): Promise<Box<unknown>[]> {
  let opening = startOpening(api, names);
  const boxes: Box<unknown>[] = [];
  for (let i = 0; i < names.length; i++) {
    try {
      boxes.push(await checked(names[i], opening[i]));
    } catch (first) {
      // This box's lock is asked for again. The later boxes let go of theirs first and
      // are asked for after it, so that locks are only ever waited for in order.
      const later = opening.slice(i + 1);
      await Promise.all(later.map((o) => o.then((box) => box.close()).catch(() => undefined)));
      boxes.push(await setAsideAndOpen(api, dir, names[i], first));
      opening = [...opening.slice(0, i + 1), ...startOpening(api, names.slice(i + 1))];
    }
  }
  return boxes;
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

  const [general, settings, calendar, progress] = await openInOrder(api, dir, BOX_NAMES);
  api._general = general as Box<GeneralModel>;
  api._settings = settings as Box<SettingsModel>;
  api._calendar = calendar as Box<CalendarModel>;
  api._progress = progress as Box<ProgressModel>;
  api._watchBoxes([general, settings, calendar, progress]);

  // New records are written before going on: a failed first write would
  // otherwise leave a box empty behind the caller's back. Each box has a file
  // of its own, so their first writes go out together.
  const firstWrites: Promise<number>[] = [];
  if (api._general.isEmpty) firstWrites.push(api._general.add(General.byParams(true)));
  if (api._settings.isEmpty)
    firstWrites.push(api._settings.add(new SettingsModel(true, true, true)));
  if (api._progress.isEmpty) firstWrites.push(api._progress.add(addProgressModel()));
  const newCalendar = api._calendar.isEmpty;
  if (newCalendar) firstWrites.push(api._calendar.add(freshCalendar()));
  const failed = (await Promise.allSettled(firstWrites)).find((r) => r.status === "rejected");
  if (failed) throw failed.reason;
  if (!newCalendar) await checkTodayDate(api);
  return true;
}
