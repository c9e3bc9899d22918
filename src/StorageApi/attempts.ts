/**
 * Earlier attempts at the course: a short summary of each course that was reset,
 * the last five, in a small file of their own beside the boxes. The file is
 * replaced whole, never edited in place: the new content is written to a
 * temporary file and flushed, then renamed over the old one, so that a kill at
 * any moment leaves the old list or the new one.
 */

import type { Attempt, AttemptEnding } from "../Course/attempt";
import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { FileSystem } from "../platform/ports";
import { NOTE_DAMAGED, NOTE_MISSING, readNote, writeNote } from "../platform/smallFiles";

export const ATTEMPTS_FILE = "attempts.json";
/** Where a new list is written before it replaces the old (see `writeNote`). */
export const ATTEMPTS_TEMP = `${ATTEMPTS_FILE}.tmp`;
/** How many earlier attempts are kept. */
const MAX_ATTEMPTS = 5;
const FORMAT = "kalvestin-attempts";
const VERSION = 1;

export type { Attempt, AttemptEnding };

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

/** What the file holds for a list, oldest first: the last five. */
function fileValue(attempts: readonly Attempt[]): unknown {
  return { format: FORMAT, version: VERSION, attempts: attempts.slice(-MAX_ATTEMPTS) };
}

/** The list a file's parsed content holds, or null when it is not such a file. */
function attemptsOf(value: unknown): Attempt[] | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.format !== FORMAT || !Number.isInteger(v.version) || !Array.isArray(v.attempts)) {
    return null;
  }
  if ((v.version as number) > VERSION) return null;
  // Entries this app could not have written are left out.
  return v.attempts
    .map(attemptOf)
    .filter((a): a is Attempt => a !== null)
    .slice(-MAX_ATTEMPTS);
}

/** The file's bytes for a list, as a copy of the data carries them. */
export function encodeAttempts(attempts: readonly Attempt[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(fileValue(attempts)));
}

/** The list a file's bytes hold, or null when they are not such a file (cut short, or not ours). */
export function decodeAttempts(bytes: Uint8Array): Attempt[] | null {
  try {
    return attemptsOf(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
  } catch {
    return null;
  }
}

const listOf = (note: unknown): Attempt[] | null =>
  note === NOTE_MISSING || note === NOTE_DAMAGED ? null : attemptsOf(note);

/**
 * The earlier attempts, oldest first; none when there is no file. A file cut
 * short can only be the temporary one: it counts only while the list itself is
 * not there to read (a kill between the two steps of a rename that removes the
 * old file first) and reads whole.
 */
export async function readAttempts(fs: FileSystem): Promise<Attempt[]> {
  try {
    const note = await readNote(fs, ATTEMPTS_FILE);
    const stored = listOf(note);
    if (stored !== null) return stored;
    if (note !== NOTE_MISSING)
      debugPrint(`${ATTEMPTS_FILE} cannot be read; its list is not counted.`);
    return listOf(await readNote(fs, ATTEMPTS_TEMP)) ?? [];
  } catch (error) {
    debugPrint(`The earlier attempts could not be read: ${errorText(error)}`);
    return [];
  }
}

/** Puts the list in place of the stored one, whole: temporary file, flushed, then renamed over it. */
export function writeAttempts(fs: FileSystem, attempts: readonly Attempt[]): Promise<void> {
  return writeNote(fs, ATTEMPTS_FILE, fileValue(attempts));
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
