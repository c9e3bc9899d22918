/**
 * Small notes of the app's own kept as JSON files in the documents directory,
 * beside the boxes: each is replaced whole, never edited in place, so a crash
 * leaves either the old note or the new one.
 */
import { type FileSystem, joinPath } from "./ports";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const NOTE_MISSING: unique symbol = Symbol("no note");
export const NOTE_DAMAGED: unique symbol = Symbol("damaged note");

async function notePath(fs: FileSystem, name: string): Promise<string> {
  return joinPath(await fs.documentsDirectory(), name);
}

/**
 * The note's parsed content; `missing` when there is no note, `damaged` when
 * its bytes are not JSON.
 */
export async function readNote(fs: FileSystem, name: string): Promise<unknown> {
  const path = await notePath(fs, name);
  if (!(await fs.exists(path))) return NOTE_MISSING;
  try {
    return JSON.parse(decoder.decode(await fs.readFile(path)));
  } catch {
    return NOTE_DAMAGED;
  }
}

/** Writes a temporary file, makes it durable, then moves it over the note. */
export async function writeNote(fs: FileSystem, name: string, value: unknown): Promise<void> {
  const path = await notePath(fs, name);
  const temporary = `${path}.tmp`;
  const bytes = encoder.encode(JSON.stringify(value));
  const handle = await fs.open(temporary, "readWrite");
  try {
    await handle.truncate(0);
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, path);
}
