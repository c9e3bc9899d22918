import { DateTime } from "../lib/DateTime";
import { BoxFormatError, NotEnoughBytesError } from "./errors";
import { type AdapterLookup, RECORD_TAG_BASE } from "./TypeAdapter";
import { KEY_INTEGER, KEY_TEXT, MAX_DATE_MS } from "./tags";

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Lists and records nested deeper than this are taken as damage, not recursed into. */
export const MAX_DEPTH = 256;

/**
 * Reads little-endian values from a byte range; never past its end.
 *
 * The fields are open to the decoders of record kinds that a box holds by the
 * hundred: they read the usual encoding of their fields in one loop, and hand
 * anything else back to `read`.
 */
export class BinaryReader {
  readonly view: DataView;
  /** The next byte to read. */
  pos: number;
  /** Lists and records being read around the current value. */
  depth: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly adapters: AdapterLookup,
    start = 0,
    readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.depth = 0;
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(count: number): void {
    if (count > this.end - this.pos) throw new NotEnoughBytesError();
  }

  // The reads below check the range themselves: a call less per value, which
  // counts while the code still runs cold (a box is decoded once, at start-up).

  readByte(): number {
    if (this.pos >= this.end) throw new NotEnoughBytesError();
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    if (this.end - this.pos < 4) throw new NotEnoughBytesError();
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  readDouble(): number {
    if (this.end - this.pos < 8) throw new NotEnoughBytesError();
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.subarray(this.pos, this.pos + count);
    this.pos += count;
    return out;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** An integer held in a double; anything else is damage. */
  readInt(): number {
    const value = this.readDouble();
    if (!Number.isInteger(value)) throw new BoxFormatError(`Invalid integer value: ${value}.`);
    return value;
  }

  readUtf8(byteCount: number): string {
    const bytes = this.readBytes(byteCount);
    try {
      return decoder.decode(bytes);
    } catch {
      throw new BoxFormatError("Cannot read, malformed UTF-8 text.");
    }
  }

  /** A byte count and that many bytes of UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): number | string {
    const kind = this.readByte();
    if (kind === KEY_INTEGER) return this.readUint32();
    if (kind === KEY_TEXT) return this.readUtf8(this.readByte());
    throw new BoxFormatError("Unsupported key type. Frame might be corrupted.");
  }

  /** The milliseconds of a date-time. */
  private readMillis(): number {
    const ms = this.readDouble();
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
      throw new BoxFormatError(`Invalid date-time value: ${ms}.`);
    }
    return ms;
  }

  /** An element count, checked against the bytes left so that damage cannot ask for a huge list. */
  private readCount(minElementBytes: number): number {
    const count = this.readUint32();
    if (count * minElementBytes > this.remaining) throw new NotEnoughBytesError();
    return count;
  }

  private enter(): void {
    if (this.depth >= MAX_DEPTH) throw new BoxFormatError("Values are nested too deeply.");
    this.depth++;
  }

  private readList(): unknown[] {
    this.enter();
    try {
      const count = this.readCount(1);
      const list: unknown[] = new Array(count);
      for (let i = 0; i < count; i++) list[i] = this.read();
      return list;
    } finally {
      this.depth--;
    }
  }

  private readRecord(tag: number): unknown {
    const adapter =
      tag >= RECORD_TAG_BASE ? this.adapters.adapterForTypeId(tag - RECORD_TAG_BASE) : undefined;
    if (adapter === undefined) {
      throw new BoxFormatError(
        `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
      );
    }
    this.enter();
    try {
      return adapter.read(this);
    } finally {
      this.depth--;
    }
  }

  /**
   * A tag and the value: the general value encoding. The cases are number
   * literals (the tags of ./tags), so that the switch is one jump.
   */
  read(): unknown {
    if (this.pos >= this.end) throw new NotEnoughBytesError();
    const tag = this.bytes[this.pos++];
    switch (tag) {
      case 0: // empty
        return null;
      case 1: {
        // integer
        if (this.end - this.pos < 8) throw new NotEnoughBytesError();
        const value = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        if (!Number.isInteger(value)) throw new BoxFormatError(`Invalid integer value: ${value}.`);
        return value;
      }
      case 2: // double
        return this.readDouble();
      case 3: // boolean
        return this.readBool();
      case 4: // text
        return this.readString();
      case 5: // byte list
        return Array.from(this.readBytes(this.readCount(1)));
      case 6: {
        // integer list
        const list: number[] = new Array(this.readCount(8));
        for (let i = 0; i < list.length; i++) list[i] = this.readInt();
        return list;
      }
      case 7: {
        // double list
        const list: number[] = new Array(this.readCount(8));
        for (let i = 0; i < list.length; i++) list[i] = this.readDouble();
        return list;
      }
      case 8: {
        // boolean list
        const list: boolean[] = new Array(this.readCount(1));
        for (let i = 0; i < list.length; i++) list[i] = this.readBool();
        return list;
      }
      case 9: {
        // text list
        const list: string[] = new Array(this.readCount(4));
        for (let i = 0; i < list.length; i++) list[i] = this.readString();
        return list;
      }
      case 10: // list
        return this.readList();
      case 16: // local date-time
        return DateTime.fromMillis(this.readMillis(), false);
      case 18: {
        // date-time
        const ms = this.readMillis();
        if (this.pos >= this.end) throw new NotEnoughBytesError();
        return DateTime.fromMillis(ms, this.bytes[this.pos++] !== 0);
      }
      default:
        return this.readRecord(tag);
    }
  }
}
