/*
 * Compares the shipped assets on disk with the target list, the picture map and the hash manifest.
 * Both JSON files are read while the module loads, so a missing or malformed one fails the whole
 * suite before a single test runs. `renderedFile` joins the groups: it turns a target into the
 * path that the format, size and hash tests then open. Those tests compare hashes instead of
 * rendering the targets again; the project's own encoder runs just in the last group, on small
 * inline SVG texts.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { addProgressModel } from "../src/Course/catalogue";
import { pictureUrl } from "../src/toolkit/pictures";
import { encodePng, PNG_SIGNATURE } from "./png";
import {
  MANIFEST,
  type Manifest,
  PICTURE_FILES,
  ROOT,
  ROUBLE_FONTS,
  renderSvg,
  sha256,
} from "./render";
import { TARGETS } from "./targets";

// Fixed paths of the views, beside the catalogue's card pictures.
const VIEW_ASSETS = [
  "assets/pictures/pill.png",
  "assets/pictures/pill2.png",
  "assets/pictures/logo.png",
  "assets/pictures/smoke_back.png",
  "assets/pictures/smoke-red.png",
];

/**
 * Flattens three paths per card into one list. The `!` marks vanish at run time, so a missing goal
 * list throws at the spread, while a card without a path puts undefined into the result.
 */
function catalogueAssets(): string[] {
  const model = addProgressModel();
  const cards = [...model.introGoals!, ...model.therapyGoals!, ...model.economyGoals!];
  return cards.flatMap((card) => [card.imagePath!, card.medalPath!, card.iconPath!]);
}

/** Premultiplied RGBA pixels of a PNG, decoded by the renderer as an embedded image. */
function decode(png: Buffer, width: number, height: number): Buffer {
  // The SVG has the PNG's own pixel size, so each image pixel lands on one output pixel and no
  // scaling blurs the comparison.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
}

/**
 * Looks at one directory level and returns root-relative paths with forward slashes, the same form
 * as `target.source`, so the two compare as plain strings.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(resolve(ROOT, dir))
    .filter((name) => name.endsWith(".svg"))
    .map((name) => `${dir}/${name}`);
}

const manifest = JSON.parse(readFileSync(resolve(ROOT, MANIFEST), "utf8")) as Manifest;
const pictureFiles = JSON.parse(readFileSync(resolve(ROOT, PICTURE_FILES), "utf8")) as Record<
  string,
  string
>;

/** The file a target was last rendered to, as the picture map names it. */
function renderedFile(target: (typeof TARGETS)[number]): string {
  // Map keys and values are both relative to `public/`: "public/assets/pictures/pill.png" is
  // looked up as "assets/pictures/pill.png", and the prefix is put back on the answer. A target
  // missing from the map yields "public/undefined", which no test can open.
  if (!target.modern) return target.output;
  return `public/${pictureFiles[target.output.replace(/^public\//, "")]}`;
}

describe("every asset the app names is shipped", () => {
  it("catalogue cards and fixed view paths are served by files under public/", () => {
    const paths = [...new Set([...catalogueAssets(), ...VIEW_ASSETS])];
    // Without this, an empty catalogue would leave just the fixed view paths, and the checks below
    // would pass with no card tested.
    expect(paths.length).toBeGreaterThan(VIEW_ASSETS.length);
    const served = paths.map(pictureUrl);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(served.filter((path) => !existsSync(resolve(ROOT, "public", path)))).toEqual([]);
    // The records keep their artwork names; only the map knows the shipped format.
    expect(served.filter((path) => path.endsWith(".png"))).toEqual([]);
  });

  it("every picture source is rendered and every shipped picture has a source", () => {
    const sources = new Set(TARGETS.map((target) => target.source));
    // Outputs go through the picture map, so a leftover file in a format the map no longer names
    // counts as having no source.
    const outputs = new Set(TARGETS.map(renderedFile));
    expect(svgFiles("assets-src/pictures").filter((path) => !sources.has(path))).toEqual([]);
    const shipped = readdirSync(resolve(ROOT, "public/assets/pictures")).map(
      (name) => `public/assets/pictures/${name}`,
    );
    expect(shipped.filter((path) => !outputs.has(path))).toEqual([]);
  });
});

describe("rendered pictures", () => {
  it.each(TARGETS)(
    "$output is shipped with alpha at $width × $height, not blank",
    async (target) => {
      const file = renderedFile(target);
      const expected = target.modern ? /\.(webp|avif)$/ : /\.png$/;
      expect(file).toMatch(expected);
      const bytes = readFileSync(resolve(ROOT, file));
      if (!target.modern) expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      const { data, info } = await sharp(bytes)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([target.width, target.height, 4]);
      // With four bytes per pixel, indexes 3, 7, 11 and so on are the alphas; a single one above
      // zero proves the picture is not fully transparent.
      expect(data.some((byte, i) => i % 4 === 3 && byte > 0)).toBe(true);
    },
  );

  it.each(TARGETS)("$output matches its current source (else run npm run assets)", (target) => {
    const file = renderedFile(target);
    const noted = manifest[file];
    // The manifest is keyed by the shipped name, extension included, so a changed format shows up
    // here as a missing entry, before `noted.source` is read.
    expect(noted).toBeDefined();
    // The first hash catches an SVG edited without a new render, the second a shipped file changed
    // by other means.
    expect(sha256(readFileSync(resolve(ROOT, target.source)))).toBe(noted.source);
    expect(sha256(readFileSync(resolve(ROOT, file)))).toBe(noted.file);
  });
});

describe("the rouble sign's font files", () => {
  it.each(ROUBLE_FONTS)(
    "$output is cut from its subset as last noted (else run npm run assets)",
    (font) => {
      const bytes = readFileSync(resolve(ROOT, font.output));
      // WOFF2 files begin with these four characters; latin1 turns each byte into exactly one
      // character.
      expect(bytes.toString("latin1", 0, 4)).toBe("wOF2");
      expect(manifest[font.output]).toEqual({
        source: sha256(readFileSync(resolve(ROOT, font.source))),
        file: sha256(bytes),
      });
    },
  );
});

describe("vector sources and icons", () => {
  const files = [
    ...svgFiles("public/assets/icons"),
    ...svgFiles("assets-src/pictures"),
    "assets-src/icons/app-icon.svg",
  ];

  it.each(files)("%s is an SVG with a viewBox that draws something", (path) => {
    const text = readFileSync(resolve(ROOT, path), "utf8");
    expect(text.startsWith("<svg")).toBe(true);
    // `[^>]*` keeps the match inside the opening tag, and the viewBox must start at the origin.
    expect(text).toMatch(/<svg[^>]*\sviewBox="0 0 [\d.]+ [\d.]+"/);
    // An SVG that draws nothing may have no box at all; the undefined width then fails the
    // comparison too.
    const bbox = new Resvg(text, { font: { loadSystemFonts: false } }).getBBox();
    expect(bbox?.width).toBeGreaterThan(0);
  });
});

describe("renderer", () => {
  it("encodes pixels that decode to exactly the same premultiplied values", () => {
    // Transparent, half-transparent gradient and opaque areas side by side.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30" viewBox="0 0 40 30">
      <defs><linearGradient id="g"><stop offset="0" stop-color="#f55757" stop-opacity="0"/>
      <stop offset="1" stop-color="#0e4150" stop-opacity="0.7"/></linearGradient></defs>
      <rect x="4" y="2" width="30" height="20" fill="url(#g)"/>
      <circle cx="30" cy="22" r="7" fill="#f3f3f3"/></svg>`;
    const original = new Resvg(svg).render().pixels;
    const png = encodePng(40, 30, original);
    const decoded = decode(png, 40, 30);
    // Reduces 40 × 30 × 4 = 4800 byte differences to the largest one. Zero is reachable although
    // the encoder picks its own colours: a stored 10 at alpha 51 allows any value from 48 to 52,
    // and each premultiplies back to 10.
    const worst = original.reduce((max, byte, i) => Math.max(max, Math.abs(byte - decoded[i])), 0);
    expect(worst).toBe(0);
  });

  it.each([
    [
      "letters as text, which would vanish without fonts",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><text>A</text></svg>',
      /paths, not <text>/,
    ],
    [
      "a viewBox of another shape than the target",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20"><rect width="5" height="5"/></svg>',
      /rendered 10 × 20, expected 10 × 10/,
    ],
  ])("refuses %s", (_case, svg, message) => {
    // The text case has a square viewBox, so only the `<text>` check can reject it. In the other
    // case, fitting 10 × 20 to width 10 gives height 20, which fails the size check. The call sits
    // in an arrow function so that `toThrow` can catch the error.
    expect(() => renderSvg(svg, 10, 10)).toThrow(message);
  });
});
