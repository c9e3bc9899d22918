/*
 * Runs the note functions against an in-memory file system. Each case starts from a stored old
 * note; the second interrupts its replacement at growing byte budgets, then reads what is left.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./memory/MemoryFileSystem";
import { NOTE_DAMAGED, NOTE_MISSING, readNote, writeNote } from "./smallFiles";

const OLD = { sequence: 1, held: ["a"] };
/**
 * Longer than the old note, 35 bytes of JSON against 27, so a partly written mix of the two could
 * not pass for either.
 */
const NEW = { sequence: 2, held: ["a", "b", "c"] };

async function withOldNote(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(await fs.documentsDirectory());
  await writeNote(fs, "note.json", OLD);
  return fs;
}

describe("a note beside the boxes", () => {
  it("reads back what was written, and tells a missing note from a damaged one", async () => {
    const fs = await withOldNote();
    expect(await readNote(fs, "note.json")).toEqual(OLD);
    expect(await readNote(fs, "other.json")).toBe(NOTE_MISSING);
    fs.seed(`${await fs.documentsDirectory()}/bad.json`, new TextEncoder().encode("{not json"));
    expect(await readNote(fs, "bad.json")).toBe(NOTE_DAMAGED);
  });

  it("is the old note or the new one, whenever the process stops or the power goes", async () => {
    const size = new TextEncoder().encode(JSON.stringify(NEW)).length;
    for (let budget = 0; budget <= size; budget++) {
      const fs = await withOldNote();
      fs.crashAfterBytes(budget);
      // An interrupted write may reject; only what can be read afterwards matters here.
      await writeNote(fs, "note.json", NEW).catch(() => undefined);
      for (const after of [fs.snapshot(), fs.powerCut()]) {
        expect([OLD, NEW]).toContainEqual(await readNote(after, "note.json"));
      }
    }
    // The loop would also pass if the old note were never replaced, so this requires a finished
    // write to outlast a power cut.
    const fs = await withOldNote();
    await writeNote(fs, "note.json", NEW);
    expect(await readNote(fs.powerCut(), "note.json")).toEqual(NEW);
  });
});
