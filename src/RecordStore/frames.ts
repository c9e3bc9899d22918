import { BinaryReader } from "./BinaryReader";
import type { BinaryWriter } from "./BinaryWriter";
import { crc32 } from "./crc32";
import { isFormatError } from "./errors";
import type { AdapterLookup } from "./TypeAdapter";

export type BoxKey = number | string;

/** Length field and checksum: the smallest possible frame. */
const FRAME_OVERHEAD = 8;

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

/** A frame whose checksum matches but whose body cannot be decoded. */
export interface UnreadableFrame {
  /** Its key, when at least the key could be read. */
  key: BoxKey | undefined;
  offset: number;
  length: number;
  error: Error;
}

export interface FrameScan {
  frames: number;
  /** Where the scan stopped: the end, or the first damaged frame (cut short, impossible length, checksum). */
  stop: number;
  /** Frames that pass their checksum but cannot be decoded, in file order. */
  unreadable: UnreadableFrame[];
}

/**
 * Reads frames from the start of `bytes` until the end or the first damaged frame
 * (cut short, impossible length, checksum mismatch), and gives where it stopped.
 * A frame that passes its checksum but cannot be decoded does not stop the scan:
 * it is handed to `onUnreadable` (and counted among `unreadable`), so that the
 * caller can judge whether a later frame of its key supersedes it.
 */
function scanFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  onFrame: (frame: ParsedFrame) => void,
): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  let frames = 0;
  const unreadable: UnreadableFrame[] = [];
  while (p < bytes.length) {
    if (bytes.length - p < 4) break;
    const length = view.getUint32(p, true);
    if (length < FRAME_OVERHEAD || length - 4 > bytes.length - p - 4) break;
    const bodyEnd = p + length - 4;
    if (crc32(bytes, p, bodyEnd) !== view.getUint32(bodyEnd, true)) break;
    const reader = new BinaryReader(bytes, adapters, p + 4, bodyEnd);
    let key: BoxKey | undefined;
    let frame: ParsedFrame | null = null;
    try {
      key = reader.readKey();
      const deletion = reader.remaining === 0;
      const value = deletion ? undefined : reader.read();
      frame = { key, value, deletion, offset: p, length };
    } catch (err) {
      if (!isFormatError(err)) throw err;
      unreadable.push({ key, offset: p, length, error: err as Error });
    }
    if (frame !== null) onFrame(frame);
    frames++;
    p += length;
  }
  return { frames, stop: p, unreadable };
}

/**
 * The unreadable frames that no later frame supersedes: those of a key with no
 * later sound frame, and those whose key is unknown unless every key has a sound
 * frame after them. A box is judged by the values it ends with; only these cost it.
 * `lastFrameOf` gives the offset of each key's last sound frame (deletions included).
 */
function unsupersededFrames(
  unreadable: readonly UnreadableFrame[],
  lastFrameOf: ReadonlyMap<BoxKey, number>,
): UnreadableFrame[] {
  if (unreadable.length === 0) return [];
  let earliestLast = Number.POSITIVE_INFINITY;
  for (const offset of lastFrameOf.values()) earliestLast = Math.min(earliestLast, offset);
  return unreadable.filter((frame) => {
    if (frame.key === undefined) return !(lastFrameOf.size > 0 && earliestLast > frame.offset);
    const later = lastFrameOf.get(frame.key);
    return later === undefined || later < frame.offset;
  });
}

/** Reads frames as `scanFrames` does, and throws for an unreadable frame that nothing supersedes. */
export function parseFrames(
  bytes: Uint8Array,
  adapters: AdapterLookup,
  onFrame: (frame: ParsedFrame) => void,
): FrameScan {
  const lastFrameOf = new Map<BoxKey, number>();
  const scan = scanFrames(bytes, adapters, (frame) => {
    lastFrameOf.set(frame.key, frame.offset);
    onFrame(frame);
  });
  const fatal = unsupersededFrames(scan.unreadable, lastFrameOf);
  if (fatal.length > 0) throw fatal[fatal.length - 1].error;
  return scan;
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
  /** Superseded frames that could not be decoded: they cost nothing, later frames hold their keys. */
  unreadable: UnreadableFrame[];
}

/**
 * Reads a box file's bytes without touching any file; throws for a frame that
 * cannot be decoded unless a later frame of its key supersedes it.
 */
export function parseBox(bytes: Uint8Array, adapters: AdapterLookup): BoxParse {
  const table = new EntryTable<{ value: unknown }>();
  const { frames, stop, unreadable } = parseFrames(bytes, adapters, (frame) => {
    table.apply(frame.key, frame.deletion ? undefined : { value: frame.value });
  });
  const entries = table.sortedKeys().map((key) => ({ key, value: table.map.get(key)!.value }));
  return { frames, stop, damaged: stop < bytes.length, entries, unreadable };
}

/**
 * For each key, its values from the newest frame back to the oldest, as far as
 * they can be read; a deletion ends a key's list (what came before it was deleted).
 * What a damaged box is rebuilt from: the newest of each key that passes its checks.
 */
export function valuesByAge(bytes: Uint8Array, adapters: AdapterLookup): Map<BoxKey, unknown[]> {
  const history = new Map<BoxKey, Array<{ value: unknown; deletion: boolean }>>();
  scanFrames(bytes, adapters, (frame) => {
    let list = history.get(frame.key);
    if (list === undefined) {
      list = [];
      history.set(frame.key, list);
    }
    list.push({ value: frame.value, deletion: frame.deletion });
  });
  const out = new Map<BoxKey, unknown[]>();
  for (const key of [...history.keys()].sort(compareKeys)) {
    const values: unknown[] = [];
    for (const frame of history.get(key)!.reverse()) {
      if (frame.deletion) break;
      values.push(frame.value);
    }
    if (values.length > 0) out.set(key, values);
  }
  return out;
}
