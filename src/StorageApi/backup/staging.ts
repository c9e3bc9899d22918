/**
 * The file swap of a restore (see `journal.ts`): staging the new files beside
 * the old, renaming them into place, and finishing a swap the app was closed in.
 */
import { errorText } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { clearForFile, type FileLock, type FileSystem, joinPath } from "../../platform/ports";
import { JOURNAL_NAME, NEW_SUFFIX, OLD_SUFFIX } from "./restoreFiles";

export interface Target {
  path: string;
  bytes: Uint8Array;
}

async function removeQuietly(fs: FileSystem, path: string): Promise<void> {
  await fs.delete(path).catch((err: unknown) => {
    debugPrint(`Could not remove ${path}: ${errorText(err)}`);
  });
}

/** Makes way for a restore's own file: a directory or a link in its place is moved aside, never followed. */
async function makeWay(fs: FileSystem, path: string): Promise<void> {
  const aside = await clearForFile(fs, path);
  if (aside !== null) debugPrint(`Moved ${path} aside to ${aside}: a restore's file goes there.`);
}

/** A file of the restore's own that is no longer needed; something else there is moved aside. */
async function discard(fs: FileSystem, path: string): Promise<void> {
  await makeWay(fs, path);
  await fs.delete(path);
}

/**
 * Writes every new file beside the file it replaces, then the journal; nothing
 * is replaced yet. Each is on the device before the next: the journal names only
 * files that are whole.
 */
export async function stageFiles(fs: FileSystem, dir: string, targets: Target[]): Promise<void> {
  const journal = joinPath(dir, JOURNAL_NAME);
  try {
    for (const target of targets) {
      await makeWay(fs, target.path + NEW_SUFFIX);
      await makeWay(fs, target.path + OLD_SUFFIX);
      await fs.writeFile(target.path + NEW_SUFFIX, target.bytes);
    }
    await makeWay(fs, journal);
    const paths = JSON.stringify({ targets: targets.map((t) => t.path) });
    await fs.writeFile(journal, new TextEncoder().encode(paths));
  } catch (err) {
    await dropStaged(
      fs,
      dir,
      targets.map((t) => t.path),
    );
    throw err;
  }
}

async function dropStaged(fs: FileSystem, dir: string, paths: string[]): Promise<void> {
  await removeQuietly(fs, joinPath(dir, JOURNAL_NAME));
  for (const path of paths) await removeQuietly(fs, path + NEW_SUFFIX);
}

/**
 * One file: the old one aside, the new one in. Each step leaves the new bytes
 * at the path or beside it as `.restore`, so the move can always be finished.
 */
async function moveIn(fs: FileSystem, path: string): Promise<void> {
  if (!(await fs.exists(path + NEW_SUFFIX))) return;
  if (await fs.exists(path)) await fs.rename(path, path + OLD_SUFFIX);
  await fs.rename(path + NEW_SUFFIX, path);
}

/** Puts one file back as it was: the new one aside again first, then the old one in. */
async function moveBack(fs: FileSystem, path: string): Promise<void> {
  if (!(await fs.exists(path + OLD_SUFFIX))) return;
  if (await fs.exists(path)) await fs.rename(path, path + NEW_SUFFIX);
  await fs.rename(path + OLD_SUFFIX, path);
}

/** After every file has moved in: the old files go, then the journal, which a new start would finish. */
async function finish(fs: FileSystem, dir: string, paths: string[]): Promise<void> {
  for (const path of paths) await discard(fs, path + OLD_SUFFIX);
  await discard(fs, joinPath(dir, JOURNAL_NAME));
}

/** Moves the staged files into place; on a failure puts every old file back and drops the new. */
export async function swapStaged(fs: FileSystem, dir: string, paths: string[]): Promise<void> {
  try {
    for (const path of paths) await moveIn(fs, path);
  } catch (err) {
    try {
      for (const path of [...paths].reverse()) await moveBack(fs, path);
      await dropStaged(fs, dir, paths);
    } catch (undo) {
      // The journal stays: the next start finishes the restore instead.
      debugPrint(`Could not put the old files back: ${errorText(undo)}`);
    }
    throw err;
  }
  // Every new file is in place: what is left to tidy, a new start tidies.
  await finish(fs, dir, paths).catch((err: unknown) => {
    debugPrint(`Could not tidy up after a restore: ${errorText(err)}`);
  });
}

/** The journal's file list, or null when it is not one (cut short while being written). */
function journalPaths(bytes: Uint8Array, dir: string): string[] | null {
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as { targets?: unknown };
    const paths = value.targets;
    if (!Array.isArray(paths)) return null;
    const inside = (p: unknown) =>
      typeof p === "string" && p.startsWith(`${dir}/`) && !p.split("/").includes("..");
    return paths.every(inside) ? (paths as string[]) : null;
  } catch {
    return null;
  }
}

/**
 * Finishes a restore the app was closed in, under the locks of the boxes so
 * that no other tab is in the middle of one; a journal that cannot be read
 * means the renames never began, and the staged files are dropped.
 */
export async function finishUnderLocks(
  fs: FileSystem,
  dir: string,
  lockPaths: string[],
): Promise<void> {
  const journal = joinPath(dir, JOURNAL_NAME);
  const locks: FileLock[] = [];
  try {
    for (const path of lockPaths) locks.push(await fs.lock(path));
    if (!(await fs.exists(journal))) return;
    const paths = journalPaths(await fs.readFile(journal), dir);
    if (paths === null) {
      debugPrint("A restore was cut short before its files were ready; the old data is kept.");
      for (const name of await fs.list(dir)) {
        if (name.endsWith(NEW_SUFFIX)) await removeQuietly(fs, joinPath(dir, name));
      }
      await fs.delete(journal);
      return;
    }
    debugPrint("Finishing a restore that was cut short.");
    for (const path of paths) await moveIn(fs, path);
    await finish(fs, dir, paths);
  } finally {
    for (const lock of locks.reverse()) await lock.release().catch(() => undefined);
  }
}
