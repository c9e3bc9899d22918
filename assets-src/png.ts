import { crc32, deflateSync } from "node:zlib";

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes premultiplied RGBA pixels (what the renderer hands out) as an 8-bit RGBA PNG.
 * Paeth filtering and the strongest deflate make the soft smoke pictures about a third
 * smaller than the renderer's own encoder does.
 */
export function encodePng(width: number, height: number, premultiplied: Uint8Array): Buffer {
  const stride = width * 4;
  if (premultiplied.length !== stride * height) {
    throw new Error(`expected ${stride * height} bytes of pixels, got ${premultiplied.length}`);
  }
  // Where alpha is low, many colour values premultiply to the same stored pixel. Of those,
  // take the one nearest the pixel to the left: the image is unchanged, the noise is gone.
  const rgba = Buffer.alloc(stride * height);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = premultiplied[i + 3];
    if (a === 0) continue;
    const hasLeft = i % stride !== 0 && rgba[i - 1] !== 0;
    for (let c = 0; c < 3; c++) {
      const p = premultiplied[i + c];
      const low = Math.max(0, Math.ceil(((p - 0.5) * 255) / a));
      const high = Math.min(255, Math.floor(((p + 0.5) * 255) / a));
      const wanted = hasLeft ? rgba[i + c - 4] : Math.round((p * 255) / a);
      rgba[i + c] =
        low > high
          ? Math.min(255, Math.round((p * 255) / a))
          : Math.min(high, Math.max(low, wanted));
    }
    rgba[i + 3] = a;
  }
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const row = y * stride;
    rows[out] = 4; // Paeth
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[row + x - 4] : 0;
      const up = y > 0 ? rgba[row - stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[row - stride + x - 4] : 0;
      const p = left + up - upLeft;
      const pl = Math.abs(p - left);
      const pu = Math.abs(p - up);
      const pul = Math.abs(p - upLeft);
      const predictor = pl <= pu && pl <= pul ? left : pu <= pul ? up : upLeft;
      rows[out + 1 + x] = (rgba[row + x] - predictor) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, adaptive filters, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
