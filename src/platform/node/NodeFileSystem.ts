import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import {
  type FileHandle,
  type FileLock,
  type FileSystem,
  type OpenedLog,
  openLogWith,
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
async function startTimeOf(pid: number): Promise<string> {
  try {
    const stat = await fsp.readFile(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces: fields are counted after its end.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

let ownStartTime: Promise<string> | null = null;

/** A lock file just created is empty for a moment; one empty for longer lost its writer. */
const EMPTY_LOCK_GRACE_MS = 2000;

/**
 * Whether the process named in a lock file ("pid:token:start") still holds it.
 * Files written before the start time was recorded have "pid:token".
 */
async function holderGone(path: string, holder: string): Promise<boolean> {
  if (holder === "") {
    const info = await fsp.stat(path).catch(() => null);
    return info !== null && Date.now() - info.mtimeMs > EMPTY_LOCK_GRACE_MS;
  }
  const [pidText, , start = ""] = holder.split(":");
  const pid = Number.parseInt(pidText ?? "", 10);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  // This process waits for its own holders in memory: a file naming it is a leftover.
  if (pid === process.pid) return true;
  if (!isAlive(pid)) return true;
  if (start === "") return false;
  const now = await startTimeOf(pid);
  return now !== "" && now !== start;
}

/**
 * Moves a lock file whose holder is gone out of the way, and drops it only if
 * what was moved is still the file that was judged: a contender may have taken
 * the lock in between.
 */
async function takeOver(path: string, holder: string, token: string): Promise<void> {
  const aside = `${path}.${token}.stale`;
  try {
    await fsp.rename(path, aside);
  } catch (err) {
    if (code(err) === "ENOENT") return;
    throw err;
  }
  const moved = await fsp.readFile(aside, "utf8");
  if (moved !== holder) {
    try {
      await fsp.link(aside, path);
    } catch {
      // someone holds it now; the moved holder keeps its own token and will not find it
    }
  }
  await fsp.rm(aside, { force: true });
}

/**
 * Files a killed contender left beside the lock (NAME.lock.<pid>:<hex>.tmp from
 * earlier versions, NAME.lock.<pid>:<hex>.stale from a takeover cut short);
 * those of a live process are its own business.
 */
async function removeLeftovers(path: string): Promise<void> {
  const dir = nodePath.dirname(path);
  const prefix = `${nodePath.basename(path)}.`;
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(prefix) || !(name.endsWith(".tmp") || name.endsWith(".stale"))) continue;
    const pid = Number.parseInt(name.slice(prefix.length), 10);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) continue;
    await fsp.rm(nodePath.join(dir, name), { force: true }).catch(() => undefined);
  }
}

/**
 * Takes the lock file between processes: it is created exclusively with the
 * holder in it; only when it exists already is its holder looked at, and a file
 * whose holder is gone is taken over.
 */
async function acquireAcrossProcesses(path: string, token: string): Promise<string> {
  ownStartTime ??= startTimeOf(process.pid);
  const holderText = `${token}:${await ownStartTime}`;
  for (;;) {
    let file: fsp.FileHandle | null = null;
    try {
      file = await fsp.open(path, "wx");
    } catch (err) {
      if (code(err) !== "EEXIST") throw err;
    }
    if (file !== null) {
      try {
        await file.writeFile(holderText);
        await file.close();
      } catch (err) {
        await file.close().catch(() => undefined);
        await fsp.rm(path, { force: true });
        throw err;
      }
      await removeLeftovers(path);
      return holderText;
    }
    let holder: string;
    try {
      holder = await fsp.readFile(path, "utf8");
    } catch (err) {
      if (code(err) === "ENOENT") continue;
      throw err;
    }
    if (await holderGone(path, holder)) await takeOver(path, holder, token);
    else await sleep(25);
  }
}

/**
 * A handle on an open file descriptor. Its calls are synchronous inside: a tool
 * or test does one thing at a time, and a thread-pool round trip per call would
 * cost more than the call (most of a small box's open, the first time).
 */
function descriptorHandle(fd: number, path: string): FileHandle {
  let closed = false;
  const live = () => {
    // a closed descriptor's number may already belong to another file
    if (closed) throw Object.assign(new Error(`EBADF: file closed, '${path}'`), { code: "EBADF" });
  };
  return {
    read: async (position, length) => {
      live();
      const buffer = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = fs.readSync(fd, buffer, done, length - done, position + done);
        if (n === 0) break;
        done += n;
      }
      return done === length ? buffer : buffer.slice(0, done);
    },
    write: async (position, data) => {
      live();
      let done = 0;
      while (done < data.length) {
        done += fs.writeSync(fd, data, done, data.length - done, position + done);
      }
    },
    length: async () => {
      live();
      return fs.fstatSync(fd).size;
    },
    truncate: async (length) => {
      live();
      fs.ftruncateSync(fd, length);
    },
    flush: async () => {
      live();
      fs.fsyncSync(fd);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      fs.closeSync(fd);
    },
  };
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
    return fs.statSync(path, { throwIfNoEntry: false }) !== undefined;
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
    const dir = fs.openSync(nodePath.dirname(to), "r");
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  }

  async delete(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    // Creating and opening in one call: r+ with a fallback would be two.
    const flags =
      mode === "read" ? fs.constants.O_RDONLY : fs.constants.O_RDWR | fs.constants.O_CREAT;
    const fd = fs.openSync(path, flags, 0o666);
    // Linux opens a directory to read; its reads would fail later, far from here.
    if (mode === "read" && fs.fstatSync(fd).isDirectory()) {
      fs.closeSync(fd);
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, '${path}'`), {
        code: "EISDIR",
      });
    }
    return descriptorHandle(fd, path);
  }

  openLog(path: string, compactionPath: string): Promise<OpenedLog> {
    return openLogWith(this, path, compactionPath);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.writeFile(path, data);
  }

  async lock(path: string): Promise<FileLock> {
    const key = nodePath.resolve(path);
    const releaseInProcess = await acquireInProcess(key);
    const token = `${process.pid}:${randomBytes(8).toString("hex")}`;
    let holder: string;
    try {
      holder = await acquireAcrossProcesses(key, token);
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
          const found = await fsp.readFile(key, "utf8").catch(() => "");
          if (found === holder) await fsp.rm(key, { force: true });
        } finally {
          releaseInProcess();
        }
      },
    };
  }
}
