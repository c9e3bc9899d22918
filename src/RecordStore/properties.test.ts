/*
 * Builds random box files and random crash points, and checks that the record store neither opens
 * nonsense nor loses a finished save. The first property seeds a MemoryFileSystem with arbitrary
 * bytes, opens them as a box and uses parseBox as the yardstick for what should remain. The other
 * two save one record again and again under a byte budget, then reopen what survived and compare
 * it with the last save whose promise resolved. Every run makes its own file system, so only the
 * adapter registry is shared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, frameBytes, modelRegistry, rawFrame, storeOn } from "../../tests/recordFixtures";
import { DateTime } from "../lib/DateTime";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import { GeneralModel } from "../Models/GeneralModel";
import { SettingsModel } from "../Models/SettingsModel";
import { MemoryFileSystem } from "../platform/memory/MemoryFileSystem";
import { isFormatError } from "./errors";
import { parseBox } from "./frames";

const registry = modelRegistry();
const BOX = "documents/any.box";

/** Frames of real values, so that damage lands inside plausible files. */
const valueArb = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(new SettingsModel(true, false, true)),
  fc.constant(new DayHiveModel(DateTime.utc(2024, 3, 5), DayColor.red, 0, 3, 1)),
  fc.constant(GeneralModel.byParams(false, { startDay_: DateTime.utc(2024, 1, 1) })),
);
/**
 * Only eight keys exist (0 to 5, "a" and "b"), so files of up to six frames often repeat one and a
 * later frame supersedes an earlier.
 */
const validFrames = fc
  .array(fc.tuple(fc.oneof(fc.nat({ max: 5 }), fc.constantFrom("a", "b")), valueArb), {
    maxLength: 6,
  })
  .map((pairs) => concat(...pairs.map(([key, value]) => frameBytes(key, value))));

/** Bodies that pass the checksum: a key and then a tag and bytes that may mean anything. */
const checksummedBody = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc
    .tuple(
      fc.constantFrom(0, 1, 2),
      fc.nat({ max: 3 }),
      fc.constantFrom(
        0,
        1,
        2,
        3,
        4,
        5,
        6,
        7,
        8,
        9,
        10,
        11,
        12,
        16,
        17,
        18,
        32,
        33,
        34,
        35,
        36,
        37,
        38,
        60,
      ),
      fc.uint8Array({ maxLength: 40 }),
    )
    .map(([kind, key, tag, rest]) => Uint8Array.of(kind, key, 0, 0, 0, tag, ...rest)),
);
/**
 * The checksum holds, so these bytes get as far as the key and value decoding. Both key kinds line
 * up with the tag: 0, 3, 0, 0, 0, 4 is integer key 3 and a text tag, while 1, 3, 0, 0, 0, 4 is a
 * text key of three zero bytes and the same tag. Kind 2 is no key kind at all.
 */
const checksummedFrames = fc
  .array(checksummedBody, { maxLength: 4 })
  .map((bodies) => concat(...bodies.map(rawFrame)));

/** Valid frames, then bytes flipped and the end cut. */
const damagedFrames = fc
  .tuple(
    validFrames,
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 3 }),
    fc.nat(),
  )
  .map(([bytes, flips, cut]) => {
    const out = bytes.slice();
    // The position wraps round the file: 25 in a 20-byte file hits byte 5. A mask is at least 1,
    // so a single flip does change its byte.
    for (const [at, mask] of flips) if (out.length > 0) out[at % out.length] ^= mask;
    // Cuts at most 11 bytes and leaves at least one: a 5-byte file loses 0 to 4. Damage thus stays
    // near the last frame instead of emptying the file.
    return out.subarray(0, out.length === 0 ? 0 : out.length - (cut % Math.min(out.length, 12)));
  });

const anyFile = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  validFrames,
  checksummedFrames,
  damagedFrames,
  fc
    .tuple(validFrames, checksummedFrames, fc.uint8Array({ maxLength: 10 }))
    .map((parts) => concat(...parts)),
);

describe("record store properties", () => {
  it("any bytes as a box file either open, keeping a valid prefix, or fail with a format error", async () => {
    await fc.assert(
      fc.asyncProperty(anyFile, async (bytes) => {
        const fs = new MemoryFileSystem();
        fs.seed(BOX, bytes);
        const store = storeOn(fs, "documents");
        let box: Awaited<ReturnType<typeof store.openBox<unknown>>>;
        try {
          box = await store.openBox("any");
        } catch (err) {
          expect(isFormatError(err), String(err)).toBe(true);
          // A refused open must leave the file byte for byte as it was and the name not marked as
          // open.
          expect(fs.peek(BOX)).toEqual(bytes);
          expect(store.isBoxOpen("any")).toBe(false);
          return;
        }
        const kept = fs.peek(BOX)!;
        // Opening may drop a tail but not rewrite what comes before it.
        expect(kept).toEqual(bytes.subarray(0, kept.length));
        const reread = parseBox(kept, registry);
        expect(reread.damaged).toBe(false);
        // The kept file must end exactly where parsing the original stopped. A smaller stop would
        // mean that readable frames were thrown away with the damage.
        expect(reread.stop).toBe(parseBox(bytes, registry).stop);
        expect(box.keys).toEqual(reread.entries.map((e) => e.key));
        await box.close();
      }),
      { numRuns: 600 },
    );
  });

  it("saves cut short at any byte by a crash or a power cut reopen to the state after the last save that finished", async () => {
    const change = fc.record({
      price: fc.integer({ min: 0, max: 1_000_000 }),
      time: fc.string({ unit: "grapheme", maxLength: 30 }),
      notice: fc.boolean(),
    });
    // Taking the state as a string freezes it: the record is changed in place afterwards, and its
    // extraStrings array grows, without touching an earlier lastSaved.
    const state = (r: GeneralModel) =>
      JSON.stringify([
        r.averagePrice,
        r.timeGetUp,
        r.extraStrings,
        r.startDay?.ms,
        r.showOnboarding,
      ]);

    // Without size "max" the generator would favour short arrays. Long ones are wanted because
    // compaction starts only after dozens of frames.
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { minLength: 1, maxLength: 90, size: "max" }),
        fc.nat({ max: 20_000 }),
        async (changes, budget) => {
          const fs = new MemoryFileSystem();
          const box = await storeOn(fs, "documents").openBox<GeneralModel>("general_model");
          const record = GeneralModel.byParams(true, { startDay_: DateTime.utc(2024, 3, 5) });
          await box.add(record);
          let lastSaved = state(record);

          // The budget is set after the add has finished, so there is a saved state to fall back
          // on even when the budget is 0 and the first save fails.
          fs.crashAfterBytes(budget);
          for (const [i, c] of changes.entries()) {
            record.averagePrice = c.price;
            record.timeGetUp = c.time;
            if (c.notice) record.extraStrings.push(`a 1 ${i}`);
            try {
              await record.save();
            } catch {
              // The record in memory now holds a change that was not saved, so lastSaved must stay
              // at the previous state.
              break;
            }
            lastSaved = state(record);
          }

          // A finished save is on the device, not only in the page cache.
          for (const after of [fs.snapshot(), fs.powerCut()]) {
            const reopened = await storeOn(after, "documents").openBox<GeneralModel>(
              "general_model",
            );
            expect(reopened.length).toBe(1);
            // Equality is strict in both directions: a finished save may not be missing, and a
            // change whose save failed may not show up.
            expect(state(reopened.values[0])).toBe(lastSaved);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("a crash or a power cut at any byte of the write that triggers compaction, or of the compaction, loses nothing saved", async () => {
    const run = async (fs: MemoryFileSystem, saves: number) => {
      const box = await storeOn(fs, "documents").openBox<GeneralModel>("general_model");
      const record = GeneralModel.byParams(false, { startDay_: DateTime.utc(2024, 3, 5) });
      await box.add(record);
      let saved = 0;
      for (let i = 1; i <= saves; i++) {
        // The price doubles as the number of the save, so the price read after reopening tells
        // which save survived.
        record.averagePrice = i;
        try {
          await record.save();
        } catch {
          break;
        }
        saved = i;
      }
      return { box, saved };
    };
    const dry = new MemoryFileSystem();
    const { box } = await run(dry, 1);
    // The add and one save wrote two frames of equal size. Later frames have that size too, since
    // an integer takes eight bytes whatever its value.
    const frame = box.writeOffset / 2;

    // 62 frames are written before the compaction copies one frame into the compaction file.
    for (let extra = -frame; extra <= frame + 1; extra++) {
      const fs = new MemoryFileSystem();
      // With extra at -frame the budget is 61 frames, so the add and 60 saves fit. At 0 the 62nd
      // frame just fits, and the last rounds reach one byte past the frame that compaction copies.
      // Stepping by one byte tries every cut between.
      fs.crashAfterBytes(62 * frame + extra);
      const { saved } = await run(fs, 63);
      for (const after of [fs.snapshot(), fs.powerCut()]) {
        const reopened = await storeOn(after, "documents").openBox<GeneralModel>("general_model");
        expect(reopened.values.map((r) => r.averagePrice)).toEqual([saved === 0 ? 100 : saved]);
      }
    }
  });
});
