/*
 * Tests the `node:fs` file system in real temporary directories: first the shared contract cases,
 * then the lock file between processes. Most lock tests write by hand what a dead or live process
 * would leave, then take the lock and look at what is on disk. The last starts a second process,
 * because contenders within one process queue in memory before they reach the file.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { fileSystemCases, runFileSystemCase } from "../fileSystemContract";
import { NodeFileSystem } from "./NodeFileSystem";

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), "kalvestin-fs-"));
}

/** Runs `work` in a fresh directory holding the lock path "box.lock", then removes it. */
async function inLockDir(work: (root: string, lockPath: string) => Promise<void>): Promise<void> {
  const root = await tempDir();
  try {
    await work(root, path.join(root, "box.lock"));
  } finally {
    // Runs after a failed assertion too, so no directory stays behind.
    await rm(root, { recursive: true, force: true });
  }
}

describe("FileSystem contract: node:fs", () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))("%s", async (_name, testCase) => {
    const root = await tempDir();
    try {
      await runFileSystemCase(testCase, new NodeFileSystem(path.join(root, "documents")), root);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("NodeFileSystem lock across processes", () => {
  it("takes over a lock file left by a process that is gone", async () => {
    const root = await tempDir();
    try {
      const lockPath = path.join(root, "box.lock");
      // a pid that cannot be running
      await writeFile(lockPath, "2147483646:deadbeef");
      // The file is fresh, but age matters only for an empty one; here the dead pid decides.
      const fs = new NodeFileSystem(root);
      const lock = await fs.lock(lockPath);
      await lock.release();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  const hasProcStat = existsSync("/proc/self/stat");
  // Far beyond the 2 seconds an empty lock file is granted before its writer counts as lost.
  const longAgo = new Date(Date.now() - 60_000);

  const staleHolders: Array<[string, string]> = [
    ["this process's pid under a token it never gave out", `${process.pid}:deadbeef`],
    ["an empty file whose writer was killed before it wrote", ""],
  ];
  // The parent runs, but it is not the process that wrote the file: it started at another time.
  if (hasProcStat) {
    // The third field is the start time. Without it, a live pid would count as the holder and the
    // lock would keep waiting.
    staleHolders.push(["a live pid that was handed to another process", `${process.ppid}:beef:1`]);
  }

  it.each(staleHolders)("takes over a lock held by %s", (_what, holder) =>
    inLockDir(async (root, lockPath) => {
      await writeFile(lockPath, holder);
      await utimes(lockPath, longAgo, longAgo);
      const lock = await new NodeFileSystem(root).lock(lockPath);
      expect((await readFile(lockPath, "utf8")).split(":")[0]).toBe(String(process.pid));
      await lock.release();
    }),
  );

  it("removes what killed contenders left beside the lock, and nothing of a live one", () =>
    inLockDir(async (root, lockPath) => {
      const leftovers = [
        "box.lock.2147483646:0a1b.tmp",
        "box.lock.2147483645:0a1c.tmp",
        "box.lock.2147483646:0a1d.stale",
      ];
      // The parent process is running, so a file with its pid must survive the cleanup.
      const live = `box.lock.${process.ppid}:0a1e.stale`;
      // Cleanup matches names starting with "box.lock.", so the box itself and another lock's
      // leftover stay.
      for (const name of [...leftovers, live, "box.box", "other.lock.2147483646:0a1f.tmp"]) {
        await writeFile(path.join(root, name), "x");
      }
      const lock = await new NodeFileSystem(root).lock(lockPath);
      expect((await readdir(root)).sort()).toEqual(
        ["box.box", "box.lock", live, "other.lock.2147483646:0a1f.tmp"].sort(),
      );
      await lock.release();
    }));

  it("makes another process wait until the holder releases", async () => {
    const root = await tempDir();
    try {
      const lockPath = path.join(root, "box.lock");
      const fs = new NodeFileSystem(root);
      const lock = await fs.lock(lockPath);
      const script = path.join(root, "take.mts");
      // `JSON.stringify` turns the paths into valid string literals, backslashes included. The
      // import path is resolved from the working directory, so the tests must run from the project
      // root.
      await writeFile(
        script,
        `import { NodeFileSystem } from ${JSON.stringify(path.resolve("src/platform/node/NodeFileSystem.ts"))};
const fs = new NodeFileSystem(${JSON.stringify(root)});
const lock = await fs.lock(${JSON.stringify(lockPath)});
console.log("granted");
await lock.release();
`,
      );
      const child = spawn(process.execPath, ["--import", "tsx", script], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // Listened for before the wait below, so that an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      let out = "";
      child.stdout.on("data", (d) => {
        out += String(d);
      });
      // Gives the child time to start and meet the held lock, which it retries every 25 ms; a
      // grant in this span would show up in `out`.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(out).toBe("");
      await lock.release();
      const code = await exited;
      expect(code).toBe(0);
      expect(out.trim()).toBe("granted");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
