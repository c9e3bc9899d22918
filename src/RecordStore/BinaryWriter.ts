/*
 * Encodes keys and values into one growing byte buffer, in the layout BinaryReader reads back. A
 * value goes out as a tag chosen from its runtime type, followed by its content; lists come back
 * to `write` for their elements, and other objects go to an adapter that receives this same
 * writer. Appends share the buffer, its view and the count of used bytes, and make room before
 * storing. Nothing is rolled back: when a nested value is refused, the bytes written before it
 * stay.
 */
import { DateTime } from "../lib/DateTime";
import { BoxFormatError } from "./errors";
import { type AdapterLookup, RECORD_TAG_BASE } from "./TypeAdapter";
import { KEY_INTEGER, KEY_TEXT, MAX_INTEGER_KEY, MAX_TEXT_KEY_BYTES, Tag } from "./tags";

const encoder = new TextEncoder();

/**
 * For error messages: a class name for objects, the `typeof` word for primitives, and "Object"
 * where no constructor name is found.
 */
function kindName(value: unknown): string {
  if (typeof value !== "object" && typeof value !== "function") return typeof value;
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name || "Object";
}

/** Checks a key before anything is written under it. */
export function validateKey(key: unknown): asserts key is number | string {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}.`);
    }
  } else if (typeof key === "string") {
    // The limit counts UTF-8 bytes, not characters: a Cyrillic letter takes two.
    if (encoder.encode(key).length > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(`Text keys must not be longer than ${MAX_TEXT_KEY_BYTES} bytes.`);
    }
  } else {
    throw new TypeError(`Keys must be integers or texts, not ${kindName(key)}.`);
  }
}

/** Appends little-endian values to a growing buffer. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private used = 0;

  constructor(
    private readonly adapters: AdapterLookup,
    initialSize = 4096,
  ) {
    // The minimum of 16 also keeps `ensure` working, since doubling a size of 0 would never reach
    // the need.
    this.buffer = new Uint8Array(Math.max(16, initialSize));
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.used;
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }

  private ensure(extra: number): void {
    // With 14 of 16 bytes used, 40 more need 54, so the size doubles to 32 and then 64.
    const need = this.used + extra;
    if (need <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.used));
    this.buffer = next;
    // The view has to move together with the buffer, or later numbers would land in the old array.
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buffer[this.used++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.used, value >>> 0, true);
    this.used += 4;
  }

  /** Overwrites 4 bytes already written at `offset`. */
  setUint32(offset: number, value: number): void {
    // Neither grows the buffer nor moves the end, so the four bytes must have been appended first.
    // An offset stays good when the buffer grows, as the content is copied to the same positions.
    this.view.setUint32(offset, value >>> 0, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.used, value, true);
    this.used += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** A byte count and the UTF-8 bytes, no tag. */
  writeUtf8(text: string): void {
    // The count is of bytes: "да" is two characters but four bytes, eight with the count.
    const bytes = encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: number | string): void {
    // Runs before the first byte, so a refused key leaves the buffer as it was.
    validateKey(key);
    if (typeof key === "number") {
      this.writeByte(KEY_INTEGER);
      this.writeUint32(key);
    } else {
      const bytes = encoder.encode(key);
      this.writeByte(KEY_TEXT);
      // A key's length takes one byte, unlike the four in `writeUtf8`; the reader expects the
      // same.
      this.writeByte(bytes.length);
      this.writeBytes(bytes);
    }
  }

  /** A list of texts with the text-list tag, whatever its length. */
  writeStringList(list: readonly string[]): void {
    // The whole list is checked before the tag goes out, so a wrong element leaves no half-written
    // list.
    for (const item of list) {
      if (typeof item !== "string") {
        throw new BoxFormatError(`A text list cannot hold a value of type ${kindName(item)}.`);
      }
    }
    this.writeByte(Tag.textList);
    this.writeUint32(list.length);
    for (const item of list) this.writeUtf8(item);
  }

  /** A list with the general list tag: each element with its own tag. */
  writeList(list: readonly unknown[]): void {
    this.writeByte(Tag.list);
    this.writeUint32(list.length);
    for (const item of list) this.write(item);
  }

  /** A tag and the value: the general value encoding. */
  write(value: unknown): void {
    // Undefined is stored as empty and therefore reads back as null.
    if (value === null || value === undefined) {
      this.writeByte(Tag.empty);
    } else if (typeof value === "number") {
      // Both kinds are stored as eight-byte doubles; the tag makes the reader insist on a whole
      // number. NaN and the infinities go out as doubles.
      this.writeByte(Number.isInteger(value) ? Tag.integer : Tag.double);
      this.writeDouble(value);
    } else if (typeof value === "boolean") {
      this.writeByte(Tag.boolean);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      this.writeByte(Tag.text);
      this.writeUtf8(value);
    } else if (value instanceof DateTime) {
      this.writeByte(Tag.dateTime);
      this.writeDouble(value.ms);
      this.writeByte(value.isUtc ? 1 : 0);
    } else if (Array.isArray(value)) {
      // `every` is true for an empty array, so the length test is what sends an empty list to the
      // general encoding.
      if (value.length > 0 && value.every((item) => typeof item === "string")) {
        this.writeStringList(value);
      } else {
        this.writeList(value);
      }
    } else {
      const adapter = this.adapters.adapterForValue(value);
      if (adapter === undefined) {
        throw new BoxFormatError(
          `Cannot write, unknown type: ${kindName(value)}. Did you forget to register an adapter?`,
        );
      }
      // `writeByte` keeps the low eight bits, so type id plus base must not exceed 255. The reader
      // subtracts the base again to find the adapter.
      this.writeByte(adapter.typeId + RECORD_TAG_BASE);
      adapter.write(this, value);
    }
  }
}
