/** The goal picture's files: where they are kept and under which names. */

/** Goal pictures are kept apart from the box files, in their own folder. */
export const GOAL_IMAGES_FOLDER = "goal_images";

/**
 * Longest name a picture is kept under, "-N" included. Names are ASCII once
 * sanitised, so this stays far below the 255 bytes file systems allow.
 */
export const MAX_IMAGE_NAME = 100;
/** A longer "extension" is part of the name, not a file type. */
const MAX_EXTENSION = 10;
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || name.length - dot > MAX_EXTENSION) return { stem: name, ext: "" };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/**
 * A picked file's name made safe to keep in the pictures folder: its last path
 * component, with every character outside [A-Za-z0-9._-] replaced and no
 * leading dots, so that no name can reach outside the folder or hide there;
 * cut to `MAX_IMAGE_NAME` by shortening the stem, keeping the extension.
 */
export function sanitiseImageName(name: string): string {
  const parts = name.replace(/\\/g, "/").split("/");
  const last = parts[parts.length - 1] ?? "";
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return imageNameCandidate(safe === "" ? "image" : safe, 0);
}

/** The `n`-th name tried for a picture: "name.png", then "name-1.png", … each within the cap. */
export function imageNameCandidate(name: string, n: number): string {
  const { stem, ext } = splitName(name);
  const suffix = n === 0 ? "" : `-${n}`;
  return `${stem.slice(0, MAX_IMAGE_NAME - ext.length - suffix.length)}${suffix}${ext}`;
}

function normalisePath(path: string): string {
  return path.replace(/\/+/g, "/").replace(/(.)\/$/, "$1");
}

/**
 * Whether `path` names a file directly inside the pictures folder of
 * `documents`, under a name we could have given it. Only such files are ever
 * read or deleted as goal pictures: a stored path is not trusted.
 */
export function isGoalImagePath(documents: string, path: string): boolean {
  const folder = `${normalisePath(documents)}/${GOAL_IMAGES_FOLDER}/`;
  const p = normalisePath(path);
  if (!p.startsWith(folder)) return false;
  const name = p.slice(folder.length);
  return name.length <= 255 && SAFE_NAME.test(name);
}
