/*
 * Builds one PDF from a small generated picture, then follows the file's own pointers: from the
 * trailer to the cross-reference table to each object, and from a stream's stated length to its
 * pixels. Both tests only read the shared bytes.
 */
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "./imagePdf";

/**
 * Latin-1 gives one character per byte, so an index into this text is also a byte offset into the
 * PDF.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

describe("a one-page PDF of a picture", () => {
  const pixels = new Uint8Array(20 * 30).fill(255);
  pixels.fill(0, 20 * 10, 20 * 12);
  const pdf = onePagePdf(
    { width: 20, height: 30, colours: "gray", deflated: deflateSync(pixels) },
    { title: "Отчёт о курсе", created: new Date(2026, 2, 15, 12, 30) },
  );
  const text = latin1(pdf);

  it("points its cross-reference table at each object", () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe("xref");
    // Object 0's free entry ends in "f", so only the six real objects match.
    const entries = text.slice(start).match(/^(\d{10}) 00000 n $/gm) ?? [];
    expect(entries).toHaveLength(6);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.startsWith(`${i + 1} 0 obj\n`, offset)).toBe(true);
    });
  });

  it("holds one A4 page drawn with the picture, whose pixels read back", () => {
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toContain("/MediaBox [0 0 595.28 841.89]");
    expect(text).toContain("q 595.28 0 0 841.89 0 0 cm /Im0 Do Q");
    // The first match is the picture's stream, because its object is written before the drawing
    // commands.
    const m = /\/Length (\d+) >>\nstream\n/.exec(text)!;
    const at = m.index + m[0].length;
    const stream = pdf.slice(at, at + Number(m[1]));
    expect(new Uint8Array(inflateSync(stream))).toEqual(pixels);
    // The title in any script, with the time zone of the making.
    expect(text).toContain("/Title <FEFF041E0442044704510442");
    expect(text).toMatch(/\/CreationDate \(D:20260315123000[+-]\d\d'\d\d'\)/);
  });
});
