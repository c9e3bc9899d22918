import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import type { FileHandle, FileLock, FileSystem } from "../ports";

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
 * Takes the lock file between processes: the file is created atomically with
 * the holder's pid in it; a file whose pid no longer runs is taken over.
 */
async function acquireAcrossProcesses(path: string, token: string): Promise<void> {
  const temp = `${path}.${token}.tmp`;
  await fsp.writeFile(temp, token);
  try {
    for (;;) {
      try {
        await fsp.link(temp, path);
        return;
      } catch (err) {
        if (code(err) !== "EEXIST") throw err;
      }
      let holder = "";
      try {
        holder = await fsp.readFile(path, "utf8");
      } catch (err) {
        if (code(err) === "ENOENT") continue;
        throw err;
      }
      const pid = Number.parseInt(holder.split(":")[0] ?? "", 10);
      if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
        await sleep(25);
        continue;
      }
      // Left behind by a process that is gone: move it aside, and only drop it
      // if what was moved is still the stale file that was read.
      const aside = `${path}.${token}.stale`;
      try {
        await fsp.rename(path, aside);
      } catch (err) {
        if (code(err) === "ENOENT") continue;
        throw err;
      }
      const moved = await fsp.readFile(aside, "utf8");
      if (moved === holder) {
        await fsp.rm(aside, { force: true });
      } else {
        try {
          await fsp.link(aside, path);
        } catch {
          // someone holds it now; the moved holder keeps its own token and will not find it
        }
        await fsp.rm(aside, { force: true });
      }
    }
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/** Files on `node:fs`, for tests and command-line tools. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly documents: string) {}

  async documentsDirectory(): Promise<string> {
    await fsp.mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (err) {
      if (code(err) === "ENOENT") return false;
      throw err;
    }
  }

  async list(path: string): Promise<string[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }

  async open(path: string, mode: "read" | "readWrite"): Promise<FileHandle> {
    let handle: fsp.FileHandle;
    if (mode === "read") {
      handle = await fsp.open(path, "r");
      // Linux opens a directory to read; its reads would fail later, far from here.
      if ((await handle.stat()).isDirectory()) {
        await handle.close();
        throw Object.assign(new Error(`EISDIR: illegal operation on a directory, '${path}'`), {
          code: "EISDIR",
        });
      }
    } else {
      try {
        handle = await fsp.open(path, "r+");
      } catch (err) {
        if (code(err) !== "ENOENT") throw err;
        handle = await fsp.open(path, "a+").then(async (h) => {
          await h.close();
          return fsp.open(path, "r+");
        });
      }
    }
    return {
      read: async (position, length) => {
        const buffer = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? buffer : buffer.slice(0, done);
      },
      write: async (position, data) => {
        let done = 0;
        while (done < data.length) {
          const { bytesWritten } = await handle.write(
            data,
            done,
            data.length - done,
            position + done,
          );
          done += bytesWritten;
        }
      },
      length: async () => (await handle.stat()).size,
      truncate: async (length) => handle.truncate(length),
      flush: async () => handle.sync(),
      close: async () => handle.close(),
    };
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
    try {
      await acquireAcrossProcesses(key, token);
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
          const holder = await fsp.readFile(key, "utf8").catch(() => "");
          if (holder === token) await fsp.rm(key, { force: true });
        } finally {
          releaseInProcess();
        }
      },
    };
  }
}
