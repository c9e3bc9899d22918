/**
 * A one-page PDF holding one picture that fills the page: enough to hand a
 * drawn page to another app as a document. The picture's pixels come
 * compressed in the zlib format (what `CompressionStream("deflate")` gives).
 */
import { pad2 } from "./text";

export interface PdfPicture {
  /** Pixels across and down. */
  width: number;
  height: number;
  /** "gray": one byte a pixel; "rgb": three. */
  colours: "gray" | "rgb";
  /** The pixel rows, top first, zlib-compressed. */
  deflated: Uint8Array;
}

export interface PdfPage {
  /** In points; A4 portrait unless given. */
  width?: number;
  height?: number;
  title: string;
  /** Local time of the making, for the document's properties. */
  created: Date;
}

/** A4 portrait in points. */
export const A4 = { width: 595.28, height: 841.89 };

const ascii = (text: string) => new TextEncoder().encode(text);

/** A text string any PDF reader shows in any script: UTF-16BE with its byte-order mark, in hex. */
function pdfText(text: string): string {
  let hex = "FEFF";
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, "0");
  return `<${hex.toUpperCase()}>`;
}

function pdfDate(d: Date): string {
  const p = pad2;
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const abs = Math.abs(offset);
  return (
    `D:${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}` +
    `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}` +
    `${sign}${p(Math.floor(abs / 60))}'${p(abs % 60)}'`
  );
}

const num = (n: number) => String(Math.round(n * 100) / 100);

/** The PDF's bytes: the picture scaled to fill the page. */
export function onePagePdf(picture: PdfPicture, page: PdfPage): Uint8Array {
  const width = page.width ?? A4.width;
  const height = page.height ?? A4.height;
  const draw = ascii(`q ${num(width)} 0 0 ${num(height)} 0 0 cm /Im0 Do Q\n`);
  const objects: Array<Array<string | Uint8Array>> = [
    ["<< /Type /Catalog /Pages 2 0 R >>"],
    ["<< /Type /Pages /Kids [3 0 R] /Count 1 >>"],
    [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(width)} ${num(height)}] ` +
        "/Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>",
    ],
    [
      `<< /Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} ` +
        `/ColorSpace /${picture.colours === "gray" ? "DeviceGray" : "DeviceRGB"} ` +
        `/BitsPerComponent 8 /Filter /FlateDecode /Length ${picture.deflated.length} >>\nstream\n`,
      picture.deflated,
      "\nendstream",
    ],
    [`<< /Length ${draw.length} >>\nstream\n`, draw, "endstream"],
    [
      `<< /Title ${pdfText(page.title)} /Producer ${pdfText("Кальвестин")} ` +
        `/CreationDate (${pdfDate(page.created)}) >>`,
    ],
  ];

  const parts: Uint8Array[] = [];
  let length = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === "string" ? ascii(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  // The second line's high bytes tell transfer tools the file is binary.
  put("%PDF-1.4\n");
  put(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  const offsets: number[] = [];
  objects.forEach((pieces, i) => {
    offsets.push(length);
    put(`${i + 1} 0 obj\n`);
    for (const piece of pieces) put(piece);
    put("\nendobj\n");
  });
  const xref = length;
  put(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) put(`${String(offset).padStart(10, "0")} 00000 n \n`);
  put(
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n` +
      `startxref\n${xref}\n%%EOF\n`,
  );

  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
