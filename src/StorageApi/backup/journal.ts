/**
 * Replacing the stored files by a copy's, so that the data is never left half
 * old and half new: the new files are written in full beside the old ones, a
 * journal naming them is written, and only then are they renamed into place
 * (`staging.ts`). A start that finds the journal (the app was closed during the
 * renames) finishes the renames before any box is opened; only then is the
 * code that does it fetched.
 */
import { type FileSystem, joinPath } from "../../platform/ports";

/** Beside each file being replaced: the new bytes until they move in, the old ones until done. */
export const NEW_SUFFIX = ".restore";
export const OLD_SUFFIX = ".replaced";
export const JOURNAL_NAME = "restore.journal";

/** Finishes or drops a restore the app was closed in; nothing to do without a journal. */
export async function finishInterruptedRestore(
  fs: FileSystem,
  dir: string,
  lockPaths: string[],
): Promise<void> {
  if (!(await fs.exists(joinPath(dir, JOURNAL_NAME)))) return;
  const { finishUnderLocks } = await import("./staging");
  await finishUnderLocks(fs, dir, lockPaths);
}
