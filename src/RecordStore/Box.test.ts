/*
 * Checks how a box keeps its entries in a file of frames, by running real stores against each kind
 * of file system from the fixtures. Most tests follow one path: write through one store or place
 * raw bytes, close, then open the same box through a new store and compare the values, the file's
 * bytes and the log. The new store shares no memory with the first, so what it reads must have
 * come from the file. A box has to be closed before another store can open it, since its lock is
 * held until then. Each test gets its own environment, and the log is emptied before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  concat,
  FS_KINDS,
  type FsEnv,
  frameBytes,
  makeEnv,
  rawFrame,
  storeOn,
} from "../../tests/recordFixtures";
import { DateTime } from "../lib/DateTime";
import { clearLog, logLines } from "../lib/log";
import { GeneralModel } from "../Models/GeneralModel";
import { SettingsModel } from "../Models/SettingsModel";
import { BoxFormatError, NotEnoughBytesError } from "./errors";
import type { RecordStore } from "./RecordStore";

/**
 * By the layout checked in the 300-byte test, a text frame is 4 length bytes, 5 key bytes, 1 tag,
 * a 4-byte count, the text and a 4-byte checksum. So A and C take 23 bytes and B takes 24. The
 * keys run 0, 1, 2, which lets a repaired box go on with the next free key.
 */
const A = frameBytes(0, "first");
const B = frameBytes(1, "second");
const C = frameBytes(2, "third");

describe.each(FS_KINDS)("box files on the %s file system", (kind) => {
  let env: FsEnv;
  let stores: RecordStore[];

  /** A store as a fresh process would make it; closed after the test. */
  const newStore = () => {
    const store = storeOn(env.newFs(), env.dir);
    // Registering the store here is what lets a test fail halfway and still have its locks and
    // file handles released in the teardown.
    stores.push(store);
    return store;
  };
  const fileOf = (name: string) => env.fs.readFile(env.path(`${name}.box`));
  const seed = async (name: string, bytes: Uint8Array) => {
    // No store has run yet when a test seeds a file, so the directory may not exist.
    await env.fs.createDirectory(env.dir);
    await env.fs.writeFile(env.path(`${name}.box`), bytes);
  };

  beforeEach(async () => {
    env = await makeEnv(kind);
    stores = [];
    // The log outlives a single test, and some tests compare all of its lines, so leftovers would
    // break them.
    clearLog();
  });

  afterEach(async () => {
    // Stores are closed before the environment is cleaned up, so no open handle or held lock
    // remains on the files being removed.
    for (const store of stores) await store.closeAll();
    await env.cleanup();
  });

  describe("opening repairs a damaged end of the file", () => {
    // 23 + 24 + 23 - 1 = 69 bytes: the third frame's length field now promises one byte more than
    // the file has.
    const cutLast = concat(A, B, C).subarray(0, A.length + B.length + C.length - 1);
    const changedInSecond = concat(A, B, C);
    // Byte 7 of a frame lies in its key (bytes 4 to 8), so the length field still fits and only
    // the checksum can reveal the change.
    changedInSecond[A.length + 7] ^= 0x40;
    // C is intact but must be lost too: after a bad length there is no known place where the next
    // frame begins, so reading cannot resume further on.
    const lengthSeven = concat(A, Uint8Array.of(7, 0, 0, 0, 1, 2, 3), C);
    // The length is little-endian: e8 03 00 00 is 1000, while only 28 bytes are left from that
    // field to the end.
    const pastEnd = concat(A, Uint8Array.of(0xe8, 0x03, 0, 0), B);
    const badChecksum = concat(A, B, C);
    // The last four bytes of a frame are its checksum, so this spoils the checksum and leaves the
    // body of C readable.
    badChecksum[A.length + B.length + C.length - 1] ^= 0xff;

    it.each([
      {
        case: "last frame lacks its final byte",
        bytes: cutLast,
        keep: [A, B],
        values: ["first", "second"],
      },
      {
        case: "one changed byte in frame 2 of 3",
        bytes: changedInSecond,
        keep: [A],
        values: ["first"],
      },
      { case: "a length field of 7", bytes: lengthSeven, keep: [A], values: ["first"] },
      { case: "a length running past the end", bytes: pastEnd, keep: [A], values: ["first"] },
      {
        case: "a checksum that does not match",
        bytes: badChecksum,
        keep: [A, B],
        values: ["first", "second"],
      },
    ])(
      "$case: keeps the frames before it and cuts the file there",
      async ({ bytes, keep, values }) => {
        await seed("damaged", bytes);
        // The repair is part of opening: once this resolves, the file has already been cut, and
        // the write offset must match its new end.
        const box = await newStore().openBox<string>("damaged");

        expect(box.values).toEqual(values);
        expect(logLines()).toContain("Recovering corrupted box.");
        const kept = concat(...keep);
        expect(await fileOf("damaged")).toEqual(kept);
        expect(box.writeOffset).toBe(kept.length);

        // The next write continues at the cut, so a fresh open reads everything.
        await box.add("after repair");
        await box.close();
        // Without this the message from the first open would still be in the log and fail the last
        // check.
        clearLog();
        const again = await newStore().openBox<string>("damaged");
        expect(again.values).toEqual([...values, "after repair"]);
        expect(logLines()).not.toContain("Recovering corrupted box.");
      },
    );

    it("an empty file opens as an empty box with the key counter at -1", async () => {
      await seed("empty", new Uint8Array(0));
      const box = await newStore().openBox<string>("empty");
      expect(box.isEmpty).toBe(true);
      expect(box.keyCounter).toBe(-1);
      // The key of an added value is the counter plus one, so a counter of -1 gives key 0.
      expect(await box.add("x")).toBe(0);
      expect(logLines()).toEqual([]);
    });

    it("a missing box file is created empty", async () => {
      const box = await newStore().openBox<string>("fresh");
      expect(box.length).toBe(0);
      // The file must exist with zero bytes after opening, before anything is written.
      expect(await fileOf("fresh")).toEqual(new Uint8Array(0));
    });
  });

  describe("a frame that passes its checksum but cannot be decoded fails the open", () => {
    // Each body is one key-kind byte, four key bytes, a value tag and then the value. In the text
    // cases the tag is 4 and a 4-byte count follows: one claims 9 bytes where a single byte is
    // left, the other holds c3, which opens a two-byte UTF-8 sequence, followed by 28, which
    // cannot continue it.
    const cases = [
      {
        case: "key kind 2",
        body: [2, 0, 0, 0, 0, 4],
        error: BoxFormatError,
        message: "Unsupported key type. Frame might be corrupted.",
      },
      {
        case: "map tag 11",
        body: [0, 0, 0, 0, 0, 11, 0, 0, 0, 0],
        error: BoxFormatError,
        message: "Cannot read, unknown typeId: 11. Did you forget to register an adapter?",
      },
      {
        case: "link list tag 12",
        body: [0, 0, 0, 0, 0, 12, 0, 0, 0, 0],
        error: BoxFormatError,
        message: "Cannot read, unknown typeId: 12. Did you forget to register an adapter?",
      },
      {
        case: "big integer tag 17",
        body: [0, 0, 0, 0, 0, 17, 1, 0],
        error: BoxFormatError,
        message: "Cannot read, unknown typeId: 17. Did you forget to register an adapter?",
      },
      {
        case: "unregistered record tag 40",
        body: [0, 0, 0, 0, 0, 40, 0],
        error: BoxFormatError,
        message: "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
      },
      {
        case: "a text longer than the body",
        body: [0, 0, 0, 0, 0, 4, 9, 0, 0, 0, 65],
        error: NotEnoughBytesError,
        message: "Not enough bytes available.",
      },
      {
        case: "malformed UTF-8",
        body: [0, 0, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28],
        error: BoxFormatError,
        message: "Cannot read, malformed UTF-8 text.",
      },
    ];

    it.each(cases)("$case", async ({ body, error, message }) => {
      // The bad frame stands between two good ones, so cutting the file at it, as is done for a
      // damaged end, would visibly lose B.
      const bytes = concat(A, rawFrame(Uint8Array.from(body)), B);
      await seed("bad", bytes);
      const store = newStore();
      // The promise is kept so that both checks look at the same failed open instead of opening
      // twice.
      const opening = store.openBox("bad");
      await expect(opening).rejects.toThrow(error);
      await expect(opening).rejects.toThrow(message);

      // Nothing is cut, the box is not open, and its lock is free again.
      expect(await fileOf("bad")).toEqual(bytes);
      expect(store.isBoxOpen("bad")).toBe(false);
      expect(await env.fs.exists(env.path("bad.lock"))).toBe(false);
      // A second store must meet the same decoding error. If the failed open had kept the lock,
      // this one would wait instead of rejecting.
      await expect(newStore().openBox("bad")).rejects.toThrow(message);
    });
  });

  it("compacts a box of one record after the 62nd write into a file of one frame", async () => {
    const box = await newStore().openBox<GeneralModel>("general_model");
    const record = GeneralModel.byParams(true);
    await box.add(record);
    // The size of a single frame is the unit for the checks below. The saves in the loop change
    // only a number, which leaves the frame size the same.
    const frame = (await fileOf("general_model")).length;
    // Compaction needs more than 60 superseded frames and a ratio to live entries above 0.15. The
    // add and 60 saves leave exactly 60 superseded, one short of the limit.
    for (let i = 1; i <= 60; i++) {
      record.averagePrice = 100 + i;
      await record.save();
    }
    // 61 frames, 60 of them superseded: not yet.
    expect((await fileOf("general_model")).length).toBe(61 * frame);
    record.averagePrice = 777;
    record.extraStrings.push("a 0 1");
    // This save supersedes the 61st frame, and 61 / 1 is far above 0.15. A write waits for the
    // compaction it sets off, so the file can be measured right after.
    await record.save();

    const file = await fileOf("general_model");
    // The added text costs its 5 bytes plus a 4-byte count, so the one remaining frame is 9 bytes
    // longer than the first.
    expect(file.length).toBe(frame + "a 0 1".length + 4);
    expect(box.deletedEntries).toBe(0);
    expect(box.writeOffset).toBe(file.length);
    expect(await env.fs.exists(env.path("general_model.boxc"))).toBe(false);

    // The box goes on writing after the compacted frame.
    record.dayPills = 4;
    await record.save();
    await box.close();
    const again = (await newStore().openBox<GeneralModel>("general_model")).values;
    // The file now holds two frames for the same key, and the later one wins, so one record comes
    // back.
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ averagePrice: 777, dayPills: 4, extraStrings: ["a 0 1"] });
    expect(again[0].startDay!.equals(record.startDay)).toBe(true);
  });

  it("keeps every save of a burst that is not waited for, compacting on the way", async () => {
    const box = await newStore().openBox<SettingsModel>("settings_model");
    const record = new SettingsModel(true, true, true);
    const other = new SettingsModel(false, false, false);
    await box.add(record);
    await box.add(other);
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 150; i++) {
      record.pillsNotifications = i % 2 === 0;
      // The saves are queued and not awaited. A frame is encoded when its turn comes, not when the
      // save is called, so an early frame may already carry later field values; only the final
      // state is certain.
      saves.push(record.save());
    }
    // The last loop round, i = 149, left the other flag false. With this change the record ends as
    // false, false, which differs from the true, true it was added with.
    record.smokingNotifications = false;
    saves.push(record.save());
    // Waiting for the saves also waits for compactions they ask for, which go through the same
    // queue as the writes.
    await Promise.all(saves);
    await box.close();

    const again = (await newStore().openBox<SettingsModel>("settings_model")).values;
    expect(again.map((r) => [r.smokingNotifications, r.pillsNotifications])).toEqual([
      [false, false],
      [false, false],
    ]);
    // Compacted at least once: far fewer than 152 frames remain.
    expect((await fileOf("settings_model")).length).toBeLessThan(100 * 20);
  });

  describe("a failed write", () => {
    // The faults strike at different moments of a write: during the write call, or at the flush,
    // when the whole frame has been handed over. All must end alike, because the box cuts the file
    // back to its old write offset.
    it.each([
      { fault: "failNextWrite", inject: (e: FsEnv) => e.failNextWrite() },
      { fault: "shortNextWrite(5)", inject: (e: FsEnv) => e.shortNextWrite(5) },
      { fault: "failNextFlush", inject: (e: FsEnv) => e.failNextFlush() },
    ])("$fault leaves the entries and the file end as they were", async ({ inject }) => {
      const box = await newStore().openBox<string>("fails");
      await box.put(0, "kept");
      const before = await fileOf("fails");

      inject(env);
      // The new value replaces the old one in memory before the file work starts, so the checks
      // after this prove that it was taken back.
      await expect(box.put(0, "lost")).rejects.toThrow(/Injected/);
      expect(box.get(0)).toBe("kept");
      expect(box.keys).toEqual([0]);
      expect(box.writeOffset).toBe(before.length);
      expect(await fileOf("fails")).toEqual(before);

      // The next write lands at the old end.
      await box.put(1, "next");
      // If the offset had moved with the failed write, there would be a gap or stray bytes between
      // the two frames.
      expect(await fileOf("fails")).toEqual(concat(before, frameBytes(1, "next")));
      await box.close();
      expect((await newStore().openBox<string>("fails")).values).toEqual(["kept", "next"]);
    });

    it("does not undo a later change to the same key that is still queued", async () => {
      const box = await newStore().openBox<string>("queued");
      await box.put(0, "old");
      env.failNextWrite();
      const failing = box.put(0, "failing");
      // Both puts are queued before the first one fails. Undoing it must therefore start from the
      // file's value, "old", and apply the changes still waiting, instead of restoring what was
      // there before.
      const later = box.put(0, "later");
      await expect(failing).rejects.toThrow(/Injected/);
      // Checked before the second write is awaited: readers must see the queued value throughout,
      // even though the file may still hold "old".
      expect(box.get(0)).toBe("later");
      await later;
      await box.close();
      expect((await newStore().openBox<string>("queued")).get(0)).toBe("later");
    });

    it("unties a record whose add failed, so it cannot be saved into nowhere", async () => {
      const box = await newStore().openBox<SettingsModel>("untie");
      const record = new SettingsModel(true, false, true);
      env.failNextWrite();
      await expect(box.add(record)).rejects.toThrow(/Injected/);
      expect(box.isEmpty).toBe(true);
      // The record is tied to the box as soon as it is added, before the write. The undo has to
      // clear that tie, or a later save would write under a key that no entry has.
      expect(record.isInBox).toBe(false);
      await expect(record.save()).rejects.toThrow("This object is currently not in a box.");
    });

    it("of a value with no encoding fails before anything reaches the file", async () => {
      const box = await newStore().openBox<unknown>("unknown");
      // Encoding comes before the first write to the file, so a value without an adapter fails
      // there and the file stays empty.
      await expect(box.put(0, new Map())).rejects.toThrow(
        "Cannot write, unknown type: Map. Did you forget to register an adapter?",
      );
      expect(box.isEmpty).toBe(true);
      expect(await fileOf("unknown")).toEqual(new Uint8Array(0));
    });
  });

  describe("settling a compaction file at open", () => {
    it("deletes a compaction file found beside its box file", async () => {
      await seed("settle", A);
      // The two files differ on purpose: reading only "first" shows that the box file was used and
      // not the compaction file.
      await env.fs.writeFile(env.path("settle.boxc"), concat(A, B));
      const box = await newStore().openBox<string>("settle");
      expect(box.values).toEqual(["first"]);
      expect(await env.fs.exists(env.path("settle.boxc"))).toBe(false);
      expect(logLines()).not.toContain("Restoring compacted file.");
    });

    it("renames a compaction file without its box file into place", async () => {
      await env.fs.createDirectory(env.dir);
      // With no box file present, the compaction file is the only copy of the data, so it must be
      // kept rather than deleted.
      await env.fs.writeFile(env.path("settle.boxc"), concat(A, B));
      const box = await newStore().openBox<string>("settle");
      expect(box.values).toEqual(["first", "second"]);
      expect(logLines()).toEqual(["Restoring compacted file."]);
      expect(await env.fs.exists(env.path("settle.boxc"))).toBe(false);
      expect(await fileOf("settle")).toEqual(concat(A, B));
    });
  });

  it("emptying a box drops every entry, and the next record added gets key 0", async () => {
    const box = await newStore().openBox<SettingsModel>("calendar");
    const records = [new SettingsModel(true, true, true), new SettingsModel(false, true, false)];
    for (const record of records) await box.add(record);
    // Key 7 pushes the counter to 7; if emptying did not reset it, the next record added would get
    // key 8.
    await box.put(7, new SettingsModel(true, true, false));

    expect(await box.clear()).toBe(3);
    // Emptying unties the records it drops, so they can be added to a box again.
    expect(records[0].isInBox).toBe(false);
    expect(await fileOf("calendar")).toEqual(new Uint8Array(0));
    const fresh = new SettingsModel(false, false, true);
    expect(await box.add(fresh)).toBe(0);
    expect(fresh.key).toBe(0);
    await box.close();
    const again = await newStore().openBox<SettingsModel>("calendar");
    expect(again.keys).toEqual([0]);
    expect(again.values[0].achievementsNotifications).toBe(true);
  });

  it("keeps the UTC flag and the milliseconds of date-times", async () => {
    const utc = DateTime.utc(2024, 3, 31, 0, 0, 0, 5);
    // In Central European time 02:30 occurs twice on this night, when summer time ends, so reading
    // it back must give the same instant and not just the same clock time.
    const local = DateTime.local(2024, 10, 27, 2, 30);
    const box = await newStore().openBox<DateTime>("dates");
    await box.put(0, utc);
    await box.put(1, local);
    await box.close();
    const [readUtc, readLocal] = (await newStore().openBox<DateTime>("dates")).values;
    expect(readUtc.isUtc).toBe(true);
    expect(readUtc.equals(utc)).toBe(true);
    expect(readLocal.isUtc).toBe(false);
    expect(readLocal.equals(local)).toBe(true);
  });

  it("writes a 300-byte text with its 4-byte count and reads it back whole", async () => {
    const textValue = "Кальвестин".repeat(15); // 150 Cyrillic letters, 300 bytes
    const box = await newStore().openBox<string>("text");
    await box.put(0, textValue);
    // The bytes may be a view into a larger buffer, so the count below is read relative to the
    // view's own offset.
    const file = await fileOf("text");
    // length field 4, key 5, tag 1, then the count.
    expect(new DataView(file.buffer, file.byteOffset).getUint32(10, true)).toBe(300);
    // The total is 318 bytes, the last four being the checksum. Counting letters instead of bytes
    // would give 150 for the text and fail here.
    expect(file.length).toBe(4 + 5 + 1 + 4 + 300 + 4);
    await box.close();
    expect((await newStore().openBox<string>("text")).get(0)).toBe(textValue);
  });

  it("keeps keys in order: integers ascending, then texts", async () => {
    const box = await newStore().openBox<number>("keys");
    // The keys go in out of order, so each one has to be put in its place. "B" comes before "a"
    // because upper-case letters have lower character codes.
    for (const key of ["b", 10, "a", 2, "B", 0]) await box.put(key, 1);
    await box.delete(10);
    await box.delete("missing");
    const expected = [0, 2, "B", "a", "b"];
    expect(box.keys).toEqual(expected);
    // Only the frame of key 10 was superseded; deleting a key that is not there adds nothing to
    // the count.
    expect(box.deletedEntries).toBe(1);
    await box.close();
    expect((await newStore().openBox("keys")).keys).toEqual(expected);
  });

  it("a second store opening a box that is open waits until the first one closes it", async () => {
    const first = newStore();
    const box = await first.openBox<SettingsModel>("shared");
    const record = new SettingsModel(true, true, true);
    await box.add(record);

    let opened = false;
    // This open is left pending, because awaiting it here would never finish while the first box
    // holds the lock.
    const waiting = newStore()
      .openBox<SettingsModel>("shared")
      .then((b) => {
        opened = true;
        return b;
      });
    // Enough writes to compact, so the file is replaced while the other store waits.
    for (let i = 0; i < 70; i++) {
      record.pillsNotifications = i % 2 === 0;
      await record.save();
      // Compaction replaces the box file by a rename, but the lock is a file of its own, so the
      // wait must hold through it.
      expect(opened).toBe(false);
    }
    record.smokingNotifications = false;
    await record.save();
    expect(opened).toBe(false);
    await box.close();

    const other = await waiting;
    expect(other.values[0]).toMatchObject({
      smokingNotifications: false,
      pillsNotifications: false,
    });
    // Its writes go to the file that is in place now.
    other.values[0].achievementsNotifications = false;
    await other.values[0].save();
    await other.close();
    expect((await newStore().openBox<SettingsModel>("shared")).values[0]).toMatchObject({
      achievementsNotifications: false,
      smokingNotifications: false,
    });
  });

  it("closing releases the lock file and refuses later writes", async () => {
    const store = newStore();
    const box = await store.openBox<string>("Closing");
    expect(box.name).toBe("closing");
    expect(await env.fs.exists(env.path("closing.lock"))).toBe(true);
    // The write is not awaited, yet it must succeed: closing joins the queue behind it and shuts
    // the file only after it is done.
    const pending = box.put(0, "written before close");
    await box.close();
    await pending;
    expect(store.isBoxOpen("closing")).toBe(false);
    expect(await env.fs.exists(env.path("closing.lock"))).toBe(false);
    await expect(box.put(1, "late")).rejects.toThrow("Box has already been closed.");
    expect((await newStore().openBox<string>("closing")).values).toEqual(["written before close"]);
  });

  it("deleting the open boxes removes their box files only", async () => {
    const store = newStore();
    await (await store.openBox<string>("one")).add("x");
    await (await store.openBox<string>("two")).add("y");
    // This box file was never opened by the store, so deleting the open boxes must leave it alone.
    await seed("closed", A);
    // Written after the box was opened, since opening deletes a compaction file found beside its
    // box file.
    await env.fs.writeFile(env.path("one.boxc"), A);
    await store.deleteOpenBoxesFromDisk();
    expect(store.isBoxOpen("one")).toBe(false);
    expect(await env.fs.exists(env.path("one.box"))).toBe(false);
    expect(await env.fs.exists(env.path("two.box"))).toBe(false);
    expect(await env.fs.exists(env.path("closed.box"))).toBe(true);
    expect(await env.fs.exists(env.path("one.boxc"))).toBe(true);
  });
});
