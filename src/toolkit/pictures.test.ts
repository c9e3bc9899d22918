/*
 * Runs the lookup against the imported picture list: a listed path changes only its extension and
 * keeps its leading slash, an unlisted one comes back unchanged.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { picture, pictureUrl } from "./pictures";

const PUBLIC = resolve(import.meta.dirname, "../../public");

describe("picture paths", () => {
  it.each([
    ["assets/pictures/eco2.png", /^assets\/pictures\/eco2\.(webp|avif)$/],
    ["/assets/pictures/logo.png", /^\/assets\/pictures\/logo\.(webp|avif)$/],
    // A goal picture the user picked, and a path that names no shipped picture.
    ["goal_images/цель.png", /^goal_images\/цель\.png$/],
    ["assets/pictures/missing.png", /^assets\/pictures\/missing\.png$/],
  ])("%s is served as %s", (path, served) => {
    expect(pictureUrl(path)).toMatch(served);
  });

  it("names the views' pictures by their artwork name", () => {
    // The leading slash has to go: `resolve` would take the path as absolute and drop `PUBLIC`.
    expect(existsSync(resolve(PUBLIC, picture("smoke-red").slice(1)))).toBe(true);
  });
});
