/*
 * Pins down the byte layout of box files, from the checksum through single values and keys to
 * whole files. encode and decode run a value through BinaryWriter and BinaryReader with one shared
 * registry, while hand-written byte arrays cover input the writer does not produce. The parseBox
 * tests join frames from the fixtures and check which entries win, and when a frame that cannot be
 * decoded may be skipped. Changing an expected byte here means changing how stored files are read.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { concat, frameBytes, modelRegistry, rawFrame } from "../../tests/recordFixtures";
import { DateTime } from "../lib/DateTime";
import { DayColor } from "../Models/DayColor";
import { SettingsModel } from "../Models/SettingsModel";
import { BinaryReader } from "./BinaryReader";
import { BinaryWriter } from "./BinaryWriter";
import { crc32, crc32Sliced } from "./crc32";
import { BoxFormatError, NotEnoughBytesError } from "./errors";
import { parseBox, valuesByAge } from "./frames";

const registry = modelRegistry();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry, 16);
  writer.write(value);
  // The slice gives the caller its own copy, independent of the writer's buffer.
  return writer.bytes().slice();
}

function decode(bytes: ArrayLike<number>): unknown {
  const reader = new BinaryReader(Uint8Array.from(bytes), registry);
  const value = reader.read();
  // Every successful decode also proves that the value used up its bytes exactly; a reader that
  // stopped early would fail here.
  expect(reader.remaining).toBe(0);
  return value;
}

/**
 * Numbers are stored as 64-bit floats, low byte first: 1 becomes 0, 0, 0, 0, 0, 0, 240, 63.
 * Integers and date-time milliseconds use the same eight bytes.
 */
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};

// Both implementations run the same cases because they must agree: a checksum written by one has
// to be accepted by the other.
describe.each([
  { impl: "the checksum in use", sum: crc32 },
  { impl: "the portable checksum", sum: crc32Sliced },
])("CRC-32: $impl", ({ sum }) => {
  it('gives the check value 0xCBF43926 for "123456789"', () => {
    expect(sum(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
  it("of nothing is 0", () => {
    expect(sum(new Uint8Array(0))).toBe(0);
  });
  it("agrees with zlib over every length and alignment of a range", () => {
    // 167 is odd, so the first 256 values are all different: 13, 180, 91 and so on. A byte taken
    // from the wrong place is then likely to change the sum.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 167 + 13) & 0xff);
    // The starts lie on and off an 8-byte boundary, and the lengths run from 0 up to 40, so ranges
    // too short for a block and leftover bytes after one are both covered.
    for (const start of [0, 1, 3, 7, 8]) {
      for (let end = start; end <= 40; end++) {
        expect(sum(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
      // Leaving out the end means up to the end of the array, here 292 to 300 bytes.
      expect(sum(bytes, start)).toBe(zlibCrc32(bytes.subarray(start)));
    }
  });
});

describe("the general value encoding", () => {
  // Record tags are the type id plus 32, so 34 is type id 2 and 36 is type id 4. The byte-order
  // mark case matters because a TextDecoder drops a leading mark unless told to keep it.
  it.each([
    { kind: "empty", value: null, tag: 0 },
    { kind: "integer", value: 42, tag: 1 },
    { kind: "integer 2^53", value: 2 ** 53, tag: 1 },
    { kind: "floating-point", value: 0.5, tag: 2 },
    { kind: "boolean", value: true, tag: 3 },
    { kind: "text", value: "Вы сегодня курили?", tag: 4 },
    { kind: "text starting with a byte-order mark", value: "\ufeffx", tag: 4 },
    { kind: "text list", value: ["a 0 1", "", "a 2 4"], tag: 9 },
    { kind: "list of records", value: [new SettingsModel(true, false, true)], tag: 10 },
    { kind: "list mixing texts and empties", value: ["a", null], tag: 10 },
    { kind: "record", value: new SettingsModel(false, true, false), tag: 34 },
    { kind: "DayColor", value: DayColor.none, tag: 36 },
  ])("$kind is written with tag $tag and reads back equal", ({ value, tag }) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    expect(decode(bytes)).toEqual(value);
  });

  it("keeps the UTC flag of a date-time: tag 18, milliseconds, then the flag", () => {
    const utc = DateTime.utc(2024, 3, 5);
    // Ten bytes in all: the tag, eight for the milliseconds and the flag, which is 1 for UTC and 0
    // for local.
    expect([...encode(utc)]).toEqual([18, ...f64(utc.ms), 1]);
    const local = DateTime.local(2024, 3, 5, 9, 30);
    expect([...encode(local)].at(-1)).toBe(0);
    const back = decode(encode(local)) as DateTime;
    expect(back.isUtc).toBe(false);
    expect(back.equals(local)).toBe(true);
    expect((decode(encode(utc)) as DateTime).equals(utc)).toBe(true);
  });

  it("writes a 300-byte text with a 4-byte count", () => {
    const text = "ж".repeat(150);
    const bytes = encode(text);
    expect(bytes.length).toBe(1 + 4 + 300);
    // The count is in UTF-8 bytes, not characters: 150 letters of two bytes each make 300, which
    // is 0x012c and is stored low byte first as 2c 01 00 00.
    expect([...bytes.subarray(0, 5)]).toEqual([4, 0x2c, 0x01, 0, 0]);
    expect(decode(bytes)).toBe(text);
  });

  it("reads the tags the system never writes: lists of bytes, integers, doubles, booleans, zoneless dates", () => {
    expect(decode([5, 3, 0, 0, 0, 1, 2, 255])).toEqual([1, 2, 255]);
    expect(decode([6, 2, 0, 0, 0, ...f64(7), ...f64(-3)])).toEqual([7, -3]);
    expect(decode([7, 1, 0, 0, 0, ...f64(1.25)])).toEqual([1.25]);
    expect(decode([8, 2, 0, 0, 0, 0, 9])).toEqual([false, true]);
    // Tag 16 has no flag byte after the milliseconds, and its value comes back as local time.
    // 86,400,000 ms is one day after the start of 1970.
    const date = decode([16, ...f64(86_400_000)]) as DateTime;
    expect(date.isUtc).toBe(false);
    expect(date.ms).toBe(86_400_000);
  });

  it("reads any non-zero boolean byte as true", () => {
    expect(decode([3, 2])).toBe(true);
    expect(decode([3, 0])).toBe(false);
  });

  // Byte 100 stands for record type id 68, which has no adapter here. The date of 1e300 ms lies
  // far outside the ±8.64e15 that date-times allow.
  it.each([
    { case: "map tag 11", bytes: [11, 0, 0, 0, 0], message: "Cannot read, unknown typeId: 11." },
    { case: "big integer tag 17", bytes: [17, 0], message: "Cannot read, unknown typeId: 17." },
    { case: "unused tag 20", bytes: [20], message: "Cannot read, unknown typeId: 20." },
    { case: "unregistered record 100", bytes: [100], message: "Cannot read, unknown typeId: 100." },
    { case: "malformed UTF-8", bytes: [4, 1, 0, 0, 0, 0xff], message: "malformed UTF-8" },
    {
      case: "an integer that is not whole",
      bytes: [1, ...f64(1.5)],
      message: "Invalid integer value",
    },
    {
      case: "a date beyond the calendar",
      bytes: [18, ...f64(1e300), 1],
      message: "Invalid date-time",
    },
    {
      case: "a date that is not a number",
      bytes: [16, ...f64(Number.NaN)],
      message: "Invalid date-time",
    },
  ])("fails on $case with a format error", ({ bytes, message }) => {
    expect(() => decode(bytes)).toThrow(BoxFormatError);
    expect(() => decode(bytes)).toThrow(message);
  });

  // A count is not to be believed before the bytes are there. The two lists announce 4,294,967,295
  // elements with one byte or none behind them, and must report missing bytes, not an array length
  // or memory error.
  it.each([
    { case: "a text cut short", bytes: [4, 5, 0, 0, 0, 65] },
    { case: "a double cut short", bytes: [2, 0, 0, 0] },
    { case: "a list announcing more elements than bytes", bytes: [10, 0xff, 0xff, 0xff, 0xff, 0] },
    { case: "a text list announcing 2^32-1 texts", bytes: [9, 0xff, 0xff, 0xff, 0xff] },
    { case: "no tag at all", bytes: [] },
  ])('fails on $case with "Not enough bytes available."', ({ bytes }) => {
    expect(() => decode(bytes)).toThrow(NotEnoughBytesError);
    expect(() => decode(bytes)).toThrow("Not enough bytes available.");
  });

  it("fails on lists nested deeper than any record needs, without overflowing the stack", () => {
    // Each level is a list tag and a count of 1, and the final 0 is an empty value, so the 25,001
    // bytes are well formed and only the depth can be refused. A stack overflow would surface as a
    // RangeError and fail the check.
    const nested = Array.from({ length: 5000 }, () => [10, 1, 0, 0, 0]).flat();
    expect(() => decode([...nested, 0])).toThrow(BoxFormatError);
  });

  it.each([
    { kind: "a Map", value: new Map(), name: "Map" },
    { kind: "a bigint", value: 5n, name: "bigint" },
    { kind: "a plain object", value: { a: 1 }, name: "Object" },
  ])("refuses to write $kind", ({ value, name }) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
    );
  });

  it("writes an empty text list with the text-list tag when asked to", () => {
    // An empty array has no element to show its type, so the caller picks the text-list tag by
    // calling writeStringList.
    const writer = new BinaryWriter(registry);
    writer.writeStringList([]);
    expect([...writer.bytes()]).toEqual([9, 0, 0, 0, 0]);
  });
});

describe("keys", () => {
  // An integer key is kind 0 and four bytes, low byte first; a text key is kind 1, a one-byte
  // length and the UTF-8 bytes.
  it.each([
    { key: 0, bytes: [0, 0, 0, 0, 0] },
    { key: 0xffffffff, bytes: [0, 255, 255, 255, 255] },
    { key: "ab", bytes: [1, 2, 97, 98] },
  ])("$key is written as $bytes", ({ key, bytes }) => {
    const writer = new BinaryWriter(registry);
    writer.writeKey(key);
    expect([...writer.bytes()]).toEqual(bytes);
    expect(new BinaryReader(writer.bytes(), registry).readKey()).toBe(key);
  });

  // The last two are just over the limits: 2^32 does not fit four bytes, and 128 two-byte letters
  // make 256 bytes, one more than a key's length byte can hold.
  it.each([-1, 1.5, 2 ** 32, "я".repeat(128)])("%s is refused as a key", (key) => {
    expect(() => new BinaryWriter(registry).writeKey(key)).toThrow(RangeError);
  });
});

describe("parseBox", () => {
  it("reports the frames, where it stopped and the current entries, in key order", () => {
    const bytes = concat(
      frameBytes("text key", 1),
      frameBytes(5, "five"),
      frameBytes(1, "one"),
      frameBytes(5, "five again"),
      frameBytes(1),
      Uint8Array.of(9, 9, 9),
    );
    // Compared at the end to show that parsing leaves its input unchanged.
    const copy = bytes.slice();
    const result = parseBox(bytes, registry);
    // Key 1 is missing because its last frame is a deletion, and key 5 has its later value.
    // Integer keys come before text keys, although "text key" was written first. The stop is the
    // start of the three stray bytes.
    expect(result).toEqual({
      frames: 5,
      stop: bytes.length - 3,
      damaged: true,
      entries: [
        { key: 5, value: "five again" },
        { key: "text key", value: 1 },
      ],
      unreadable: [],
    });
    expect(bytes).toEqual(copy);
  });

  it("a deletion frame holds only its key; bytes after a value are skipped", () => {
    // Key 3, then the text "A" as tag 4, count 1 and byte 65. The last two bytes belong to the
    // frame but not to the value, and do not count as damage.
    const body = Uint8Array.of(0, 3, 0, 0, 0, 4, 1, 0, 0, 0, 65, 0xde, 0xad);
    const result = parseBox(concat(rawFrame(body), frameBytes(4, true), frameBytes(4)), registry);
    expect(result.entries).toEqual([{ key: 3, value: "A" }]);
    expect(result.damaged).toBe(false);
  });

  // The key, 0, can be read but tag 99 has no adapter, so it is known whose value is lost.
  const unreadable = rawFrame(Uint8Array.of(0, 0, 0, 0, 0, 99));
  // Kind 7 is neither an integer nor a text key, so the frame might belong to any key.
  const unknownKey = rawFrame(Uint8Array.of(7, 0));
  // A frame may be skipped only when its value could no longer be current. With an unknown key
  // that takes a later frame for each key in the box, as "c" and "d" provide here.
  it.each([
    ["a later frame of its key", [unreadable, frameBytes(0, "new")], [{ key: 0, value: "new" }]],
    ["a deletion of its key", [frameBytes(0, "old"), unreadable, frameBytes(0)], []],
    [
      "later frames of every key (its own key unknown)",
      [frameBytes(0, "a"), frameBytes(1, "b"), unknownKey, frameBytes(0, "c"), frameBytes(1, "d")],
      [
        { key: 0, value: "c" },
        { key: 1, value: "d" },
      ],
    ],
  ])("skips a frame it cannot decode that %s supersedes", (_, frames, entries) => {
    const result = parseBox(concat(...frames), registry);
    expect(result.entries).toEqual(entries);
    expect(result.unreadable).toHaveLength(1);
    expect(result.damaged).toBe(false);
  });

  // In each case skipping could lose a current value, so parsing must fail. In the last one the
  // lost frame may have replaced "a", and key 0 is not written again.
  it.each([
    ["the last of its key", [frameBytes(0, "old"), unreadable]],
    ["of another key than the later frame", [unreadable, frameBytes(1, "other")]],
    [
      "of an unknown key with a key after it not written again",
      [frameBytes(0, "a"), unknownKey, frameBytes(1, "b")],
    ],
  ])("throws for a frame it cannot decode that is %s", (_, frames) => {
    expect(() => parseBox(concat(...frames), registry)).toThrow();
  });

  it("gives each key's values newest first, up to a deletion, skipping what cannot be read", () => {
    const bytes = concat(
      frameBytes(0, "gone"),
      frameBytes(0),
      frameBytes(0, "first"),
      unreadable,
      frameBytes(1, "other"),
      frameBytes(0, "second"),
      Uint8Array.of(1, 2),
    );
    // Reading backwards, key 0 gives "second", passes over the frame with tag 99, gives "first"
    // and stops at the deletion, so "gone" is left out. The two stray bytes at the end do no harm.
    expect(valuesByAge(bytes, registry)).toEqual(
      new Map<number, unknown[]>([
        [0, ["second", "first"]],
        [1, ["other"]],
      ]),
    );
  });

  it("throws for a frame it cannot decode", () => {
    expect(() => parseBox(rawFrame(Uint8Array.of(0, 0, 0, 0, 0, 99)), registry)).toThrow(
      "Cannot read, unknown typeId: 99. Did you forget to register an adapter?",
    );
  });
});
