import { debugPrint } from "../lib/log";
import { clearForFile, type FileHandle, type FileLock, type FileSystem } from "../platform/ports";
import { BinaryWriter, validateKey } from "./BinaryWriter";
import { BoxFormatError } from "./errors";
import { type BoxKey, compareKeys, type EntryTable, writeFrame } from "./frames";
import { type RecordHome, StoredRecord } from "./StoredRecord";
import type { AdapterLookup } from "./TypeAdapter";

/** Compaction copies frames through buffers of this size. */
export const COMPACTION_BUFFER = 64_000;

/** Where a frame lies in the box file, and the value it holds. */
export interface FileEntry {
  value: unknown;
  offset: number;
  length: number;
}

interface FrameChange {
  key: BoxKey;
  value: unknown;
  deletion: boolean;
}

type PendingOp = { kind: "frames"; changes: FrameChange[] } | { kind: "clear" };

export interface BoxFiles {
  fs: FileSystem;
  adapters: AdapterLookup;
  boxPath: string;
  compactionPath: string;
  handle: FileHandle;
  lock: FileLock;
  writeOffset: number;
  file: EntryTable<FileEntry>;
  onClose: (box: Box<unknown>) => void;
}

/** The first position in sorted `keys` whose key is not before `key`. */
function lowerBound(keys: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(keys: BoxKey[], key: BoxKey): void {
  keys.splice(lowerBound(keys, key), 0, key);
}

function removeSorted(keys: BoxKey[], key: BoxKey): void {
  const at = lowerBound(keys, key);
  if (at < keys.length && keys[at] === key) keys.splice(at, 1);
}

/**
 * One open box: the entry table in memory over an append-only file of frames.
 *
 * Two tables are kept: what the file holds (`file`) and what readers see (`live`),
 * which is the file's table with the changes still queued applied on top. A change
 * shows at once; a failed write is undone by rebuilding `live` from the file's table
 * and the changes still queued, so a later queued change to the same key survives.
 */
export class Box<T> implements RecordHome {
  private readonly fs: FileSystem;
  private readonly adapters: AdapterLookup;
  private readonly boxPath: string;
  private readonly compactionPath: string;
  private handle: FileHandle | null;
  private readonly lock: FileLock;
  private readonly onClose: (box: Box<unknown>) => void;

  private _writeOffset: number;
  private readonly file: EntryTable<FileEntry>;
  private live = new Map<BoxKey, T>();
  private liveKeys: BoxKey[] = [];
  private _keyCounter: number;
  private pending: PendingOp[] = [];
  private readonly changeListeners = new Set<() => void>();

  private open = true;
  private tail: Promise<unknown> = Promise.resolve();
  private compacting: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  /** @internal made by the store when it opens a box */
  constructor(
    readonly name: string,
    files: BoxFiles,
  ) {
    this.fs = files.fs;
    this.adapters = files.adapters;
    this.boxPath = files.boxPath;
    this.compactionPath = files.compactionPath;
    this.handle = files.handle;
    this.lock = files.lock;
    this.onClose = files.onClose;
    this._writeOffset = files.writeOffset;
    this.file = files.file;
    this._keyCounter = files.file.keyCounter;
    for (const key of files.file.sortedKeys()) {
      const value = files.file.map.get(key)!.value as T;
      this.live.set(key, value);
      this.liveKeys.push(key);
      this.tie(value, key);
    }
  }

  // ---- reading ----

  get isOpen(): boolean {
    return this.open;
  }

  get values(): T[] {
    return this.liveKeys.map((key) => this.live.get(key) as T);
  }

  get keys(): BoxKey[] {
    return this.liveKeys.slice();
  }

  get length(): number {
    return this.liveKeys.length;
  }

  get isEmpty(): boolean {
    return this.liveKeys.length === 0;
  }

  get(key: BoxKey): T | undefined {
    return this.live.get(key);
  }

  getAt(index: number): T | undefined {
    const key = this.liveKeys[index];
    return key === undefined ? undefined : this.live.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this.live.has(key);
  }

  /** The highest integer key used so far; -1 in a new or emptied box. */
  get keyCounter(): number {
    return this._keyCounter;
  }

  /** End of the frames this box has written. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Frames in the file that later frames superseded or deleted. */
  get deletedEntries(): number {
    return this.file.deleted;
  }

  /**
   * Calls `listener` each time what readers see changes: a value written or
   * deleted, the box emptied, or a failed write undone. Gives the way to stop.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Finishes when all file work asked for so far is done. */
  async whenIdle(): Promise<void> {
    await this.tail;
  }

  // ---- writing ----

  async add(value: T): Promise<number> {
    this.checkOpen();
    const key = this._keyCounter + 1;
    await this.write([{ key, value, deletion: false }]);
    return key;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    await this.write([{ key, value, deletion: false }]);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.write([{ key, value: undefined, deletion: true }]);
  }

  /** @internal `StoredRecord.save` */
  async saveRecord(key: BoxKey, record: StoredRecord): Promise<void> {
    await this.put(key, record as T);
  }

  /** Empties the box; the next record added gets key 0. Gives the number of entries dropped. */
  async clear(): Promise<number> {
    this.checkOpen();
    const dropped = this.liveKeys.length;
    const op: PendingOp = { kind: "clear" };
    this.pending.push(op);
    for (const [key, value] of this.live) this.untie(value, key);
    this.live = new Map();
    this.liveKeys = [];
    this._keyCounter = -1;
    this.changed();
    await this.enqueue(async () => {
      try {
        await this.fileHandle().truncate(0);
      } catch (err) {
        this.dropPending(op);
        this.rebuildLive();
        throw err;
      }
      this._writeOffset = 0;
      this.file.map.clear();
      this.file.deleted = 0;
      this.file.keyCounter = -1;
      this.dropPending(op);
    });
    return dropped;
  }

  private async write(changes: FrameChange[]): Promise<void> {
    this.checkOpen();
    for (const change of changes) {
      validateKey(change.key);
      if (!change.deletion) this.checkTie(change.value, change.key);
    }
    const op: PendingOp = { kind: "frames", changes };
    this.pending.push(op);
    for (const change of changes) this.applyLive(change);
    this.changed();
    await this.enqueue(() => this.writeOp(op, changes));
    if (this.open && this.shouldCompact()) {
      try {
        await this.compact();
      } catch (err) {
        // The write itself is in the file; a failed compaction leaves the box file as it was.
        debugPrint(`Could not compact box ${this.name}: ${(err as Error).message}`);
      }
    }
  }

  private async writeOp(op: PendingOp, changes: FrameChange[]): Promise<void> {
    const writer = new BinaryWriter(this.adapters, 4096);
    const lengths: number[] = [];
    try {
      for (const change of changes) {
        lengths.push(writeFrame(writer, change.key, change.value, change.deletion));
      }
      const handle = this.fileHandle();
      await handle.write(this._writeOffset, writer.bytes());
      // A write is done when it is on the device: a power cut must not lose what was acknowledged.
      await handle.flush();
    } catch (err) {
      // Bytes of a failed write that reached the file are cut, so the file ends where it did.
      await this.handle?.truncate(this._writeOffset).catch(() => undefined);
      this.dropPending(op);
      this.rebuildLive();
      throw err;
    }
    let offset = this._writeOffset;
    changes.forEach((change, i) => {
      const length = lengths[i];
      this.file.apply(
        change.key,
        change.deletion ? undefined : { value: change.value, offset, length },
      );
      offset += length;
    });
    this._writeOffset = offset;
    this.dropPending(op);
  }

  private shouldCompact(): boolean {
    const deleted = this.file.deleted;
    return deleted > 60 && deleted / this.file.map.size > 0.15;
  }

  // ---- compaction ----

  /** Rewrites the box file with only the current frames. */
  compact(): Promise<void> {
    if (this.compacting) return this.compacting;
    try {
      this.checkOpen();
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.file.deleted === 0) return Promise.resolve();
    const run = this.enqueue(() => this.compactNow());
    const settled = run.finally(() => {
      this.compacting = null;
    });
    this.compacting = settled;
    return settled;
  }

  private async compactNow(): Promise<void> {
    if (this.file.deleted === 0) return;
    const handle = this.fileHandle();
    const entries = [...this.file.map.values()].sort((a, b) => a.offset - b.offset);
    const aside = await clearForFile(this.fs, this.compactionPath);
    if (aside !== null) {
      debugPrint(
        `Moved ${this.compactionPath} aside to ${aside}: a compaction file's place, and not a file.`,
      );
    }
    const target = await this.fs.open(this.compactionPath, "readWrite");
    let total = 0;
    try {
      await target.truncate(0);
      const buffer = new Uint8Array(COMPACTION_BUFFER);
      let used = 0;
      for (const entry of entries) {
        let position = entry.offset;
        let left = entry.length;
        while (left > 0) {
          const count = Math.min(left, COMPACTION_BUFFER - used);
          const chunk = await handle.read(position, count);
          if (chunk.length < count)
            throw new BoxFormatError("Could not compact box: Unexpected EOF.");
          buffer.set(chunk, used);
          used += count;
          position += count;
          left -= count;
          if (used === COMPACTION_BUFFER) {
            await target.write(total, buffer);
            total += used;
            used = 0;
          }
        }
      }
      if (used > 0) await target.write(total, buffer.subarray(0, used));
      total += used;
      await target.flush();
    } catch (err) {
      await target.close().catch(() => undefined);
      await this.fs.delete(this.compactionPath).catch(() => undefined);
      throw err;
    }
    await target.close();
    this.handle = null;
    try {
      await handle.close();
      await this.fs.rename(this.compactionPath, this.boxPath);
    } finally {
      // Whether or not the rename happened, the box file is at its path again.
      this.handle = await this.fs.open(this.boxPath, "readWrite");
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._writeOffset = total;
    this.file.deleted = 0;
  }

  // ---- closing ----

  /**
   * Closes the files and releases the lock, after the file work asked for before.
   * `whileLocked` runs after the box file is closed and before the lock is let go,
   * for work on the files that no other process may see half done.
   */
  close(whileLocked?: () => Promise<void>): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.onClose(this as Box<unknown>);
    this.closing = this.enqueue(async () => {
      const handle = this.handle;
      this.handle = null;
      try {
        await handle?.close();
        await whileLocked?.();
      } finally {
        await this.lock.release();
      }
    });
    return this.closing;
  }

  /** The box file's frames as written so far, read after the file work asked for before. */
  readFrames(): Promise<Uint8Array> {
    this.checkOpen();
    return this.enqueue(async () => {
      const size = this._writeOffset;
      const bytes = size === 0 ? new Uint8Array(0) : await this.fileHandle().read(0, size);
      if (bytes.length !== size) {
        throw new BoxFormatError(`The file of box ${this.name} is shorter than its frames.`);
      }
      return bytes;
    });
  }

  /** Closes the box and deletes its box file. */
  async deleteFromDisk(): Promise<void> {
    await this.close();
    await this.fs.delete(this.boxPath);
  }

  // ---- internals ----

  private checkOpen(): void {
    if (!this.open) throw new Error("Box has already been closed.");
  }

  private fileHandle(): FileHandle {
    if (this.handle === null) throw new Error(`The file of box ${this.name} is not open.`);
    return this.handle;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private dropPending(op: PendingOp): void {
    const i = this.pending.indexOf(op);
    if (i >= 0) this.pending.splice(i, 1);
  }

  private checkTie(value: unknown, key: BoxKey): void {
    if (!(value instanceof StoredRecord) || value._home === null) return;
    if (value._home !== this || value._key !== key) {
      throw new Error(
        `This record is already stored in box "${value._home.name}" under key ${value._key}; ` +
          "it cannot be stored anywhere else.",
      );
    }
  }

  private tie(value: unknown, key: BoxKey): void {
    if (value instanceof StoredRecord) {
      value._home = this;
      value._key = key;
    }
  }

  private untie(value: unknown, key: BoxKey): void {
    if (value instanceof StoredRecord && value._home === this && value._key === key) {
      value._home = null;
      value._key = null;
    }
  }

  private applyLive(change: FrameChange): void {
    const { key } = change;
    const old = this.live.get(key);
    const had = this.live.has(key);
    if (change.deletion) {
      if (!had) return;
      this.untie(old, key);
      this.live.delete(key);
      removeSorted(this.liveKeys, key);
      return;
    }
    const value = change.value as T;
    if (had && old !== value) this.untie(old, key);
    this.live.set(key, value);
    this.tie(value, key);
    if (!had) insertSorted(this.liveKeys, key);
    if (typeof key === "number" && key > this._keyCounter) this._keyCounter = key;
  }

  /** What readers see: the file's entries with the changes still queued applied. */
  private rebuildLive(): void {
    const next = new Map<BoxKey, T>();
    for (const [key, entry] of this.file.map) next.set(key, entry.value as T);
    for (const op of this.pending) {
      if (op.kind === "clear") {
        next.clear();
        continue;
      }
      for (const change of op.changes) {
        if (change.deletion) next.delete(change.key);
        else next.set(change.key, change.value as T);
      }
    }
    for (const [key, value] of this.live) if (next.get(key) !== value) this.untie(value, key);
    for (const [key, value] of next) {
      this.tie(value, key);
      if (typeof key === "number" && key > this._keyCounter) this._keyCounter = key;
    }
    this.live = next;
    this.liveKeys = [...next.keys()].sort(compareKeys);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
