/**
 * Replacing the stored files by a copy's, so that the data is never left half
 * old and half new: the new files are written in full beside the old ones, a
 * journal naming them is written, and only then are they renamed into place
 * (`staging.ts`). A start that finds the journal (the app was closed during the
 * renames) finishes the renames before any box is opened; only then is the
 * code that does it fetched.
 */
import { errorText } from "../../lib/errors";
import { lazy } from "../../lib/lazy";
import { debugPrint } from "../../lib/log";
import { clearForFile, type FileSystem, joinPath } from "../../platform/ports";
import { GOAL_IMAGES_FOLDER } from "../goalPictures";

import { JOURNAL_NAME, NEW_SUFFIX, OLD_SUFFIX } from "./restoreFiles";

export { JOURNAL_NAME, NEW_SUFFIX, OLD_SUFFIX };

const staging = lazy(() => import("./staging"));

/**
 * Finishes or drops a restore the app was closed in; nothing to do without a
 * journal. Something that is not a file in the journal's place is no journal:
 * it is moved aside, never read.
 */
export async function finishInterruptedRestore(
  fs: FileSystem,
  dir: string,
  lockPaths: string[],
): Promise<void> {
  const journal = joinPath(dir, JOURNAL_NAME);
  const kind = await fs.entryKind(journal);
  if (kind === null) return;
  if (kind !== "file") {
    const aside = await clearForFile(fs, journal);
    debugPrint(`Moved ${journal} aside to ${aside}: a restore journal's place, and not a file.`);
    return;
  }
  const { finishUnderLocks } = await staging();
  await finishUnderLocks(fs, dir, lockPaths);
}

/** Whether a name is one a restore gives its files beside the ones they replace. */
export function isRestoreLeftover(name: string): boolean {
  return name.endsWith(NEW_SUFFIX) || name.endsWith(OLD_SUFFIX);
}

/**
 * Removes the files a restore cut short before its journal left beside the
 * stored ones; called with every box's lock held, once no journal is left.
 */
export async function sweepRestoreLeftovers(fs: FileSystem, dir: string): Promise<void> {
  // A restore stages the goal picture in its own folder.
  for (const folder of [dir, joinPath(dir, GOAL_IMAGES_FOLDER)]) {
    if ((await fs.entryKind(folder)) !== "directory") continue;
    for (const name of await fs.list(folder)) {
      if (!isRestoreLeftover(name)) continue;
      const path = joinPath(folder, name);
      await fs.delete(path).then(
        () => debugPrint(`Removed ${path}, left by a restore that was cut short.`),
        (err: unknown) => debugPrint(`Could not remove ${path}: ${errorText(err)}`),
      );
    }
  }
}
