/*
 * Checks that the list of earlier attempts survives overlapping appends, crashes and damaged
 * content. Real files show that appends queue up and leave no temporary file behind, while the
 * memory file system lets a test stop a write at a chosen byte or seed broken files directly. The
 * last test feeds bytes straight to the decoder, without files.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { NodeFileSystem } from "../platform/node/NodeFileSystem";
import {
  ATTEMPTS_FILE,
  ATTEMPTS_TEMP,
  type Attempt,
  appendAttempt,
  decodeAttempts,
  encodeAttempts,
  readAttempts,
  writeAttempts,
} from "./attempts";

/**
 * The counts follow from `days`, so `days` alone tells one attempt from another in the
 * expectations.
 */
const attempt = (days: number, ending: Attempt["ending"] = "limit"): Attempt => ({
  firstDay: "2024-05-03",
  endedOn: "2024-05-10",
  days,
  tablets: days * 5,
  cigarettes: days,
  saved: days * 100,
  ending,
});

/**
 * Paths as the memory file system keys them. Seeding through them bypasses the writer, so states
 * no finished write would leave can be set up.
 */
const FILE = `documents/${ATTEMPTS_FILE}`;
const TEMP = `documents/${ATTEMPTS_TEMP}`;

describe("the earlier attempts file", () => {
  let root = "";
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
    root = "";
  });

  it("keeps the last five, oldest first, on real files", async () => {
    root = await mkdtemp(join(tmpdir(), "attempts-"));
    const fs = new NodeFileSystem(root);
    expect(await readAttempts(fs)).toEqual([]);
    // Started together, as two resets in a row would: neither is lost to the other.
    await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => appendAttempt(fs, attempt(n))));
    // Each append reads the list its predecessor wrote. The sixth pushes out 1 and the seventh
    // pushes out 2.
    expect((await readAttempts(fs)).map((a) => a.days)).toEqual([3, 4, 5, 6, 7]);
    expect(await readdir(await fs.documentsDirectory())).toEqual([ATTEMPTS_FILE]);
  });

  it("reads back the old list or the new one after a crash at any byte of a write", async () => {
    const old = [attempt(1), attempt(2, "reset")];
    const next = [...old, attempt(3, "interrupted")];
    const size = encodeAttempts(next).length;
    const seen = new Set<string>();
    // The budget runs up to and including the full size, so the last round lets the whole content
    // be written.
    for (let budget = 0; budget <= size; budget++) {
      const fs = new MemoryFileSystem();
      await writeAttempts(fs, old);
      fs.crashAfterBytes(budget);
      // Whether the append rejects does not matter here; only what can be read afterwards does.
      await appendAttempt(fs, next[2]).catch(() => undefined);
      for (const after of [fs.snapshot(), fs.powerCut()]) {
        const read = await readAttempts(after);
        expect([old, next]).toContainEqual(read);
        seen.add(JSON.stringify(read));
      }
    }
    // Both outcomes were met: the crash fell before and after the list was in place.
    expect(seen.size).toBe(2);
  });

  // The temporary file counts only when the list is missing or unreadable. In the first row the
  // stored list wins and the temporary file is not consulted.
  it.each([
    ["the list whole, a cut-short temporary file beside it", "list", "cut", [1]],
    ["only a whole temporary file: the rename was cut between its steps", null, "whole", [1, 2]],
    ["only a cut-short temporary file: the first write never finished", null, "cut", []],
    ["a list that is not one, a whole temporary file", "garbage", "whole", [1, 2]],
  ] as const)("%s", async (_, list, temp, days) => {
    const fs = new MemoryFileSystem();
    const newer = encodeAttempts([attempt(1), attempt(2)]);
    if (list === "list") fs.seed(FILE, encodeAttempts([attempt(1)]));
    if (list === "garbage") fs.seed(FILE, new TextEncoder().encode("{not json"));
    // The last three bytes are the closing brackets of the entry, the array and the object, so
    // without them the text no longer parses.
    fs.seed(TEMP, temp === "whole" ? newer : newer.slice(0, newer.length - 3));
    expect((await readAttempts(fs)).map((a) => a.days)).toEqual(days);
  });

  it("leaves out entries it could not have written, and refuses a newer format", () => {
    const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    const good = attempt(4);
    // Each bad entry breaks one check: a negative count, an unknown ending, a day that is not
    // text. A bad entry costs only itself, and the good one beside it is kept.
    expect(
      decodeAttempts(
        text({
          format: "kalvestin-attempts",
          version: 1,
          attempts: [
            good,
            { ...good, days: -1 },
            { ...good, ending: "?" },
            { ...good, firstDay: 3 },
          ],
        }),
      ),
    ).toEqual([good]);
    // Null, not an empty list: a caller must be able to tell a refused file from one holding no
    // attempts.
    expect(decodeAttempts(text({ format: "kalvestin-attempts", version: 2, attempts: [] }))).toBe(
      null,
    );
    expect(decodeAttempts(text({ format: "other", version: 1, attempts: [] }))).toBe(null);
    // These bytes are not valid UTF-8. The decoder is set to throw on them, and the catch turns
    // that into null.
    expect(decodeAttempts(new Uint8Array([0xff, 0xfe]))).toBe(null);
  });
});
