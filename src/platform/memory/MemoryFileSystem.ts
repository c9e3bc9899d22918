import { debugPrint } from "../../lib/log";
import {
  baseName,
  clearForFile,
  type EntryKind,
  type FileHandle,
  type FileLock,
  type FileSystem,
  joinPath,
  type OpenedLog,
  openLogWith,
  parentPath,
} from "../ports";

/** Thrown by every mutating call once a simulated crash has happened. */
export class SimulatedCrash extends Error {
  constructor() {
    super("Simulated crash: the process stopped while writing.");
    this.name = "SimulatedCrash";
  }
}

export class InjectedWriteError extends Error {
  constructor(message = "Injected write failure.") {
    super(message);
    this.name = "InjectedWriteError";
  }
}

/** What a full device answers a write that needs more room: the browser's name, Node's code. */
class NoSpaceError extends Error {
  readonly code = "ENOSPC";
  constructor(path: string) {
    super(`ENOSPC: no space left on device, write '${path}'`);
    this.name = "QuotaExceededError";
  }
}

function enoent(path: string): Error {
  const err = new Error(`ENOENT: no such file or directory, '${path}'`) as Error & { code: string };
  err.code = "ENOENT";
  return err;
}

/** Real file systems refuse a name longer than this many bytes. */
const NAME_MAX = 255;

function nameTooLong(path: string): Error {
  const err = new Error(`ENAMETOOLONG: name too long, '${path}'`) as Error & { code: string };
  err.code = "ENAMETOOLONG";
  return err;
}

/** Refuses a path with a component a real file system could not hold. */
function checkNames(path: string): void {
  const encoder = new TextEncoder();
  if (path.split("/").some((part) => encoder.encode(part).length > NAME_MAX)) {
    throw nameTooLong(path);
  }
}

function eisdir(path: string): Error {
  const err = new Error(`EISDIR: illegal operation on a directory, '${path}'`) as Error & {
    code: string;
  };
  err.code = "EISDIR";
  return err;
}

function normalise(path: string): string {
  return path.replace(/\/+/g, "/").replace(/(.)\/$/, "$1");
}

/** A per-path queue of waiters: the lock is granted to one holder at a time. */
class LockTable {
  private held = new Map<string, Array<() => void>>();

  async acquire(path: string): Promise<() => void> {
    const waiters = this.held.get(path);
    if (waiters) {
      await new Promise<void>((resolve) => waiters.push(resolve));
    } else {
      this.held.set(path, []);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.held.get(path);
      const next = queue?.shift();
      if (next) next();
      else this.held.delete(path);
    };
  }
}

/**
 * Files kept in memory, for tests and tools, with faults that can be injected:
 * a write that fails, a write cut short after some bytes, a flush that fails, and
 * a crash after a number of bytes written in all (after which every change fails).
 * Bytes written or cut through a handle are not on the device until the handle
 * is flushed (whole-file writes land at once): `powerCut` shows what a power cut leaves.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>([""]);
  private readonly locks = new LockTable();
  /** Files changed through a handle since their last flush, with what the device still holds. */
  private readonly unflushed = new Map<string, Uint8Array>();
  private nextWriteFault: { kind: "fail" } | { kind: "short"; bytes: number } | null = null;
  private failFlush = false;
  private full = false;
  private crashBudget: number | null = null;
  private crashed = false;

  constructor(private readonly documents = "documents") {}

  // ---- faults ----

  /** The next write fails without writing anything. */
  failNextWrite(): void {
    this.nextWriteFault = { kind: "fail" };
  }

  /** The next write writes only its first `bytes` bytes and then fails. */
  shortNextWrite(bytes: number): void {
    this.nextWriteFault = { kind: "short", bytes };
  }

  /** The next flush of a handle fails, leaving its bytes off the device. */
  failNextFlush(): void {
    this.failFlush = true;
  }

  /** From now on no file may grow: a write that needs more room fails, writing nothing. */
  fillUp(): void {
    this.full = true;
  }

  /** Room again, as after the user deleted something. */
  freeSpace(): void {
    this.full = false;
  }

  /** After `bytes` more bytes have been written, the process "crashes". */
  crashAfterBytes(bytes: number): void {
    this.crashBudget = bytes;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** A new file system holding the same files, as a fresh process would see them. */
  snapshot(): MemoryFileSystem {
    const copy = new MemoryFileSystem(this.documents);
    for (const [p, data] of this.files) copy.files.set(p, data.slice());
    for (const d of this.dirs) copy.dirs.add(d);
    for (const [p, data] of this.unflushed) copy.unflushed.set(p, data);
    return copy;
  }

  /** A new file system holding what a power cut leaves: files as they were last flushed. */
  powerCut(): MemoryFileSystem {
    const copy = this.snapshot();
    for (const [p, data] of copy.unflushed) copy.files.set(p, data.slice());
    copy.unflushed.clear();
    return copy;
  }

  /** The bytes of a file, for inspection (not a copy). */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(normalise(path));
  }

  /** Puts bytes at a path directly, creating its directories. */
  seed(path: string, data: Uint8Array): void {
    const p = normalise(path);
    this.addDirs(parentPath(p));
    this.files.set(p, data.slice());
  }

  // ---- internals ----

  /** Before a change through a handle: remember what the device holds until the next flush. */
  private keepUnflushed(path: string): void {
    if (!this.unflushed.has(path)) this.unflushed.set(path, this.getFile(path).slice());
  }

  private checkAlive(): void {
    if (this.crashed) throw new SimulatedCrash();
  }

  private addDirs(path: string): void {
    let p = normalise(path);
    checkNames(p);
    while (p !== "" && p !== "/" && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentPath(p);
    }
  }

  private requireParent(path: string): void {
    checkNames(path);
    const parent = parentPath(path);
    if (parent !== "" && parent !== "/" && !this.dirs.has(parent)) throw enoent(path);
  }

  private getFile(path: string): Uint8Array {
    const data = this.files.get(path);
    if (!data) throw enoent(path);
    return data;
  }

  /** Applies faults to a write of `data`; returns how many bytes may land. */
  private allowedBytes(length: number): { bytes: number; error: Error | null } {
    const fault = this.nextWriteFault;
    this.nextWriteFault = null;
    let bytes = length;
    let error: Error | null = null;
    if (fault?.kind === "fail") return { bytes: 0, error: new InjectedWriteError() };
    if (fault?.kind === "short" && fault.bytes < bytes) {
      bytes = fault.bytes;
      error = new InjectedWriteError("Injected short write.");
    }
    if (this.crashBudget !== null) {
      if (bytes > this.crashBudget) {
        bytes = this.crashBudget;
        this.crashBudget = 0;
        this.crashed = true;
        return { bytes, error: new SimulatedCrash() };
      }
      this.crashBudget -= bytes;
    }
    return { bytes, error };
  }

  private writeAt(path: string, position: number, data: Uint8Array): void {
    this.checkAlive();
    const old = this.getFile(path);
    if (this.full && position + data.length > old.length) throw new NoSpaceError(path);
    const { bytes, error } = this.allowedBytes(data.length);
    const end = position + bytes;
    let target = old;
    if (end > old.length) {
      target = new Uint8Array(Math.max(end, old.length));
      target.set(old);
    }
    target.set(data.subarray(0, bytes), position);
    this.files.set(path, target);
    if (error) throw error;
  }

  // ---- FileSystem ----

  async documentsDirectory(): Promise<string> {
    this.addDirs(this.documents);
    return this.documents;
  }

  async createDirectory(path: string): Promise<void> {
    this.checkAlive();
    this.addDirs(path);
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async entryKind(path: string): Promise<EntryKind | null> {
    const p = normalise(path);
    return this.files.has(p) ? "file" : this.dirs.has(p) ? "directory" : null;
  }

  async list(path: string): Promise<string[]> {
    const dir = normalise(path);
    if (!this.dirs.has(dir)) throw enoent(dir);
    const names: string[] = [];
    for (const p of this.files.keys()) if (parentPath(p) === dir) names.push(baseName(p));
    return names.sort();
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkAlive();
    const src = normalise(from);
    const dst = normalise(to);
    if (this.dirs.has(src)) {
      this.moveDirectory(src, dst);
      return;
    }
    const data = this.getFile(src);
    this.requireParent(dst);
    if (this.dirs.has(dst)) throw eisdir(dst);
    this.files.delete(src);
    this.files.set(dst, data);
    const old = this.unflushed.get(src);
    this.unflushed.delete(src);
    if (old) this.unflushed.set(dst, old);
    else this.unflushed.delete(dst);
  }

  private moveDirectory(src: string, dst: string): void {
    this.requireParent(dst);
    if (this.files.has(dst)) throw eisdir(dst);
    const under = (p: string) => p === src || p.startsWith(`${src}/`);
    const moved = (p: string) => dst + p.slice(src.length);
    for (const d of [...this.dirs].filter(under)) {
      this.dirs.delete(d);
      this.dirs.add(moved(d));
    }
    for (const [p, data] of [...this.files].filter(([p]) => under(p))) {
      this.files.delete(p);
      this.files.set(moved(p), data);
    }
  }

  async delete(path: string): Promise<void> {
    this.checkAlive();
    this.files.delete(normalise(path));
    this.unflushed.delete(normalise(path));
  }

  async copy(from: string, to: string): Promise<void> {
    this.checkAlive();
    const data = this.getFile(normalise(from));
    const dst = normalise(to);
    this.requireParent(dst);
    this.unflushed.delete(dst);
    this.files.set(dst, new Uint8Array(0));
    this.writeAt(dst, 0, data);
  }

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    const p = normalise(path);
    if (this.dirs.has(p)) throw eisdir(p);
    if (!this.files.has(p)) {
      if (mode === "read") throw enoent(p);
      this.checkAlive();
      this.requireParent(p);
      this.files.set(p, new Uint8Array(0));
    }
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`File is closed: ${p}`);
    };
    return {
      read: async (position, length) => {
        check();
        const data = this.getFile(p);
        return data.slice(position, Math.min(data.length, position + length));
      },
      write: async (position, data) => {
        check();
        if (mode === "read") throw new Error(`File opened for reading only: ${p}`);
        this.keepUnflushed(p);
        this.writeAt(p, position, data);
      },
      length: async () => {
        check();
        return this.getFile(p).length;
      },
      truncate: async (length) => {
        check();
        this.checkAlive();
        this.keepUnflushed(p);
        const data = this.getFile(p);
        const next = new Uint8Array(length);
        next.set(data.subarray(0, Math.min(length, data.length)));
        this.files.set(p, next);
      },
      flush: async () => {
        check();
        if (this.failFlush) {
          this.failFlush = false;
          throw new InjectedWriteError("Injected flush failure.");
        }
        this.unflushed.delete(p);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  openLog(path: string, compactionPath: string): Promise<OpenedLog> {
    return openLogWith(this, path, compactionPath);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.getFile(normalise(path)).slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalise(path);
    this.checkAlive();
    this.requireParent(p);
    if (this.dirs.has(p)) throw eisdir(p);
    this.unflushed.delete(p);
    this.files.set(p, new Uint8Array(0));
    this.writeAt(p, 0, data);
  }

  async lock(path: string): Promise<FileLock> {
    const p = normalise(path);
    const release = await this.locks.acquire(joinPath("", p));
    this.checkAlive();
    this.requireParent(p);
    // A directory where the lock file goes is a leftover: moved aside, as real files are.
    if (this.dirs.has(p)) {
      const aside = await clearForFile(this, p);
      debugPrint(`Moved ${p} aside to ${aside}: a lock file's place, and not a file.`);
    }
    this.files.set(p, new Uint8Array(0));
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.files.delete(p);
        release();
      },
    };
  }
}
