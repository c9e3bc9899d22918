/**
 * The report as a one-page PDF made in the browser itself: the sheet is laid
 * out as it prints (the stylesheet's print rules, the app's own fonts) inside
 * an SVG picture, drawn on a canvas at twice the page's pixels, and the gray
 * pixels go, compressed by the browser, into a PDF page of A4. No library.
 */
import cyrillic400 from "@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url";
import cyrillic700 from "@fontsource/inter/files/inter-cyrillic-700-normal.woff2?url";
import latin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url";
import latin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url";
import { A4, onePagePdf } from "../../../lib/imagePdf";
import rouble400 from "../../../styles/fonts/inter-rouble-400.woff2?url";
import rouble700 from "../../../styles/fonts/inter-rouble-700.woff2?url";
import reportCss from "./CourseReportPage.css?inline";

/** A4 at the CSS pixel's 96 a inch, and the print margin of 12 mm. */
const PAGE = { width: 794, height: 1123, margin: 45 };
const SCALE = 2;
const CYRILLIC = "U+0400-045F, U+2116";
const LATIN = "U+0000-00FF, U+2000-206F, U+2212";

/** The rules of the stylesheet's print block, for a page drawn off-screen. */
function printRules(css: string): string {
  const start = css.indexOf("@media print");
  if (start < 0) return "";
  const open = css.indexOf("{", start);
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    if (css[i] === "{") depth++;
    else if (css[i] === "}" && --depth === 0) return css.slice(open + 1, i);
  }
  return "";
}

async function dataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The body face in the picture: a picture loads nothing, so the fonts travel inside it. */
async function fontFaces(): Promise<string> {
  const faces: Array<[string, number, string]> = [
    [cyrillic400, 400, CYRILLIC],
    [latin400, 400, LATIN],
    [rouble400, 400, "U+20BD"],
    [cyrillic700, 700, CYRILLIC],
    [latin700, 700, LATIN],
    [rouble700, 700, "U+20BD"],
  ];
  const rules = await Promise.all(
    faces.map(
      async ([url, weight, range]) =>
        `@font-face{font-family:"SF";font-weight:${weight};src:url("${await dataUrl(url)}") format("woff2");unicode-range:${range}}`,
    ),
  );
  return rules.join("");
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The report's page could not be drawn."));
    image.src = url;
  });
}

/** The sheet's height laid out as on paper, to shrink a long course onto the one page. */
function paperHeight(sheet: HTMLElement, css: string): number {
  const doc = sheet.ownerDocument;
  const box = doc.createElement("div");
  box.className = "report-paper";
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = `position:fixed;left:-10000px;top:0;width:${PAGE.width - 2 * PAGE.margin}px;visibility:hidden;background:#fff`;
  const style = doc.createElement("style");
  style.textContent = css;
  box.append(style, sheet.cloneNode(true));
  doc.body.append(box);
  try {
    return box.getBoundingClientRect().height;
  } finally {
    box.remove();
  }
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The PDF of the report's sheet on one A4 page. */
export async function reportPdf(
  sheet: HTMLElement,
  title: string,
  created: Date,
): Promise<Uint8Array> {
  // The print block, scoped to the paper: nested rules apply to what the paper holds.
  const paper = `.report-paper{${printRules(reportCss)}}`;
  const inner = PAGE.width - 2 * PAGE.margin;
  const room = PAGE.height - 2 * PAGE.margin;
  const height = paperHeight(sheet, reportCss + paper);
  const zoom = height > room ? room / height : 1;

  const html = new XMLSerializer().serializeToString(sheet);
  const style = `${await fontFaces()}${reportCss}${paper}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}" height="${PAGE.height}">` +
    `<foreignObject x="0" y="0" width="${PAGE.width}" height="${PAGE.height}">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" class="report-paper" style="box-sizing:border-box;width:${PAGE.width}px;height:${PAGE.height}px;padding:${PAGE.margin}px;background:#fff">` +
    `<style>${style.replace(/<\/style/gi, "")}</style>` +
    `<div style="width:${inner}px;zoom:${zoom}">${html}</div></div></foreignObject></svg>`;
  // A data address: a picture from a blob address with HTML in it would taint the canvas.
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

  const width = PAGE.width * SCALE;
  const pixelsHigh = PAGE.height * SCALE;
  const canvas = sheet.ownerDocument.createElement("canvas");
  canvas.width = width;
  canvas.height = pixelsHigh;
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (g === null) throw new Error("No canvas to draw the report on.");
  g.fillStyle = "#fff";
  g.fillRect(0, 0, width, pixelsHigh);
  g.drawImage(image, 0, 0, width, pixelsHigh);
  const rgba = g.getImageData(0, 0, width, pixelsHigh).data;
  // Black on white: one gray byte a pixel.
  const gray = new Uint8Array(width * pixelsHigh);
  for (let i = 0, j = 0; j < gray.length; i += 4, j++) {
    gray[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return onePagePdf(
    { width, height: pixelsHigh, colours: "gray", deflated: await deflate(gray) },
    { width: A4.width, height: A4.height, title, created },
  );
}
