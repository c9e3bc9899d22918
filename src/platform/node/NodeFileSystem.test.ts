import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { fileSystemCases, runFileSystemCase } from "../fileSystemContract";
import { NodeFileSystem } from "./NodeFileSystem";

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), "kalvestin-fs-"));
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
      const fs = new NodeFileSystem(root);
      const lock = await fs.lock(lockPath);
      await lock.release();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("makes another process wait until the holder releases", async () => {
    const root = await tempDir();
    try {
      const lockPath = path.join(root, "box.lock");
      const fs = new NodeFileSystem(root);
      const lock = await fs.lock(lockPath);
      const script = path.join(root, "take.mts");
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
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      let out = "";
      child.stdout.on("data", (d) => {
        out += String(d);
      });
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
