import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import subsetFont from "subset-font";
import { encodePng } from "./png";
import { TARGETS, type Target } from "./targets";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Renders one SVG text to a PNG of exactly the given size. */
export function renderSvg(svg: string, width: number, height: number): Buffer {
  // No fonts are loaded, so that every machine renders the same pixels: text would vanish.
  if (/<text[\s>]/.test(svg)) {
    throw new Error("SVG artwork must draw its letters as paths, not <text>");
  }
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    logLevel: "error",
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `rendered ${image.width} × ${image.height}, expected ${width} × ${height}: fix the viewBox`,
    );
  }
  return encodePng(image.width, image.height, image.pixels);
}

/** Where the last render noted the hashes of each source and the file made from it. */
export const MANIFEST = "assets-src/rendered.json";
/** The app's one map from the picture paths it names to the files it ships. */
export const PICTURE_FILES = "src/toolkit/pictureFiles.json";

export type Manifest = Record<string, { source: string; file: string }>;

export function sha256(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

export function renderTarget(target: Target): Buffer {
  const svg = readFileSync(resolve(ROOT, target.source), "utf8");
  try {
    return renderSvg(svg, target.width, target.height);
  } catch (error) {
    throw new Error(`${target.source}: ${(error as Error).message}`);
  }
}

export type PictureFormat = "png" | "webp" | "avif";

/** The file a target is shipped as, relative to the repository root. */
export function shippedFile(target: Target, format: PictureFormat): string {
  return target.output.replace(/\.png$/, `.${format}`);
}

/** A picture in the smaller of WebP and AVIF; an app icon as the PNG itself. */
export async function encodeTarget(
  target: Target,
  png: Buffer,
): Promise<{ format: PictureFormat; bytes: Buffer }> {
  if (!target.modern) return { format: "png", bytes: png };
  const webp = await sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer();
  const avif = await sharp(png).avif({ quality: 60, effort: 6 }).toBuffer();
  return avif.length < webp.length
    ? { format: "avif", bytes: avif }
    : { format: "webp", bytes: webp };
}

/**
 * The rouble sign is the only character the texts take from the body face's
 * extended Latin subset: each weight ships just that glyph.
 */
export const ROUBLE_FONTS = [400, 500, 700].map((weight) => ({
  source: `node_modules/@fontsource/inter/files/inter-latin-ext-${weight}-normal.woff2`,
  output: `src/styles/fonts/inter-rouble-${weight}.woff2`,
}));

async function main(): Promise<void> {
  const manifest: Manifest = {};
  const pictures: Record<string, string> = {};
  for (const target of TARGETS) {
    const { format, bytes } = await encodeTarget(target, renderTarget(target));
    const file = shippedFile(target, format);
    const out = resolve(ROOT, file);
    mkdirSync(dirname(out), { recursive: true });
    // A picture that changed format must not leave its older file behind.
    for (const other of ["png", "webp", "avif"] as const) {
      if (other !== format) rmSync(resolve(ROOT, shippedFile(target, other)), { force: true });
    }
    writeFileSync(out, bytes);
    manifest[file] = {
      source: sha256(readFileSync(resolve(ROOT, target.source))),
      file: sha256(bytes),
    };
    if (target.modern) {
      const named = relative(resolve(ROOT, "public"), resolve(ROOT, target.output));
      pictures[named] = relative(resolve(ROOT, "public"), out);
    }
    console.log(`${file}  ${target.width}×${target.height}  ${bytes.length} bytes`);
  }
  for (const font of ROUBLE_FONTS) {
    const source = readFileSync(resolve(ROOT, font.source));
    const bytes = await subsetFont(source, "₽", { targetFormat: "woff2" });
    mkdirSync(dirname(resolve(ROOT, font.output)), { recursive: true });
    writeFileSync(resolve(ROOT, font.output), bytes);
    manifest[font.output] = { source: sha256(source), file: sha256(bytes) };
    console.log(`${font.output}  ${bytes.length} bytes`);
  }
  writeFileSync(resolve(ROOT, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(resolve(ROOT, PICTURE_FILES), `${JSON.stringify(pictures, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
