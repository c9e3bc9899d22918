/**
 * CRC-32 as in zlib and PNG: reflected polynomial 0xEDB88320, all bits inverted in
 * and out. Eight tables let the loop take eight bytes a step (slicing by 8); table 0
 * is the usual byte-at-a-time table.
 */
const TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

/** The portable checksum, used where the runtime has no native one. */
export function crc32Sliced(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const lo = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

type NativeCrc = (data: Uint8Array, value?: number) => number;

/** Node's zlib has a native CRC-32 (Node 20.15 and later); browsers have none. */
function nativeCrc32(): NativeCrc | undefined {
  const host = globalThis as {
    process?: { getBuiltinModule?: (id: string) => { crc32?: NativeCrc } | undefined };
  };
  try {
    const crc = host.process?.getBuiltinModule?.("node:zlib")?.crc32;
    return typeof crc === "function" ? crc : undefined;
  } catch {
    return undefined;
  }
}

const native = nativeCrc32();

export const crc32: (bytes: Uint8Array, start?: number, end?: number) => number = native
  ? (bytes, start = 0, end = bytes.length) =>
      native(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end))
  : crc32Sliced;
