import { errorText } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { joinPath } from "../../platform/ports";
import type { Box } from "../../RecordStore";
import type { StorageApi } from "../StorageApi";
import { type CheckedBackup, checkBackup } from "./archive";
import { PICTURES_FOLDER } from "./manifest";

/** Beside each file being replaced: the new bytes until they move in, the old ones until done. */
export const NEW_SUFFIX = ".restore";
export const OLD_SUFFIX = ".replaced";

/** Checks a picked file against this store's record types; see `checkBackup`. */
export function checkBackupFor(api: StorageApi, bytes: Uint8Array): CheckedBackup {
  return checkBackup(bytes, api.store);
}

interface Target {
  path: string;
  bytes: Uint8Array;
}

/**
 * Closes the boxes and runs `work` while every one of their locks is still held,
 * so that no other tab opens a box between the old files and the new.
 */
async function withBoxesClosed(boxes: Box<unknown>[], work: () => Promise<void>): Promise<void> {
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  const arrivals: Promise<null>[] = [];
  const closings = boxes.map((box) => {
    let arrive!: () => void;
    arrivals.push(
      new Promise<null>((resolve) => {
        arrive = () => resolve(null);
      }),
    );
    return box.close(async () => {
      arrive();
      await gate;
    });
  });
  try {
    const outcomes = await Promise.all(
      boxes.map((box, i) =>
        Promise.race([
          arrivals[i],
          closings[i].then(
            () => new Error(`The box ${box.name} was closed before the files could be replaced.`),
            (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
          ),
        ]),
      ),
    );
    const problem = outcomes.find((outcome) => outcome !== null);
    if (problem) throw problem;
    await work();
  } finally {
    openGate();
    await Promise.allSettled(closings);
  }
}

/** Moves every new file into place; on any failure puts every old file back. */
async function swapIn(api: StorageApi, targets: Target[]): Promise<void> {
  const fs = api.fileSystem;
  const done: Array<{ path: string; hadOld: boolean; movedIn: boolean }> = [];
  try {
    for (const { path } of targets) {
      const step = { path, hadOld: await fs.exists(path), movedIn: false };
      if (step.hadOld) await fs.rename(path, path + OLD_SUFFIX);
      done.push(step);
      await fs.rename(path + NEW_SUFFIX, path);
      step.movedIn = true;
    }
  } catch (err) {
    for (const step of done.reverse()) {
      try {
        if (step.hadOld) await fs.rename(step.path + OLD_SUFFIX, step.path);
        else if (step.movedIn) await fs.delete(step.path);
      } catch (undo) {
        debugPrint(`Could not put back ${step.path}: ${errorText(undo)}`);
      }
    }
    await removeAll(api, targets, NEW_SUFFIX);
    throw err;
  }
  await removeAll(api, targets, OLD_SUFFIX);
}

async function removeAll(api: StorageApi, targets: Target[], suffix: string): Promise<void> {
  for (const { path } of targets) {
    await api.fileSystem.delete(path + suffix).catch((err: unknown) => {
      debugPrint(`Could not remove ${path + suffix}: ${errorText(err)}`);
    });
  }
}

/**
 * Puts a checked copy in place of the stored data. The new files are written
 * beside the old ones first, then renamed into place with the boxes closed and
 * locked; a failure on the way leaves the old files as they were. The boxes are
 * opened again in either case, which brings the day log up to today.
 */
export async function restoreBackup(api: StorageApi, backup: CheckedBackup): Promise<void> {
  const fs = api.fileSystem;
  const dir = await fs.documentsDirectory();
  const targets: Target[] = backup.manifest.boxes.map((box) => ({
    path: api.store.pathsOf(box.name).box,
    bytes: backup.boxes[box.name],
  }));
  if (backup.goalImage !== null) {
    const folder = joinPath(dir, PICTURES_FOLDER);
    await fs.createDirectory(folder);
    targets.push({ path: joinPath(folder, backup.goalImage.name), bytes: backup.goalImage.bytes });
  }

  try {
    for (const target of targets) await fs.writeFile(target.path + NEW_SUFFIX, target.bytes);
  } catch (err) {
    await removeAll(api, targets, NEW_SUFFIX);
    throw err;
  }

  const boxes: Box<unknown>[] = [
    api.generalModelStorage,
    api.settingsModelStorage,
    api.calendarModelStorage,
    api.progressModelStorage,
  ];
  try {
    await withBoxesClosed(boxes, () => swapIn(api, targets));
  } finally {
    await api.initStorage();
  }
}
