import { logFailure } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { joinPath } from "../../platform/ports";
import type { Box } from "../../RecordStore";
import { ATTEMPTS_FILE } from "../attempts";
import { recountsDone } from "../dayLog";
import { isGoalImagePath } from "../goalPictures";
import { leftoversSwept } from "../init";
import { updateRecord } from "../records";
import type { StorageApi } from "../StorageApi";
import { type CheckedBackup, checkBackup } from "./archive";
import { PICTURES_FOLDER } from "./manifest";
import { stageFiles, swapStaged, type Target } from "./staging";

/** Checks a picked file against this store's record types; see `checkBackup`. */
export function checkBackupFor(api: StorageApi, bytes: Uint8Array): CheckedBackup {
  return checkBackup(bytes, api.store);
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

/**
 * Puts a checked copy in place of the stored data. The new files are written
 * beside the old ones first, then renamed into place with the boxes closed and
 * locked; a failure on the way leaves the old files as they were, and the app
 * closed on the way finishes the renames at its next start. The boxes are
 * opened again in either case, which brings the day log up to today.
 */
export async function restoreBackup(api: StorageApi, backup: CheckedBackup): Promise<void> {
  const fs = api.fileSystem;
  const dir = await fs.documentsDirectory();
  const targets: Target[] = backup.manifest.boxes.map((box) => ({
    path: api.store.pathsOf(box.name).box,
    bytes: backup.boxes[box.name],
  }));
  let picture: string | null = null;
  if (backup.goalImage !== null) {
    const folder = joinPath(dir, PICTURES_FOLDER);
    await fs.createDirectory(folder);
    picture = joinPath(folder, backup.goalImage.name);
    targets.push({ path: picture, bytes: backup.goalImage.bytes });
  }

  if (backup.attempts !== null)
    targets.push({ path: joinPath(dir, ATTEMPTS_FILE), bytes: backup.attempts });

  // Work started on the old data ends before its boxes close, and no leftover sweep runs under the new files.
  await Promise.all([recountsDone(api), leftoversSwept(api)]);
  await stageFiles(fs, dir, targets);

  const boxes: Box<unknown>[] = [
    api.generalModelStorage,
    api.settingsModelStorage,
    api.calendarModelStorage,
    api.progressModelStorage,
  ];
  try {
    await withBoxesClosed(boxes, () =>
      swapStaged(
        fs,
        dir,
        targets.map((t) => t.path),
      ),
    );
  } finally {
    await api.initStorage();
  }
  // The copy is in place by now: a path that cannot be corrected is only logged.
  await keepPicturePath(api, dir, picture).catch(logFailure("Pointing the goal at its picture"));
}

/**
 * The restored goal names the picture the copy brought, where it was put; a
 * stored path that names no picture of this device is dropped, never followed.
 */
async function keepPicturePath(
  api: StorageApi,
  dir: string,
  picture: string | null,
): Promise<void> {
  const stored = api.getImageGoal();
  if (stored === "") return;
  const wanted = picture ?? (isGoalImagePath(dir, stored) ? stored : null);
  if (wanted === stored) return;
  debugPrint(`The restored goal named its picture ${stored}; it now names ${wanted ?? "none"}.`);
  await updateRecord(api.progressModelStorage, (progress) => {
    progress.goalImagePath = wanted;
  });
}
