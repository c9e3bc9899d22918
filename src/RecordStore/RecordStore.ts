import { debugPrint } from "../lib/log";
import { type FileHandle, type FileLock, type FileSystem, joinPath } from "../platform/ports";
import { Box, type FileEntry } from "./Box";
import { EntryTable, parseFrames } from "./frames";
import { type AdapterLookup, AdapterRegistry, type TypeAdapter } from "./TypeAdapter";

export const BOX_EXTENSION = ".box";
export const COMPACTION_EXTENSION = ".boxc";
export const LOCK_EXTENSION = ".lock";

/** Box names become file names, so they may not leave the directory. */
function checkBoxName(name: string): void {
  if (
    name === "" ||
    name === "." ||
    name === ".." ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("\0")
  ) {
    throw new Error(`Invalid box name: "${name}".`);
  }
}

/** The record boxes of one directory: their encodings, and the boxes open in this process. */
export class RecordStore implements AdapterLookup {
  private directory: string | null = null;
  /** The directory as the start of its files' paths. */
  private pathPrefix = "";
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  /** The directory is created once per store, at its first open. */
  private directoryMade: Promise<void> | null = null;
  /** The last lock asked for; see `takeLock`. */
  private lastLock: Promise<unknown> = Promise.resolve();

  constructor(private readonly fs: FileSystem) {}

  /** Sets the directory of the box files; boxes can be opened only after this. */
  init(directory: string): void {
    this.directory = directory.replace(/\/+$/, "") || "/";
    this.pathPrefix = joinPath(this.directory, "");
    this.directoryMade = null;
  }

  // biome-ignore lint/suspicious/noExplicitAny: an encoding of any record type is accepted here
  registerAdapter(adapter: TypeAdapter<any>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  adapterForTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.registry.adapterForTypeId(typeId);
  }

  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined {
    return this.registry.adapterForValue(value);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** An open box, or an error when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new Error(`Box not found: "${name}". Open it first.`);
    return box as Box<T>;
  }

  /** Paths of a box's files in the store's directory. */
  pathsOf(name: string): { box: string; compaction: string; lock: string } {
    const lower = name.toLowerCase();
    this.requireDirectory();
    const base = this.pathPrefix + lower;
    return {
      box: base + BOX_EXTENSION,
      compaction: base + COMPACTION_EXTENSION,
      lock: base + LOCK_EXTENSION,
    };
  }

  async openBox<T>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    checkBoxName(lower);
    const open = this.boxes.get(lower);
    if (open) return open as Box<T>;
    const under = this.opening.get(lower);
    if (under) return (await under) as Box<T>;
    const opening = this.openNow(lower);
    this.opening.set(lower, opening);
    try {
      return (await opening) as Box<T>;
    } finally {
      if (this.opening.get(lower) === opening) this.opening.delete(lower);
    }
  }

  /** Closes every open box, and every box still being opened once it is open. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** Closes each open box and deletes its box file; compaction files are left alone. */
  async deleteOpenBoxesFromDisk(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.deleteFromDisk()));
  }

  private requireDirectory(): string {
    if (this.directory === null) {
      throw new Error("The record store has no directory yet: call init() before opening boxes.");
    }
    return this.directory;
  }

  private makeDirectory(dir: string): Promise<void> {
    if (this.directoryMade === null) {
      const made = this.fs.createDirectory(dir);
      this.directoryMade = made;
      // a failure is not kept: the next open tries again
      made.catch(() => {
        if (this.directoryMade === made) this.directoryMade = null;
      });
    }
    return this.directoryMade;
  }

  /**
   * Locks are asked for one at a time, in the order the boxes were asked for, even
   * when several boxes open at once: two processes opening the same boxes then never
   * each hold a lock the other waits for.
   */
  private takeLock(path: string): Promise<FileLock> {
    const lock = this.lastLock.then(() => this.fs.lock(path));
    this.lastLock = lock.catch(() => undefined);
    return lock;
  }

  private async openNow(name: string): Promise<Box<unknown>> {
    const dir = this.requireDirectory();
    const paths = this.pathsOf(name);
    await this.makeDirectory(dir);
    // The lock comes first: a process that waited for it must see the files as the
    // holder left them, not a handle on a file that a compaction has since replaced.
    const lock: FileLock = await this.takeLock(paths.lock);
    let handle: FileHandle | null = null;
    try {
      const log = await this.fs.openLog(paths.box, paths.compaction);
      handle = log.handle;
      for (const { from, to } of log.movedAside) {
        debugPrint(`Moved ${from} aside to ${to}: a compaction file's place, and not a file.`);
      }
      if (log.restored) debugPrint("Restoring compacted file.");
      const bytes = log.bytes;
      const file = new EntryTable<FileEntry>();
      const { stop, unreadable } = parseFrames(bytes, this.registry, (frame) => {
        file.apply(
          frame.key,
          frame.deletion
            ? undefined
            : { value: frame.value, offset: frame.offset, length: frame.length },
        );
      });
      if (unreadable.length > 0) {
        // Superseded frames: later frames hold their keys, and compaction drops them.
        file.deleted += unreadable.length;
        debugPrint(
          `Box ${name}: ${unreadable.length} superseded frame(s) could not be read ` +
            `(${unreadable[0].error.message}); the newer values are kept.`,
        );
      }
      if (stop < bytes.length) {
        debugPrint("Recovering corrupted box.");
        await handle.truncate(stop);
      }
      const box = new Box<unknown>(name, {
        fs: this.fs,
        adapters: this.registry,
        boxPath: paths.box,
        compactionPath: paths.compaction,
        handle,
        lock,
        writeOffset: stop,
        file,
        onClose: (closed) => {
          if (this.boxes.get(name) === closed) this.boxes.delete(name);
        },
      });
      this.boxes.set(name, box);
      return box;
    } catch (err) {
      await handle?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw err;
    }
  }
}
