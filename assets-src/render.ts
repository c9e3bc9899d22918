import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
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

/** Where the last render noted the hashes of each source and the PNG made from it. */
export const MANIFEST = "assets-src/rendered.json";

export type Manifest = Record<string, { source: string; png: string }>;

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

function main(): void {
  const manifest: Manifest = {};
  for (const target of TARGETS) {
    const png = renderTarget(target);
    const out = resolve(ROOT, target.output);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    manifest[target.output] = {
      source: sha256(readFileSync(resolve(ROOT, target.source))),
      png: sha256(png),
    };
    console.log(`${target.output}  ${target.width}×${target.height}  ${png.length} bytes`);
  }
  writeFileSync(resolve(ROOT, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
