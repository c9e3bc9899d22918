/** Shared by the record store's tests: the two file systems, and frames built by hand. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recordAdapters } from "../src/Models/adapters";
import { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import { NodeFileSystem } from "../src/platform/node/NodeFileSystem";
import type { FileHandle, FileLock, FileSystem, OpenedLog } from "../src/platform/ports";
import { BinaryWriter } from "../src/RecordStore/BinaryWriter";
import { crc32 } from "../src/RecordStore/crc32";
import { type BoxKey, writeFrame } from "../src/RecordStore/frames";
import { RecordStore } from "../src/RecordStore/RecordStore";
import { AdapterRegistry } from "../src/RecordStore/TypeAdapter";

/** Write faults for a file system that has none of its own (real files). */
class FaultyFileSystem implements FileSystem {
  /**
   * At most one write fault is armed at a time: arming another replaces it. The flush fault is a
   * separate flag, so both kinds can wait together.
   */
  private fault: { kind: "fail" } | { kind: "short"; bytes: number } | null = null;
  private failFlush = false;

  constructor(private readonly inner: FileSystem) {}

  failNextWrite(): void {
    this.fault = { kind: "fail" };
  }

  shortNextWrite(bytes: number): void {
    this.fault = { kind: "short", bytes };
  }

  failNextFlush(): void {
    this.failFlush = true;
  }

  /**
   * Calls on whole files go straight to the inner file system. Armed faults act only on handles,
   * so a `writeFile` in between neither fails nor uses one up.
   */
  documentsDirectory = () => this.inner.documentsDirectory();
  createDirectory = (path: string) => this.inner.createDirectory(path);
  exists = (path: string) => this.inner.exists(path);
  entryKind = (path: string) => this.inner.entryKind(path);
  list = (path: string) => this.inner.list(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  delete = (path: string) => this.inner.delete(path);
  copy = (from: string, to: string) => this.inner.copy(from, to);
  readFile = (path: string) => this.inner.readFile(path);
  writeFile = (path: string, data: Uint8Array) => this.inner.writeFile(path, data);
  lock = (path: string): Promise<FileLock> => this.inner.lock(path);

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    return this.faulty(await this.inner.open(path, mode));
  }

  async openLog(path: string, compactionPath: string): Promise<OpenedLog> {
    const log = await this.inner.openLog(path, compactionPath);
    // Keeps the other fields of the opened log and swaps in a wrapped handle, so that appends to a
    // log meet the faults too.
    return { ...log, handle: this.faulty(log.handle) };
  }

  /**
   * The handle holds no fault state of its own; it reads the fields of this file system. A fault
   * therefore hits whichever handle writes or flushes first, even one opened before the fault was
   * armed.
   */
  private faulty(handle: FileHandle): FileHandle {
    return {
      ...handle,
      // Spreading copies own properties only, so methods on a class prototype would be lost; each
      // is forwarded by hand, which also keeps `this` right.
      read: (position, length) => handle.read(position, length),
      length: () => handle.length(),
      truncate: (length) => handle.truncate(length),
      flush: async () => {
        // Fails once and before the inner flush is reached; the next flush goes through.
        if (this.failFlush) {
          this.failFlush = false;
          throw new Error("Injected flush failure.");
        }
        await handle.flush();
      },
      close: () => handle.close(),
      write: async (position, data) => {
        const fault = this.fault;
        // Disarmed before anything is written, so a fault lasts for one write whatever its
        // outcome.
        this.fault = null;
        if (fault?.kind === "fail") throw new Error("Injected write failure.");
        // With `shortNextWrite(5)`, a write of 12 bytes puts its first 5 in the file and then
        // throws. A write of 5 bytes or fewer succeeds whole, and the fault is still spent.
        if (fault?.kind === "short" && fault.bytes < data.length) {
          await handle.write(position, data.subarray(0, fault.bytes));
          throw new Error("Injected short write.");
        }
        await handle.write(position, data);
      },
    };
  }
}

export interface FsEnv {
  kind: "memory" | "node";
  /** A file system over the same files, as another store in this process would use. */
  newFs(): FileSystem;
  fs: FileSystem;
  dir: string;
  path(name: string): string;
  failNextWrite(): void;
  shortNextWrite(bytes: number): void;
  failNextFlush(): void;
  cleanup(): Promise<void>;
}

export async function makeEnv(kind: "memory" | "node"): Promise<FsEnv> {
  if (kind === "memory") {
    const fs = new MemoryFileSystem();
    return {
      kind,
      fs,
      // The same instance, so stores made over it share the files and any armed fault.
      newFs: () => fs,
      dir: "documents",
      path: (name) => `documents/${name}`,
      failNextWrite: () => fs.failNextWrite(),
      shortNextWrite: (bytes) => fs.shortNextWrite(bytes),
      failNextFlush: () => fs.failNextFlush(),
      cleanup: async () => {},
    };
  }
  const root = await mkdtemp(join(tmpdir(), "record-store-"));
  const dir = join(root, "documents");
  // Only the temporary root exists at this point; `documents` below it is not created here.
  // Cleanup removes the root and everything in it.
  const fs = new FaultyFileSystem(new NodeFileSystem(dir));
  return {
    kind,
    fs,
    newFs: () => fs,
    dir,
    path: (name) => join(dir, name),
    failNextWrite: () => fs.failNextWrite(),
    shortNextWrite: (bytes) => fs.shortNextWrite(bytes),
    failNextFlush: () => fs.failNextFlush(),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

export const FS_KINDS = ["memory", "node"] as const;

/** A store over `fs` in `dir` with the system's seven encodings. */
export function storeOn(fs: FileSystem, dir: string): RecordStore {
  const store = new RecordStore(fs);
  store.init(dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

/**
 * Registers the same adapters as `storeOn`, so values in hand-built frames are encoded with the
 * adapters a store has.
 */
export function modelRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  return registry;
}

/** The bytes of one frame; without a value it deletes its key. */
export function frameBytes(key: BoxKey, ...value: unknown[]): Uint8Array {
  const writer = new BinaryWriter(modelRegistry());
  // The count of arguments decides, not the value: `frameBytes("a")` gives a deletion, while
  // `frameBytes("a", undefined)` gives a frame that holds undefined.
  writeFrame(writer, key, value[0], value.length === 0);
  return writer.bytes().slice();
}

/** A frame whose body is given raw, with a correct length field and checksum. */
export function rawFrame(body: Uint8Array): Uint8Array {
  const writer = new BinaryWriter(modelRegistry());
  // The length counts the whole frame: 4 bytes for this field, the body, and 4 for the checksum. A
  // body of 3 bytes gives 11.
  writer.writeUint32(body.length + 8);
  writer.writeBytes(body);
  const bytes = writer.bytes();
  // The checksum covers the length field and the body, so it must be computed before it is
  // appended itself.
  writer.writeUint32(crc32(bytes));
  return writer.bytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  // Sized up front from the sum of the parts; no parts give an empty array. Parts of 2 and 3 bytes
  // give 5, copied to offsets 0 and 2.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
