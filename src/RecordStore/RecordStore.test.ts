/*
 * Drives a record store through opening, registering encodings and placing records, and checks
 * which calls it refuses. Every test builds its own store over a new in-memory file system, so no
 * open box or registered id carries over between them.
 */
import { describe, expect, it } from "vitest";
import { storeOn } from "../../tests/recordFixtures";
import { SettingsModel } from "../Models/SettingsModel";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { RecordStore } from "./RecordStore";
import type { TypeAdapter } from "./TypeAdapter";

/**
 * A stub of which only the type id matters: it accepts no value, so a lookup by value passes over
 * it, and decoding with it throws.
 */
const adapter = (typeId: number): TypeAdapter<never> => ({
  typeId,
  accepts: (_v): _v is never => false,
  write: () => {},
  read: () => {
    throw new Error("unused");
  },
});

describe("the record store", () => {
  it("refuses to open a box before its directory is set", async () => {
    const store = new RecordStore(new MemoryFileSystem());
    await expect(store.openBox("general_model")).rejects.toThrow(/init\(\)/);
  });

  it("registers type ids 0 to 223 once each", () => {
    const store = new RecordStore(new MemoryFileSystem());
    store.registerAdapter(adapter(0));
    // 223 is the upper bound because the tag in files is the type id plus 32: 223 gives 255, while
    // 224 would give 256.
    store.registerAdapter(adapter(223));
    expect(store.isAdapterRegistered(223)).toBe(true);
    expect(store.isAdapterRegistered(5)).toBe(false);
    expect(() => store.registerAdapter(adapter(0))).toThrow(/already registered/);
    expect(() => store.registerAdapter(adapter(224))).toThrow(RangeError);
    expect(() => store.registerAdapter(adapter(-1))).toThrow(RangeError);
  });

  it("opens of one name at the same time share one open, whatever the case of the name", async () => {
    const store = storeOn(new MemoryFileSystem(), "documents/");
    // The first call enters its promise in `opening` before it yields, so the second finds it
    // there under the lower-cased name and awaits the same open.
    const [a, b] = await Promise.all([
      store.openBox("Progress_Model"),
      store.openBox("progress_model"),
    ]);
    expect(a).toBe(b);
    expect(await store.openBox("PROGRESS_MODEL")).toBe(a);
    expect(store.isBoxOpen("progress_model")).toBe(true);
    await store.closeAll();
    expect(store.isBoxOpen("progress_model")).toBe(false);
  });

  it.each(["", "../outside", "a/b"])("refuses the box name %j", async (name) => {
    const store = storeOn(new MemoryFileSystem(), "documents");
    await expect(store.openBox(name)).rejects.toThrow("Invalid box name");
  });

  it("a record stays in the one box and key it was placed under", async () => {
    const store = storeOn(new MemoryFileSystem(), "documents");
    const first = await store.openBox<SettingsModel>("first");
    const second = await store.openBox<SettingsModel>("second");
    const record = new SettingsModel(true, true, true);
    expect(await first.add(record)).toBe(0);
    expect(record.boxName).toBe("first");

    // A refused placement must leave no trace, so the checks below look at both boxes.
    await expect(second.add(record)).rejects.toThrow(/already stored in box "first" under key 0/);
    await expect(first.put(5, record)).rejects.toThrow(/already stored/);
    expect(second.isEmpty).toBe(true);
    expect(first.keys).toEqual([0]);

    // Replaced by another object, it is free again.
    await first.put(0, new SettingsModel(false, false, false));
    expect(record.isInBox).toBe(false);
    await second.add(record);
    expect(record.boxName).toBe("second");
  });
});
