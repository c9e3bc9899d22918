import { BinaryReader } from "./BinaryReader";
import type { BinaryWriter } from "./BinaryWriter";
import { crc32 } from "./crc32";
import type { AdapterLookup } from "./TypeAdapter";

export type BoxKey = number | string;

/** Length field and checksum: the smallest possible frame. */
export const FRAME_OVERHEAD = 8;

/** Integer keys ascending first, then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Appends one frame; a frame without a value deletes its key. Gives the frame's length. */
export function writeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deletion) writer.write(value);
  const length = writer.length - start + 4;
  if (length > 0xffffffff) throw new RangeError("A frame cannot be larger than 4 GiB.");
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length));
  return length;
}

export interface ParsedFrame {
  key: BoxKey;
  /** The decoded value; absent in a deletion frame. */
  value: unknown;
  deletion: boolean;
  offset: number;
  length: number;
}

/**
 * Reads frames from the start of `bytes` until the end or the first damaged frame
 * (cut short, impossible length, checksum mismatch), and gives where it stopped.
 * A frame that passes its checksum but cannot be decoded throws.
 */
export function parseFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  onFrame: (frame: ParsedFrame) => void,
): { frames: number; stop: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  let frames = 0;
  while (p < bytes.length) {
    if (bytes.length - p < 4) break;
    const length = view.getUint32(p, true);
    if (length < FRAME_OVERHEAD || length - 4 > bytes.length - p - 4) break;
    const bodyEnd = p + length - 4;
    if (crc32(bytes, p, bodyEnd) !== view.getUint32(bodyEnd, true)) break;
    const reader = new BinaryReader(bytes, adapters, p + 4, bodyEnd);
    const key = reader.readKey();
    const deletion = reader.remaining === 0;
    const value = deletion ? undefined : reader.read();
    onFrame({ key, value, deletion, offset: p, length });
    frames++;
    p += length;
  }
  return { frames, stop: p };
}

/** Entries rebuilt from frames, as a box keeps them. */
export class EntryTable<E> {
  readonly map = new Map<BoxKey, E>();
  /** Frames superseded or deleted by later ones. */
  deleted = 0;
  keyCounter = -1;

  apply(key: BoxKey, entry: E | undefined): E | undefined {
    const old = this.map.get(key);
    if (entry === undefined) {
      if (old !== undefined) {
        this.map.delete(key);
        this.deleted++;
      }
      return old;
    }
    if (typeof key === "number" && key > this.keyCounter) this.keyCounter = key;
    this.map.set(key, entry);
    if (old !== undefined) this.deleted++;
    return old;
  }

  sortedKeys(): BoxKey[] {
    return [...this.map.keys()].sort(compareKeys);
  }
}

export interface BoxParse {
  frames: number;
  /** Offset where the parse stopped; the file length when nothing is damaged. */
  stop: number;
  damaged: boolean;
  entries: Array<{ key: BoxKey; value: unknown }>;
}

/** Reads a box file's bytes without touching any file; throws for a frame that cannot be decoded. */
export function parseBox(bytes: Uint8Array, adapters: AdapterLookup): BoxParse {
  const table = new EntryTable<{ value: unknown }>();
  const { frames, stop } = parseFrames(bytes, adapters, (frame) => {
    table.apply(frame.key, frame.deletion ? undefined : { value: frame.value });
  });
  const entries = table.sortedKeys().map((key) => ({ key, value: table.map.get(key)!.value }));
  return { frames, stop, damaged: stop < bytes.length, entries };
}
