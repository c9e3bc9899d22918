import * as fs from "node:fs";
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import { debugPrint } from "../../lib/log";
import {
  type EntryKind,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type LogSettling,
  moveAside,
  type OpenedLog,
  settleLog,
} from "../ports";

function code(err: unknown): string | undefined {
  return (err as { code?: string } | null)?.code;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return code(err) === "EPERM";
  }
}

/** Links are never followed: a link at one of our paths is not a file of ours. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/** What is at `path`, the link itself where there is one. */
function kindOf(path: string): EntryKind | null {
  const info = fs.lstatSync(path, { throwIfNoEntry: false });
  if (info === undefined) return null;
  return info.isFile() ? "file" : info.isDirectory() ? "directory" : "other";
}

/** Opens without following a link at the last step, and refuses a directory. */
function openNoFollow(path: string, flags: number): number {
  const fd = fs.openSync(path, flags | NO_FOLLOW, 0o666);
  // Linux opens a directory to read; its reads would fail later, far from here.
  if (fs.fstatSync(fd).isDirectory()) {
    fs.closeSync(fd);
    throw Object.assign(new Error(`EISDIR: illegal operation on a directory, '${path}'`), {
      code: "EISDIR",
    });
  }
  return fd;
}

function syncDirectoryOf(path: string): void {
  const dir = fs.openSync(nodePath.dirname(path), "r");
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}

/**
 * Removes a file if it is there. `unlinkSync` rather than `rmSync`: the latter
 * loads its recursive-removal module on first use, a large part of a cold lock.
 */
function removeFile(path: string): void {
  try {
    fs.unlinkSync(path);
  } catch (err) {
    if (code(err) !== "ENOENT") throw err;
  }
}

/**
 * Tokens tell this process's lock files apart from those of others (the pid is
 * in them too): a random prefix drawn once per process, and a counter.
 */
const tokenPrefix = `${process.pid}:${Math.floor(Math.random() * 2 ** 48).toString(16)}`;
let tokenCount = 0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** In-process queue per lock path, so two stores in one process wait for each other too. */
const inProcess = new Map<string, Promise<void>>();

async function acquireInProcess(path: string): Promise<() => void> {
  const previous = inProcess.get(path) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => mine);
  inProcess.set(path, tail);
  await previous;
  return () => {
    release();
    if (inProcess.get(path) === tail) inProcess.delete(path);
  };
}

/**
 * When a process started, where the system tells (Linux: field 22 of
 * /proc/PID/stat, in clock ticks since boot); "" elsewhere. A pid can be
 * handed to a new process once its holder is gone: the start time tells them apart.
 */
function startTimeOf(pid: number): string {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces: fields are counted after its end.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

/** Read once: a process's own start time does not change. */
let ownStartTime: string | null = null;

/** A lock file just created is empty for a moment; one empty for longer lost its writer. */
const EMPTY_LOCK_GRACE_MS = 2000;

/**
 * Whether the process named in a lock file ("pid:token:start") still holds it.
 * Files written before the start time was recorded have "pid:token".
 */
function holderGone(path: string, holder: string): boolean {
  if (holder === "") {
    const info = fs.statSync(path, { throwIfNoEntry: false });
    return info !== undefined && Date.now() - info.mtimeMs > EMPTY_LOCK_GRACE_MS;
  }
  const [pidText, , start = ""] = holder.split(":");
  const pid = Number.parseInt(pidText ?? "", 10);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  // This process waits for its own holders in memory: a file naming it is a leftover.
  if (pid === process.pid) return true;
  if (!isAlive(pid)) return true;
  if (start === "") return false;
  const now = startTimeOf(pid);
  return now !== "" && now !== start;
}

/**
 * Moves a lock file whose holder is gone out of the way, and drops it only if
 * what was moved is still the file that was judged: a contender may have taken
 * the lock in between.
 */
function takeOver(path: string, holder: string, token: string): void {
  const aside = `${path}.${token}.stale`;
  try {
    fs.renameSync(path, aside);
  } catch (err) {
    if (code(err) === "ENOENT") return;
    throw err;
  }
  const moved = fs.readFileSync(aside, "utf8");
  if (moved !== holder) {
    try {
      fs.linkSync(aside, path);
    } catch {
      // someone holds it now; the moved holder keeps its own token and will not find it
    }
  }
  removeFile(aside);
}

/**
 * Files a killed contender left beside the lock (NAME.lock.<pid>:<hex>.tmp from
 * earlier versions, NAME.lock.<pid>:<hex>.stale from a takeover cut short);
 * those of a live process are its own business.
 */
function removeLeftovers(path: string): void {
  // `path` is resolved: its directory ends at the last separator
  const cut = path.lastIndexOf(nodePath.sep) + 1;
  const dirPrefix = path.slice(0, cut);
  const dir = cut > 1 ? path.slice(0, cut - 1) : dirPrefix;
  const prefix = `${path.slice(cut)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !(name.endsWith(".tmp") || name.endsWith(".stale"))) continue;
    const pid = Number.parseInt(name.slice(prefix.length), 10);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) continue;
    try {
      removeFile(dirPrefix + name);
    } catch {
      // another contender's cleanup got there first, or it is not ours to remove
    }
  }
}

/** Creates the lock file only if there is none, with the holder in it; false if one exists. */
function createExclusively(path: string, holderText: string): boolean {
  let fd: number;
  try {
    // O_EXCL with O_CREAT never follows a link: one there counts as taken.
    fd = fs.openSync(path, "wx");
  } catch (err) {
    if (code(err) === "EEXIST") return false;
    throw err;
  }
  try {
    // the holder is ASCII; writevSync of its bytes runs less cold code than writeSync of a string
    const bytes = new Uint8Array(holderText.length);
    for (let i = 0; i < bytes.length; i++) bytes[i] = holderText.charCodeAt(i);
    fs.writevSync(fd, [bytes]);
    fs.closeSync(fd);
  } catch (err) {
    try {
      fs.closeSync(fd);
    } catch {
      // already closed, or closing is what failed
    }
    removeFile(path);
    throw err;
  }
  return true;
}

/** The text of this process's lock files: "pid:token:start". */
function holderTextOf(token: string): string {
  ownStartTime ??= startTimeOf(process.pid);
  return `${token}:${ownStartTime}`;
}

/** The lock file taken when it is free, without yielding; false when another file is there. */
function takeIfFree(path: string, holderText: string): boolean {
  if (!createExclusively(path, holderText)) return false;
  removeLeftovers(path);
  return true;
}

/**
 * Takes the lock file between processes when it was not free: its holder is
 * looked at, and a file whose holder is gone is taken over; a live holder is
 * waited for. System calls are synchronous: each is a few microseconds, where a
 * thread-pool round trip (and starting the pool, the first time in a process)
 * cost most of a cold open. Only the wait for a live holder yields.
 */
async function acquireAcrossProcesses(
  path: string,
  token: string,
  holderText: string,
): Promise<void> {
  for (;;) {
    let holder: string;
    try {
      holder = fs.readFileSync(path, "utf8");
    } catch (err) {
      if (code(err) === "ENOENT") {
        if (takeIfFree(path, holderText)) return;
        continue;
      }
      throw err;
    }
    if (holderGone(path, holder)) takeOver(path, holder, token);
    else await sleep(25);
    if (takeIfFree(path, holderText)) return;
  }
}

/**
 * A handle on an open file descriptor. Its calls are synchronous inside: a tool
 * or test does one thing at a time, and a thread-pool round trip per call would
 * cost more than the call (most of a small box's open, the first time). A class,
 * so that a method is compiled when it is first used, not each time a file opens.
 */
class DescriptorHandle implements FileHandle {
  private closed: boolean;

  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {
    this.closed = false;
  }

  private live(): void {
    // a closed descriptor's number may already belong to another file
    if (this.closed) {
      throw Object.assign(new Error(`EBADF: file closed, '${this.path}'`), { code: "EBADF" });
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.live();
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, buffer, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? buffer : buffer.slice(0, done);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.live();
    let done = 0;
    while (done < data.length) {
      done += fs.writeSync(this.fd, data, done, data.length - done, position + done);
    }
  }

  async length(): Promise<number> {
    this.live();
    return fs.fstatSync(this.fd).size;
  }

  async truncate(length: number): Promise<void> {
    this.live();
    fs.ftruncateSync(this.fd, length);
  }

  async flush(): Promise<void> {
    this.live();
    fs.fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}

/** Most boxes fit in the first read; a larger file is read on after one size check. */
const FIRST_READ = 64 * 1024;

/** The whole file from its start, read until the end. */
function readWhole(fd: number): Uint8Array {
  let buffer = new Uint8Array(FIRST_READ);
  let size = 0;
  for (;;) {
    if (size === buffer.length) {
      // one byte more than the file holds, so that the read that finds the end fits
      const next = new Uint8Array(Math.max(fs.fstatSync(fd).size + 1, size * 2));
      next.set(buffer);
      buffer = next;
    }
    // readvSync: the same read as readSync, behind less argument handling run cold
    const n = fs.readvSync(fd, [buffer.subarray(size)], size);
    if (n === 0) return buffer.subarray(0, size);
    size += n;
  }
}

/** Files on `node:fs`, for tests and command-line tools. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly documents: string) {}

  async documentsDirectory(): Promise<string> {
    fs.mkdirSync(this.documents, { recursive: true });
    return this.documents;
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return kindOf(path) !== null;
  }

  async entryKind(path: string): Promise<EntryKind | null> {
    return kindOf(path);
  }

  async list(path: string): Promise<string[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    // The move is on the device only once its directory is. Without this a power cut
    // could bring back the box file from before a compaction, and the next open would
    // delete the compaction file holding the frames appended since.
    syncDirectoryOf(to);
  }

  async delete(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    // Creating and opening in one call: r+ with a fallback would be two.
    const flags =
      mode === "read" ? fs.constants.O_RDONLY : fs.constants.O_RDWR | fs.constants.O_CREAT;
    return new DescriptorHandle(openNoFollow(path, flags), path);
  }

  async openLog(path: string, compactionPath: string): Promise<OpenedLog> {
    const { restored, movedAside } = await settleLog(this.settling, path, compactionPath);
    const fd = openNoFollow(path, fs.constants.O_RDWR | fs.constants.O_CREAT);
    try {
      return { handle: new DescriptorHandle(fd, path), bytes: readWhole(fd), restored, movedAside };
    } catch (err) {
      fs.closeSync(fd);
      throw err;
    }
  }

  /** Settling on synchronous calls: a compaction file is seldom there, and one look says so. */
  private readonly settling: LogSettling = {
    kind: kindOf,
    delete: (path) => this.delete(path),
    rename: (from, to) => this.rename(from, to),
  };

  async readFile(path: string): Promise<Uint8Array> {
    const fd = openNoFollow(path, fs.constants.O_RDONLY);
    try {
      return readWhole(fd).slice();
    } finally {
      fs.closeSync(fd);
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { O_WRONLY, O_CREAT, O_TRUNC } = fs.constants;
    const fd = openNoFollow(path, O_WRONLY | O_CREAT | O_TRUNC);
    try {
      for (let done = 0; done < data.length; ) {
        done += fs.writeSync(fd, data, done, data.length - done, done);
      }
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // A new file's name is on the device only once its directory is.
    syncDirectoryOf(path);
  }

  async lock(path: string): Promise<FileLock> {
    const key = nodePath.resolve(path);
    const releaseInProcess = await acquireInProcess(key);
    const token = `${tokenPrefix}-${(tokenCount++).toString(16)}`;
    const holder = holderTextOf(token);
    try {
      // A directory or a link where the lock file goes is a leftover: moved aside, never followed.
      const kind = kindOf(key);
      if (kind !== null && kind !== "file") {
        const aside = await moveAside(this.settling, key);
        debugPrint(`Moved ${key} aside to ${aside}: a lock file's place, and not a file.`);
      }
      if (!takeIfFree(key, holder)) await acquireAcrossProcesses(key, token, holder);
    } catch (err) {
      releaseInProcess();
      throw err;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          let found = "";
          try {
            found = fs.readFileSync(key, "utf8");
          } catch {
            // gone already: nothing to remove
          }
          if (found === holder) removeFile(key);
        } finally {
          releaseInProcess();
        }
      },
    };
  }
}
