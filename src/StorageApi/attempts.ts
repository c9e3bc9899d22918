/**
 * Earlier attempts at the course: a short summary of each course that was reset,
 * the last five, in a small file of their own beside the boxes. The file is
 * replaced whole, never edited in place: the new content is written to a
 * temporary file and flushed, then renamed over the old one, so that a kill at
 * any moment leaves the old list or the new one.
 */
import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import { type FileSystem, joinPath } from "../platform/ports";

export const ATTEMPTS_FILE = "attempts.json";
export const ATTEMPTS_TEMP = `${ATTEMPTS_FILE}.tmp`;
/** How many earlier attempts are kept. */
export const MAX_ATTEMPTS = 5;
const FORMAT = "kalvestin-attempts";
const VERSION = 1;

/** How a course ended: today's allowance exceeded, stopped from the over-limit sheet, or reset on the progress tab. */
export type AttemptEnding = "limit" | "interrupted" | "reset";

export interface Attempt {
  /** The first course day, "YYYY-MM-DD". */
  firstDay: string;
  /** The day the course was reset, "YYYY-MM-DD". */
  endedOn: string;
  /** Course days reached, today's included. */
  days: number;
  tablets: number;
  cigarettes: number;
  /** Roubles saved. */
  saved: number;
  ending: AttemptEnding;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ENDINGS: readonly AttemptEnding[] = ["limit", "interrupted", "reset"];

const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** One stored attempt, or null when the entry is not one this app wrote. */
function attemptOf(value: unknown): Attempt | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.firstDay !== "string" || !DAY.test(v.firstDay)) return null;
  if (typeof v.endedOn !== "string" || !DAY.test(v.endedOn)) return null;
  if (!count(v.days) || !count(v.tablets) || !count(v.cigarettes) || !count(v.saved)) return null;
  if (!ENDINGS.includes(v.ending as AttemptEnding)) return null;
  return {
    firstDay: v.firstDay,
    endedOn: v.endedOn,
    days: v.days,
    tablets: v.tablets,
    cigarettes: v.cigarettes,
    saved: v.saved,
    ending: v.ending as AttemptEnding,
  };
}

/** The file's bytes for a list, oldest first. */
export function encodeAttempts(attempts: readonly Attempt[]): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({ format: FORMAT, version: VERSION, attempts: attempts.slice(-MAX_ATTEMPTS) }),
  );
}

/**
 * The list a file's bytes hold, or null when they are not such a file (cut
 * short, or not ours). Entries this app could not have written are left out.
 */
export function decodeAttempts(bytes: Uint8Array): Attempt[] | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.format !== FORMAT || !Number.isInteger(v.version) || !Array.isArray(v.attempts)) {
    return null;
  }
  if ((v.version as number) > VERSION) return null;
  return v.attempts
    .map(attemptOf)
    .filter((a): a is Attempt => a !== null)
    .slice(-MAX_ATTEMPTS);
}

async function readList(fs: FileSystem, path: string): Promise<Attempt[] | null> {
  if (!(await fs.exists(path))) return null;
  return decodeAttempts(await fs.readFile(path));
}

/**
 * The earlier attempts, oldest first; none when there is no file. A file cut
 * short can only be the temporary one: it counts only while the list itself is
 * missing (a kill between the two steps of the rename) and reads whole.
 */
export async function readAttempts(fs: FileSystem): Promise<Attempt[]> {
  const dir = await fs.documentsDirectory();
  const path = joinPath(dir, ATTEMPTS_FILE);
  try {
    const stored = await readList(fs, path);
    if (stored !== null) return stored;
    if (await fs.exists(path))
      debugPrint(`${ATTEMPTS_FILE} cannot be read; its list is not counted.`);
    return (await readList(fs, joinPath(dir, ATTEMPTS_TEMP))) ?? [];
  } catch (error) {
    debugPrint(`The earlier attempts could not be read: ${errorText(error)}`);
    return [];
  }
}

/** Puts the list in place of the stored one: temporary file, flushed, then renamed over it. */
export async function writeAttempts(fs: FileSystem, attempts: readonly Attempt[]): Promise<void> {
  const dir = await fs.documentsDirectory();
  const temp = joinPath(dir, ATTEMPTS_TEMP);
  const bytes = encodeAttempts(attempts);
  const handle = await fs.open(temp, "readWrite");
  try {
    await handle.truncate(0);
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, joinPath(dir, ATTEMPTS_FILE));
}

const queues = new WeakMap<FileSystem, Promise<unknown>>();

/** Adds an attempt after the stored ones and keeps the last five; appends run one after another. */
export function appendAttempt(fs: FileSystem, attempt: Attempt): Promise<void> {
  const previous = queues.get(fs) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const list = await readAttempts(fs);
      await writeAttempts(fs, [...list, attempt].slice(-MAX_ATTEMPTS));
    });
  queues.set(fs, next);
  return next;
}
