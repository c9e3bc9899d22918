/**
 * The behaviour every FileSystem implementation must show, as plain cases that
 * need no test framework: Vitest runs them on node:fs and memory, and a browser
 * page runs them on OPFS.
 */
import { clearForFile, type FileSystem, joinPath } from "./ports";

/**
 * A case passes when `run` resolves. It fails when `run` rejects, either with a ContractFailure or
 * with whatever error the file system itself threw.
 */
export interface FileSystemCase {
  name: string;
  /** Runs against `fs` inside `root`, an existing directory the case may fill. */
  run(fs: FileSystem, root: string): Promise<void>;
}

/**
 * A class of its own, so that a runner can tell a broken expectation from an error raised by the
 * file system under test.
 */
export class ContractFailure extends Error {
  override name = "ContractFailure";
}

/**
 * Bytes get their own form because JSON would print a Uint8Array as an object keyed by index:
 * bytes 1 and 2 show as `bytes[1,2]`.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(",")}]`;
  return JSON.stringify(value);
}

/**
 * Compares arrays element by element, nested ones included, and everything else by identity. Two
 * Uint8Arrays with equal contents therefore count as different, which is why the cases pass bytes
 * through `Array.from` or `decode` first.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  return false;
}

function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Passes on any rejection, whatever the error is, so implementations may differ in what they
 * throw. The failure is thrown after the try block because the catch would otherwise swallow it
 * and report success.
 */
async function assertRejects(promise: Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await promise;
  } catch {
    failed = true;
  }
  if (!failed) throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: "creates directories with their parents and reports what exists",
    async run(fs, dir) {
      const deep = joinPath(dir, "a/b/c");
      await fs.createDirectory(deep);
      // The second call on the same path must succeed: creating a directory that is already there
      // is not an error.
      await fs.createDirectory(deep);
      assertEqual(await fs.exists(deep), true, "the deep directory exists");
      assertEqual(await fs.exists(joinPath(dir, "a/b")), true, "its parent exists");
      assertEqual(await fs.exists(joinPath(dir, "missing")), false, "a missing entry");
      // Here even the parent is missing, and the answer must still be false rather than a
      // rejection.
      assertEqual(await fs.exists(joinPath(dir, "missing/deeper")), false, "below a missing one");
      const docs = await fs.documentsDirectory();
      assertEqual(await fs.exists(docs), true, "the documents directory exists");
    },
  },
  {
    name: "reads and writes at offsets, grows, truncates and reports the length",
    async run(fs, dir) {
      const path = joinPath(dir, "f.bin");
      const h = await fs.open(path, "readWrite");
      await h.write(0, bytes(1, 2, 3, 4));
      // The file is 4 bytes long, so writing one byte at 6 skips positions 4 and 5. The length
      // becomes 7, and the gap must read as zeros.
      await h.write(6, bytes(9));
      assertEqual(await h.length(), 7, "length after a write past the end");
      assertEqual(Array.from(await h.read(0, 7)), [1, 2, 3, 4, 0, 0, 9], "the gap reads as zeros");
      await h.write(1, bytes(7, 7));
      assertEqual(Array.from(await h.read(0, 4)), [1, 7, 7, 4], "an overwrite in the middle");
      // Only positions 5 and 6 are left of the 7 bytes, so asking for 100 returns two bytes,
      // without padding and without an error.
      assertEqual(Array.from(await h.read(5, 100)), [0, 9], "a read past the end is short");
      await h.truncate(2);
      assertEqual(await h.length(), 2, "length after truncating");
      await h.flush();
      await h.close();
      assertEqual(Array.from(await fs.readFile(path)), [1, 7], "the file after closing");
    },
  },
  {
    name: "keeps the contents when a file is opened again and refuses to read a missing one",
    async run(fs, dir) {
      const path = joinPath(dir, "keep.bin");
      await fs.writeFile(path, text("abc"));
      const h = await fs.open(path, "readWrite");
      assertEqual(await h.length(), 3, "length of the reopened file");
      assertEqual(decode(await h.read(0, 3)), "abc", "contents of the reopened file");
      await h.close();
      // The new text is shorter than the old on purpose: an implementation that overwrote without
      // truncating would leave "zbc".
      await fs.writeFile(path, text("z"));
      assertEqual(decode(await fs.readFile(path)), "z", "writeFile replaces the whole file");
      await assertRejects(fs.open(joinPath(dir, "nope"), "read"), "opening a missing file to read");
      await assertRejects(fs.readFile(joinPath(dir, "nope")), "reading a missing file");
      // Only a "readWrite" open may create a file; the failed open for reading must not leave an
      // empty one behind.
      assertEqual(await fs.exists(joinPath(dir, "nope")), false, "a failed open creates nothing");
    },
  },
  {
    name: "renames over an existing file, copies, lists and deletes",
    async run(fs, dir) {
      const a = joinPath(dir, "a.txt");
      const b = joinPath(dir, "b.txt");
      await fs.writeFile(a, text("new"));
      // Longer than the text that replaces it, so bytes surviving from the target would show up as
      // "new but longer".
      await fs.writeFile(b, text("old but longer"));
      await fs.rename(a, b);
      assertEqual(await fs.exists(a), false, "the old name after a rename");
      assertEqual(decode(await fs.readFile(b)), "new", "the renamed file replaced the target");
      const c = joinPath(dir, "c.txt");
      await fs.copy(b, c);
      assertEqual(decode(await fs.readFile(c)), "new", "the copy");
      assertEqual(decode(await fs.readFile(b)), "new", "the source after copying");
      await fs.createDirectory(joinPath(dir, "sub"));
      // The directory "sub" made just above must be missing from the list, and the names must come
      // back sorted.
      assertEqual(await fs.list(dir), ["b.txt", "c.txt"], "the files listed, in order");
      await fs.delete(c);
      // Deleting a file that is already gone must resolve, so callers can clean up without
      // checking first.
      await fs.delete(c);
      assertEqual(await fs.list(dir), ["b.txt"], "the files after deleting one twice");
    },
  },
  {
    name: "settles a log and its compaction file, then opens the log and reads it whole",
    async run(fs, dir) {
      const log = (name: string) => [joinPath(dir, `${name}.box`), joinPath(dir, `${name}.boxc`)];
      const [fresh, freshC] = log("fresh");
      // Neither file exists yet, so opening must create the log itself and hand back a handle that
      // can be written to.
      const created = await fs.openLog(fresh, freshC);
      assertEqual(created.bytes.length, 0, "a missing log opens empty");
      assertEqual(created.restored, false, "a missing log without a compaction file");
      await created.handle.write(0, text("abc"));
      await created.handle.close();
      assertEqual(decode(await fs.readFile(fresh)), "abc", "the new log, written through");

      const [both, bothC] = log("both");
      await fs.writeFile(both, text("log"));
      // When both files exist the log wins: the compaction file may be incomplete, so its bytes
      // must not be used and it is removed.
      await fs.writeFile(bothC, text("cut short"));
      const kept = await fs.openLog(both, bothC);
      assertEqual(decode(kept.bytes), "log", "a log beside a compaction file keeps its bytes");
      assertEqual(kept.restored, false, "nothing restored beside a log");
      assertEqual(await fs.exists(bothC), false, "the compaction file beside a log is deleted");
      await kept.handle.close();

      const [only, onlyC] = log("only");
      // With no log present, the compaction file holds the only copy of the data. It must be moved
      // to the log's path, and `restored` tells the caller that this happened.
      await fs.writeFile(onlyC, text("compacted"));
      const restored = await fs.openLog(only, onlyC);
      assertEqual(decode(restored.bytes), "compacted", "the compaction file becomes the log");
      assertEqual(restored.restored, true, "restored without a log");
      assertEqual(await fs.exists(onlyC), false, "the compaction file after it was moved");
      await restored.handle.close();
    },
  },
  {
    name: "refuses to open a directory as a file, and moves a directory with what it holds",
    async run(fs, dir) {
      const box = joinPath(dir, "d.box");
      await fs.createDirectory(joinPath(box, "inner"));
      await fs.writeFile(joinPath(box, "inner/f.txt"), text("x"));
      await assertRejects(fs.open(box, "readWrite"), "opening a directory to write");
      await assertRejects(fs.open(box, "read"), "opening a directory to read");
      // Appending "c" to "d.box" gives "d.boxc", the same pairing of log and compaction names as
      // in the case above.
      await assertRejects(fs.openLog(box, `${box}c`), "opening a directory as a log");
      const aside = joinPath(dir, "d.box.damaged");
      await fs.rename(box, aside);
      assertEqual(await fs.exists(box), false, "the old name after moving a directory");
      assertEqual(
        decode(await fs.readFile(joinPath(aside, "inner/f.txt"))),
        "x",
        "a file inside the moved directory",
      );
      // "d.box.damaged" is still in `dir` at this point, but it is a directory, so the list is
      // empty.
      assertEqual(await fs.list(dir), [], "a directory is not listed as a file");
    },
  },
  {
    name: "tells a file from a directory without following anything, and moves a directory out of a file's way",
    async run(fs, dir) {
      const file = joinPath(dir, "f.boxc");
      const folder = joinPath(dir, "d.boxc");
      await fs.writeFile(file, text("x"));
      await fs.createDirectory(joinPath(folder, "inner"));
      assertEqual(await fs.entryKind(file), "file", "a file");
      assertEqual(await fs.entryKind(folder), "directory", "a directory");
      assertEqual(await fs.entryKind(joinPath(dir, "none")), null, "nothing");
      // Null means nothing had to be moved; otherwise the result is the path the directory was
      // moved to.
      assertEqual(await clearForFile(fs, file), null, "a file is left in its place");
      assertEqual(await clearForFile(fs, folder), `${folder}.leftover`, "where the directory went");
      assertEqual(await fs.entryKind(folder), null, "the directory's old place");
      assertEqual(
        await fs.entryKind(joinPath(dir, "d.boxc.leftover/inner")),
        "directory",
        "inside",
      );
      // `folder` was vacated by `clearForFile` above, so this open finds its compaction path free
      // and reports no move. It also leaves a log at "d.box" for the second open.
      const log = await fs.openLog(joinPath(dir, "d.box"), folder);
      assertEqual(log.movedAside, [], "nothing in the compaction file's way any more");
      await log.handle.close();
      // "d.boxc.leftover" is still taken by the first directory, so this one has to go to
      // "d.boxc.leftover.1" instead of replacing or merging with it.
      await fs.createDirectory(folder);
      const again = await fs.openLog(joinPath(dir, "d.box"), folder);
      assertEqual(
        again.movedAside.map((m) => m.to),
        [`${folder}.leftover.1`],
        "a directory at the compaction path is moved aside, under a free name",
      );
      await again.handle.close();
    },
  },
  {
    name: "grants the lock to one holder at a time and leaves no lock file after release",
    async run(fs, dir) {
      const path = joinPath(dir, "x.lock");
      const first = await fs.lock(path);
      let secondGranted = false;
      // Not awaited here, since the first lock is still held and waiting for the second would
      // never end. The flag records when the grant arrives.
      const second = fs.lock(path).then((lock) => {
        secondGranted = true;
        return lock;
      });
      // Gives a wrongly granted second lock time to show itself; checking at once could pass
      // merely because the promise had not settled yet.
      await sleep(80);
      assertEqual(secondGranted, false, "a second holder while the first holds it");
      await first.release();
      const lock = await second;
      assertEqual(secondGranted, true, "the second holder after the release");
      await lock.release();
      assertEqual(await fs.exists(path), false, "the lock file after the last release");
    },
  },
];

/** Runs one case in a fresh directory "work" below `root`. */
export async function runFileSystemCase(
  testCase: FileSystemCase,
  fs: FileSystem,
  root: string,
): Promise<void> {
  // Nothing here empties or removes "work", so the caller must pass a `root` that no earlier case
  // has used: leftover files would break the cases that compare the whole listing.
  const dir = joinPath(root, "work");
  await fs.createDirectory(dir);
  await testCase.run(fs, dir);
}
