/*
 * Checks with a real second process that a box is held by one process at a time. The test opens a
 * box, starts a child that asks for the same one, and keeps saving while the child waits. After
 * the close, the child must read the final values, and a new store must then see the child's own
 * change.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { storeOn } from "../../tests/recordFixtures";
import { SettingsModel } from "../Models/SettingsModel";
import { NodeFileSystem } from "../platform/node/NodeFileSystem";

/**
 * The child script runs from a temporary directory, so its imports need absolute paths.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Opens the box in its own process, reports what it read, changes one switch and closes. */
const childScript = `
import { NodeFileSystem } from ${JSON.stringify(here("../platform/node/NodeFileSystem.ts"))};
import { storeOn } from ${JSON.stringify(here("../../tests/recordFixtures.ts"))};
const dir = process.argv[2];
const store = storeOn(new NodeFileSystem(dir), dir);
console.log("waiting");
const box = await store.openBox("settings_model");
const record = box.values[0];
console.log("opened " + JSON.stringify([record.smokingNotifications, record.pillsNotifications]));
record.achievementsNotifications = false;
await record.save();
await box.close();
console.log("closed");
`;

/**
 * Kept outside the test so that the cleanup reaches them even when it fails halfway.
 */
let root = "";
let child: ChildProcess | null = null;

afterEach(async () => {
  if (child && child.exitCode === null) child.kill();
  if (root) await rm(root, { recursive: true, force: true });
});

it("another process opening a box that is open waits until it is closed", async () => {
  root = await mkdtemp(join(tmpdir(), "record-store-process-"));
  const dir = join(root, "documents");
  // The .mts extension makes the script an ES module, which its top-level await needs.
  const script = join(root, "child.mts");
  await writeFile(script, childScript);

  const store = storeOn(new NodeFileSystem(dir), dir);
  const box = await store.openBox<SettingsModel>("settings_model");
  const record = new SettingsModel(true, true, true);
  await box.add(record);

  const proc = spawn(process.execPath, ["--import", "tsx", script, dir], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let stderr = "";
  proc.stderr!.on("data", (chunk) => {
    stderr += chunk;
  });
  const lines: string[] = [];
  let closing = false;
  let openedWhileHeld = false;
  const waiters: Array<() => void> = [];
  proc.stdout!.on("data", (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n").filter(Boolean)) {
      // An "opened" line that arrives before `closing` is set means the child got in while the box
      // was still held here.
      if (line.startsWith("opened") && !closing) openedWhileHeld = true;
      lines.push(line);
    }
    // The list is emptied before anyone wakes, so a waiter that finds nothing and queues again
    // waits for the next chunk.
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) => proc.on("exit", resolve));
  const lineStarting = async (prefix: string) => {
    for (;;) {
      const found = lines.find((l) => l.startsWith(prefix));
      if (found) return found;
      if (proc.exitCode !== null) throw new Error(`child exited early: ${stderr}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };

  await lineStarting("waiting");
  // Give a lock that does not hold a chance to let the child in, then change the file
  // under it, compaction included.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The last round has i = 69, which is odd, so pillsNotifications ends as false.
  for (let i = 0; i < 70; i++) {
    record.pillsNotifications = i % 2 === 0;
    await record.save();
  }
  record.smokingNotifications = false;
  await record.save();
  // Set before the close, because the child may open the box and report it while the close is
  // still being awaited.
  closing = true;
  await box.close();

  expect(await lineStarting("opened")).toBe("opened [false,false]");
  expect(openedWhileHeld).toBe(false);
  expect(await exited).toBe(0);
  expect(lines).toContain("closed");

  // A new store has no open boxes, so these values come from disk: two switches were changed here
  // and the third by the child.
  const again = await storeOn(new NodeFileSystem(dir), dir).openBox<SettingsModel>(
    "settings_model",
  );
  expect(again.values[0]).toMatchObject({
    smokingNotifications: false,
    pillsNotifications: false,
    achievementsNotifications: false,
  });
  await again.close();
});
