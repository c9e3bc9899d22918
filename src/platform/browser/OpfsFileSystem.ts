/**
 * Files in the origin-private file system. The file work runs in a dedicated
 * worker (sync access handles exist only there); locks are Web Locks, which a
 * second tab waits for until the first releases them or closes.
 */
import type { EntryKind, FileHandle, FileLock, FileSystem, OpenedLog } from "../ports";
import {
  type CarriedError,
  normalPath,
  type OpenedLogReply,
  type OpfsOp,
  type OpfsRequest,
  type OpfsResponse,
} from "./opfsProtocol";
import { startOpfsWorker, takeEarlyOpfsWorker } from "./opfsWorkerStart";

const DOCUMENTS_DIRECTORY = "documents";

/** Web Lock names of this app's lock files; a prefix keeps them apart from others. */
function lockName(path: string): string {
  return `kalvestin-file-lock:${normalPath(path)}`;
}

function rebuild(error: CarriedError): Error {
  const err = new Error(error.message);
  err.name = error.name;
  return err;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The side of the worker that the page talks to; a test may hand in another worker. */
export type WorkerLike = Pick<Worker, "postMessage" | "addEventListener">;

export { startOpfsWorker };

export class OpfsFileSystem implements FileSystem {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  /**
   * The documents folder is made once per file system: start-up, the record store
   * and the backup all ask for it. Forgotten when the folder itself is moved or removed.
   */
  private documentsMade: Promise<void> | null = null;

  private readonly worker: WorkerLike;

  /** Without a worker given, the one the page started early is taken, or a new one. */
  constructor(
    given?: WorkerLike,
    private readonly locks: LockManager = navigator.locks,
  ) {
    const early = given === undefined ? takeEarlyOpfsWorker() : null;
    const worker = given ?? early?.worker ?? startOpfsWorker();
    this.worker = worker;
    worker.addEventListener("message", (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(rebuild(response.error));
    });
    const lost = (what: string) => () => {
      this.broken = new Error(`The file worker stopped (${what}).`);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
    worker.addEventListener("error", lost("error"));
    worker.addEventListener("messageerror", lost("unreadable message"));
    if (early?.failure) lost(early.failure)();
  }

  private call<T>(op: OpfsOp): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const request: OpfsRequest = { ...op, id };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Written bytes are copied, not transferred: the caller keeps its buffer.
      this.worker.postMessage(request);
    });
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  createDirectory(path: string): Promise<void> {
    if (normalPath(path) !== DOCUMENTS_DIRECTORY) return this.call({ op: "createDirectory", path });
    this.documentsMade ??= this.call<void>({ op: "createDirectory", path }).catch((err) => {
      this.documentsMade = null;
      throw err;
    });
    return this.documentsMade;
  }

  /** Moving or removing the documents folder itself means it has to be made again. */
  private touching(path: string): void {
    if (normalPath(path) === DOCUMENTS_DIRECTORY) this.documentsMade = null;
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: "exists", path });
  }

  entryKind(path: string): Promise<EntryKind | null> {
    return this.call({ op: "entryKind", path });
  }

  list(path: string): Promise<string[]> {
    return this.call({ op: "list", path });
  }

  rename(from: string, to: string): Promise<void> {
    this.touching(from);
    this.touching(to);
    return this.call({ op: "rename", from, to });
  }

  delete(path: string): Promise<void> {
    this.touching(path);
    return this.call({ op: "delete", path });
  }

  copy(from: string, to: string): Promise<void> {
    return this.call({ op: "copy", from, to });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: "readFile", path });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call({ op: "writeFile", path, data });
  }

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    return this.handleOf(await this.call<number>({ op: "open", path, mode }));
  }

  async openLog(path: string, compactionPath: string): Promise<OpenedLog> {
    const reply = await this.call<OpenedLogReply>({ op: "openLog", path, compactionPath });
    return {
      handle: this.handleOf(reply.handle),
      bytes: reply.bytes,
      restored: reply.restored,
      movedAside: reply.movedAside,
    };
  }

  /** The page's side of a handle the worker opened. */
  private handleOf(handle: number): FileHandle {
    let closed = false;
    const live = <T>(op: OpfsOp): Promise<T> =>
      closed ? Promise.reject(new Error("The file handle has been closed.")) : this.call<T>(op);
    return {
      read: (position, length) => live({ op: "read", handle, position, length }),
      write: (position, data) => live({ op: "write", handle, position, data }),
      length: () => live({ op: "length", handle }),
      truncate: (length) => live({ op: "truncate", handle, length }),
      flush: () => live({ op: "flush", handle }),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.call({ op: "close", handle });
      },
    };
  }

  /**
   * Waits for the Web Lock of `path`. No lock file is written: the Web Lock keeps
   * other tabs of this app out, and the box file's sync access handle, which only
   * one holder can have, keeps out everything else.
   */
  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((granted, refused) => {
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      const request = this.locks.request(lockName(path), { mode: "exclusive" }, async () => {
        granted({
          release: async () => {
            letGo();
            await request;
          },
        });
        await held;
      });
      request.catch(refused);
    });
  }
}

/**
 * Asks the browser once, at the first start, to keep the course's files even
 * when storage runs short; the answer is remembered under `askedKey`.
 */
export async function requestPersistentStorage(
  storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
  manager: Pick<StorageManager, "persist" | "persisted"> | undefined = navigator.storage,
): Promise<boolean> {
  const askedKey = "kalvestin.persistentStorageAsked";
  if (manager === undefined || typeof manager.persist !== "function") return false;
  if (await manager.persisted()) return true;
  if (storage.getItem(askedKey) !== null) return false;
  storage.setItem(askedKey, new Date().toISOString());
  return manager.persist();
}
