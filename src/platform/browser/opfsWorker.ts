/// <reference lib="webworker" />
/**
 * The OPFS worker: sync access handles exist only in dedicated workers, so the
 * page hands every file operation to this worker and waits for the answer.
 */
import { type EntryKind, settleLog } from "../ports";
import {
  normalPath,
  type OpenedLogReply,
  type OpfsOp,
  type OpfsRequest,
  type OpfsResponse,
  pathNames,
} from "./opfsProtocol";

declare const self: DedicatedWorkerGlobalScope;

/**
 * OPFS allows one sync access handle per file at a time, while callers may open
 * a file more than once: the handles opened here share one access handle per path.
 */
interface SharedAccess {
  path: string;
  access: FileSystemSyncAccessHandle;
  users: number;
}

interface OpenHandle {
  shared: SharedAccess;
  writable: boolean;
}

const shared = new Map<string, SharedAccess>();
const handles = new Map<number, OpenHandle>();
let nextHandle = 1;

function fail(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root, asked for once; a failure is not kept, so the next request asks again. */
function root(): Promise<FileSystemDirectoryHandle> {
  if (rootHandle === null) {
    const asked = navigator.storage.getDirectory();
    rootHandle = asked;
    asked.catch(() => {
      if (rootHandle === asked) rootHandle = null;
    });
  }
  return rootHandle;
}

/**
 * Folders found during the request being run, by path: opening a box looks in its
 * folder several times. Forgotten before each request and whenever one moves or removes.
 */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join("/");
  const known = folders.get(key);
  if (known) return known;
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  folders.set(key, dir);
  return dir;
}

function split(path: string): { parent: string[]; name: string } {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw fail("TypeMismatchError", "The root is not a file.");
  return { parent: names, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parent, name } = split(path);
  const dir = await directory(parent, false);
  return dir.getFileHandle(name, { create });
}

function isMissing(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long to wait for a tab that just closed to let go of a file. */
const BUSY_WAIT_MS = 5000;

/**
 * The browser lets go of a closed tab's access handles a little after its Web
 * Locks, so a file can still be busy for a moment after our lock was granted.
 */
async function accessHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  let waited = 0;
  let pause = 20;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (err) {
      const busy = (err as { name?: string } | null)?.name === "NoModificationAllowedError";
      if (!busy || waited >= BUSY_WAIT_MS) throw err;
    }
    await sleep(pause);
    waited += pause;
    pause = Math.min(pause * 2, 250);
  }
}

async function acquire(path: string, create: boolean): Promise<SharedAccess> {
  const key = normalPath(path);
  const held = shared.get(key);
  if (held) {
    held.users++;
    return held;
  }
  const file = await fileHandle(key, create);
  const again = shared.get(key);
  if (again) {
    // another open of the same path finished while this one waited
    again.users++;
    return again;
  }
  const access = await accessHandle(file);
  const entry = { path: key, access, users: 1 };
  shared.set(key, entry);
  return entry;
}

function releaseAccess(entry: SharedAccess): void {
  entry.users--;
  if (entry.users > 0) return;
  shared.delete(entry.path);
  try {
    entry.access.flush();
  } finally {
    // closed even when the flush fails, or the file stays locked until the tab goes
    entry.access.close();
  }
}

/** Runs `work` on the file's access handle, opening one for the moment if none is open. */
async function withAccess<T>(
  path: string,
  create: boolean,
  work: (access: FileSystemSyncAccessHandle) => T,
): Promise<T> {
  const entry = await acquire(path, create);
  try {
    return work(entry.access);
  } finally {
    releaseAccess(entry);
  }
}

function readAt(access: FileSystemSyncAccessHandle, position: number, length: number): Uint8Array {
  const size = access.getSize();
  const count = Math.max(0, Math.min(length, size - position));
  const buffer = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const n = access.read(buffer.subarray(done), { at: position + done });
    if (n <= 0) break;
    done += n;
  }
  return done === count ? buffer : buffer.slice(0, done);
}

function writeAt(access: FileSystemSyncAccessHandle, position: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const n = access.write(data.subarray(done), { at: position + done });
    // A write that takes nothing has met the storage quota.
    if (n <= 0) throw fail("QuotaExceededError", "The file took no more bytes: storage is full.");
    done += n;
  }
}

function openHandle(id: number): OpenHandle {
  const h = handles.get(id);
  if (h === undefined) throw fail("InvalidStateError", "The file handle has been closed.");
  return h;
}

function refuseIfOpen(path: string): void {
  if (shared.has(normalPath(path))) {
    throw fail("NoModificationAllowedError", `The file is open: ${normalPath(path)}`);
  }
}

async function exists(path: string): Promise<boolean> {
  return (await kind(path)) !== null;
}

/** OPFS holds files and folders only; nothing there is a link. */
async function kind(path: string): Promise<EntryKind | null> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) return "directory";
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(names, false);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
  try {
    await dir.getFileHandle(name);
    return "file";
  } catch (err) {
    // asked for a file, a folder of that name answers with a type mismatch
    const what = (err as { name?: string } | null)?.name;
    if (what === "TypeMismatchError") return "directory";
    if (what === "NotFoundError") return null;
    throw err;
  }
}

async function list(path: string): Promise<string[]> {
  const dir = await directory(pathNames(path), false);
  const names: string[] = [];
  // entries() is not in every DOM typing yet
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === "file") names.push(name);
  }
  return names.sort();
}

async function remove(path: string): Promise<void> {
  const { parent, name } = split(path);
  refuseIfOpen(path);
  folders.clear();
  try {
    const dir = await directory(parent, false);
    await dir.removeEntry(name);
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
}

async function readFile(path: string): Promise<Uint8Array> {
  return withAccess(path, false, (access) => readAt(access, 0, access.getSize()));
}

async function writeFile(path: string, data: Uint8Array): Promise<void> {
  await withAccess(path, true, (access) => {
    access.truncate(0);
    writeAt(access, 0, data);
    access.flush();
  });
}

type Movable = FileSystemHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** A directory where a file was expected is moved aside whole, like a file. */
async function movableHandle(path: string): Promise<Movable> {
  try {
    return await fileHandle(path, false);
  } catch (err) {
    if ((err as { name?: string } | null)?.name !== "TypeMismatchError") throw err;
    const { parent, name } = split(path);
    return (await directory(parent, false)).getDirectoryHandle(name);
  }
}

async function copyTree(
  source: FileSystemDirectoryHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const copy = await parent.getDirectoryHandle(name, { create: true });
  for await (const [entry, handle] of (
    source as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === "directory") {
      await copyTree(handle as FileSystemDirectoryHandle, copy, entry);
      continue;
    }
    const data = await (handle as FileSystemFileHandle).getFile();
    const access = await accessHandle(await copy.getFileHandle(entry, { create: true }));
    try {
      writeAt(access, 0, new Uint8Array(await data.arrayBuffer()));
      access.flush();
    } finally {
      access.close();
    }
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (normalPath(from) === normalPath(to)) return;
  refuseIfOpen(from);
  refuseIfOpen(to);
  folders.clear();
  const source = await movableHandle(from);
  const target = split(to);
  const targetDir = await directory(target.parent, false);
  // Replace the target first: if the move is cut short, the source is still whole.
  await remove(to);
  if (typeof source.move === "function") {
    await source.move(targetDir, target.name);
    return;
  }
  if (source.kind === "directory") {
    // No directory move here: copy the tree, then remove the original.
    await copyTree(source as FileSystemDirectoryHandle, targetDir, target.name);
    const { parent, name } = split(from);
    await (await directory(parent, false)).removeEntry(name, { recursive: true });
    return;
  }
  await writeFile(to, await readFile(from));
  await remove(from);
}

async function run(req: OpfsOp): Promise<{ value: unknown; transfer: Transferable[] }> {
  const plain = (value: unknown) => ({ value, transfer: [] });
  switch (req.op) {
    case "createDirectory":
      await directory(pathNames(req.path), true);
      return plain(undefined);
    case "exists":
      return plain(await exists(req.path));
    case "entryKind":
      return plain(await kind(req.path));
    case "list":
      return plain(await list(req.path));
    case "rename":
      await rename(req.from, req.to);
      return plain(undefined);
    case "delete":
      await remove(req.path);
      return plain(undefined);
    case "copy":
      if (normalPath(req.from) !== normalPath(req.to)) {
        await writeFile(req.to, await readFile(req.from));
      }
      return plain(undefined);
    case "readFile": {
      const data = await readFile(req.path);
      return { value: data, transfer: [data.buffer] };
    }
    case "writeFile":
      await writeFile(req.path, req.data);
      return plain(undefined);
    case "open": {
      const entry = await acquire(req.path, req.mode === "readWrite");
      const id = nextHandle++;
      handles.set(id, { shared: entry, writable: req.mode === "readWrite" });
      return plain(id);
    }
    case "openLog": {
      // Settling, opening and reading in one request: start-up opens its boxes one
      // after the other, and every round trip to this worker is on that path.
      const { restored, movedAside } = await settleLog(
        { kind, delete: remove, rename },
        req.path,
        req.compactionPath,
      );
      const entry = await acquire(req.path, true);
      let bytes: Uint8Array;
      try {
        bytes = readAt(entry.access, 0, entry.access.getSize());
      } catch (err) {
        releaseAccess(entry);
        throw err;
      }
      const id = nextHandle++;
      handles.set(id, { shared: entry, writable: true });
      const reply: OpenedLogReply = { handle: id, bytes, restored, movedAside };
      return { value: reply, transfer: [bytes.buffer] };
    }
    case "read": {
      const data = readAt(openHandle(req.handle).shared.access, req.position, req.length);
      return { value: data, transfer: [data.buffer] };
    }
    case "write": {
      const h = openHandle(req.handle);
      if (!h.writable) throw fail("NoModificationAllowedError", "The file was opened to read.");
      writeAt(h.shared.access, req.position, req.data);
      return plain(undefined);
    }
    case "length":
      return plain(openHandle(req.handle).shared.access.getSize());
    case "truncate": {
      const h = openHandle(req.handle);
      if (!h.writable) throw fail("NoModificationAllowedError", "The file was opened to read.");
      h.shared.access.truncate(req.length);
      return plain(undefined);
    }
    case "flush":
      openHandle(req.handle).shared.access.flush();
      return plain(undefined);
    case "close": {
      const h = handles.get(req.handle);
      if (h !== undefined) {
        handles.delete(req.handle);
        releaseAccess(h.shared);
      }
      return plain(undefined);
    }
  }
}

// Asked for as the script starts, so that it is at hand when the first request comes.
root().catch(() => undefined);

// One request at a time: sync handles are shared, and a request must see the
// files as the ones before it left them.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    folders.clear();
    let response: OpfsResponse;
    let transfer: Transferable[] = [];
    try {
      const done = await run(req);
      transfer = done.transfer;
      response = { id: req.id, ok: true, value: done.value };
    } catch (err) {
      const e = err as { name?: unknown; message?: unknown } | null;
      response = {
        id: req.id,
        ok: false,
        error: {
          name: typeof e?.name === "string" ? e.name : "Error",
          message: typeof e?.message === "string" ? e.message : String(err),
        },
      };
    }
    self.postMessage(response, transfer);
  });
};
