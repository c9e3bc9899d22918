import { addProgressModel } from "../Course/catalogue";
import { errorText, logFailure } from "../lib/errors";
import { debugPrint } from "../lib/log";
import { recordAdapters } from "../Models/adapters";
import type { CalendarModel } from "../Models/CalendarModel";
import type { GeneralModel } from "../Models/GeneralModel";
import { GeneralModel as General } from "../Models/GeneralModel";
import type { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";
import { joinPath } from "../platform/ports";
import { type Box, type BoxKey, isFormatError, valuesByAge } from "../RecordStore";
import { finishInterruptedRestore, sweepRestoreLeftovers } from "./backup/journal";
import {
  boxContentProblem,
  type ContentContext,
  contentContext,
  recordProblem,
} from "./boxContent";
import { checkTodayDate } from "./dayLog";
import { freshCalendar } from "./general";
import { StorageWriteError } from "./records";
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

/** What the start met that the person should hear of. */
export interface StartReport {
  /** Boxes that were set aside, each rebuilt from what could still be read of it. */
  damaged: string[];
  /** Bringing the day log up to today could not be saved. */
  unsaved: StorageWriteError | null;
}

const reports = new WeakMap<StorageApi, StartReport>();
const sweeps = new WeakMap<StorageApi, Promise<void>>();

/** Settles once the files a cut-short restore left have been removed; a restore waits for it. */
export function leftoversSwept(api: StorageApi): Promise<void> {
  return sweeps.get(api) ?? Promise.resolve();
}

/** What the last start of storage met; nothing before it has run. */
export function startReport(api: StorageApi): StartReport {
  return reports.get(api) ?? { damaged: [], unsaved: null };
}

/** The box `opening` gives, unless it holds what the app cannot work on. */
async function checked(
  name: string,
  opening: Promise<Box<unknown>>,
  context: ContentContext,
): Promise<Box<unknown>> {
  const box = await opening;
  const problem = boxContentProblem(name, box.values, context);
  if (problem !== null) {
    await box.close();
    throw new BoxContentError(name, problem);
  }
  return box;
}

/**
 * The newest value of each key of a set-aside box file that reads and passes the
 * checks: what the box starts from again. Nothing when the file cannot be read
 * as one (a directory or a link in its place is never followed).
 */
async function salvage(
  api: StorageApi,
  name: string,
  asidePath: string,
  context: ContentContext,
): Promise<Array<{ key: BoxKey; value: unknown }>> {
  if ((await api.fileSystem.entryKind(asidePath)) !== "file") return [];
  let values: Map<BoxKey, unknown[]>;
  try {
    values = valuesByAge(await api.fileSystem.readFile(asidePath), api.store);
  } catch (err) {
    debugPrint(`Nothing could be read back from ${asidePath}: ${errorText(err)}`);
    return [];
  }
  const kept: Array<{ key: BoxKey; value: unknown }> = [];
  for (const [key, history] of values) {
    const value = history.find((v) => recordProblem(name, v, context) === null);
    if (value !== undefined) kept.push({ key, value });
  }
  return kept;
}

/**
 * A box that failed to open, or holds the wrong content, keeps the user's bytes:
 * its files are moved aside (never deleted) and the box starts again from the
 * newest values its file still holds that pass the checks; what has none gets
 * its default record.
 */
async function setAsideAndOpen(
  api: StorageApi,
  dir: string,
  name: string,
  first: unknown,
  context: ContentContext,
): Promise<Box<unknown>> {
  const reason = errorText(first);
  // A file that cannot even be moved aside (held open elsewhere) leaves the box unopened too.
  try {
    const aside: string[] = [];
    for (const file of [`${name}.box`, `${name}.boxc`]) {
      const path = joinPath(dir, file);
      if (!(await api.fileSystem.exists(path))) continue;
      const to = await freeName(api, path);
      await api.fileSystem.rename(path, to);
      aside.push(to);
      debugPrint(`Box ${name} could not be opened (${reason}); its file was moved to ${to}.`);
    }
    const box = await api.store.openBox(name);
    let kept: Array<{ key: BoxKey; value: unknown }> = [];
    for (const path of aside) {
      kept = await salvage(api, name, path, context);
      if (kept.length > 0) break;
    }
    for (const { key, value } of kept) await box.put(key, value);
    debugPrint(
      kept.length > 0
        ? `Box ${name} starts again from the newest values of its file that pass the checks.`
        : `Box ${name} starts again empty: nothing of its file could be kept.`,
    );
    return box;
  } catch (second) {
    throw new StorageOpenError(name, second);
  }
}

/**
 * Whether a failed open is the box file's own fault, so that setting it aside
 * helps: it cannot be decoded, holds what the app cannot use, or is not a plain
 * file. A lock that cannot be had, a busy file or a failing device are not: the
 * file is left where it is and the start fails instead.
 */
async function fileIsAtFault(api: StorageApi, dir: string, name: string, error: unknown) {
  if (isFormatError(error) || error instanceof BoxContentError) return true;
  const kind = await api.fileSystem.entryKind(joinPath(dir, `${name}.box`)).catch(() => "file");
  return kind !== null && kind !== "file";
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
 * The course record, opened first, is what the later boxes are judged against.
 */
async function openInOrder(
  api: StorageApi,
  dir: string,
  names: readonly string[],
  report: StartReport,
): Promise<Box<unknown>[]> {
  let opening = startOpening(api, names);
  const boxes: Box<unknown>[] = [];
  for (let i = 0; i < names.length; i++) {
    const context = contentContext(boxes[0]?.getAt(0));
    try {
      boxes.push(await checked(names[i], opening[i], context));
    } catch (first) {
      // This box's lock is asked for again. The later boxes let go of theirs first and
      // are asked for after it, so that locks are only ever waited for in order.
      const later = opening.slice(i + 1);
      await Promise.all(later.map((o) => o.then((box) => box.close()).catch(() => undefined)));
      if (!(await fileIsAtFault(api, dir, names[i], first))) {
        await Promise.all(boxes.map((box) => box.close()));
        throw new StorageOpenError(names[i], first);
      }
      boxes.push(await setAsideAndOpen(api, dir, names[i], first, context));
      report.damaged.push(names[i]);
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

  const report: StartReport = { damaged: [], unsaved: null };
  reports.set(api, report);
  const [general, settings, calendar, progress] = await openInOrder(api, dir, BOX_NAMES, report);
  api._general = general as Box<GeneralModel>;
  api._settings = settings as Box<SettingsModel>;
  api._calendar = calendar as Box<CalendarModel>;
  api._progress = progress as Box<ProgressModel>;
  api._watchBoxes([general, settings, calendar, progress]);
  // Every box's lock is held now: no restore can be staging its files meanwhile.
  sweeps.set(
    api,
    sweepRestoreLeftovers(api.fileSystem, dir).catch(
      logFailure("Removing what a cut-short restore left"),
    ),
  );

  // New records are written before going on: a failed first write would
  // otherwise leave a box empty behind the caller's back. Each box has a file
  // of its own, so their first writes go out together.
  const firstWrites: Array<[string, Promise<number>]> = [];
  const add = <T>(box: Box<T>, record: T) => firstWrites.push([box.name, box.add(record)]);
  if (api._general.isEmpty) add(api._general, General.byParams(true));
  if (api._settings.isEmpty) add(api._settings, new SettingsModel(true, true, true));
  if (api._progress.isEmpty) add(api._progress, addProgressModel());
  const newCalendar = api._calendar.isEmpty;
  if (newCalendar) add(api._calendar, freshCalendar());
  const outcomes = await Promise.allSettled(firstWrites.map(([, write]) => write));
  const failed = outcomes.findIndex((r) => r.status === "rejected");
  if (failed >= 0) {
    throw new StorageOpenError(
      firstWrites[failed][0],
      (outcomes[failed] as PromiseRejectedResult).reason,
    );
  }
  if (!newCalendar) {
    try {
      await checkTodayDate(api);
    } catch (err) {
      // The log stays as stored; the next look at the day tries again.
      if (!(err instanceof StorageWriteError)) throw err;
      debugPrint(`The day log could not be brought up to today: ${err.message}`);
      report.unsaved = err;
    }
  }
  return true;
}
