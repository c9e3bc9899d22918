/**
 * Hands the rest of the course to the phone's calendar as an iCalendar file, and
 * remembers what the phone's calendar holds from it: each event's UID and the
 * file's sequence. A later file then updates those events, and withdraws the
 * ones the plan no longer has (smoking checks switched off, tablets whose new
 * time has passed, a whole course after a reset).
 */

import { courseDayCount, getAvailableCigarettes } from "../../Course/dayLog";
import { DateTime } from "../../lib/DateTime";
import type { FileSystem } from "../../platform/ports";
import type { ExportOutcome, Platform } from "../../platform/runtime";
import { NOTE_DAMAGED, NOTE_MISSING, readNote, writeNote } from "../../platform/smallFiles";
import type { StorageApi } from "../../StorageApi/StorageApi";
import { firstTabletTime } from "../common";
import { type CourseFacts, courseKey, planCourseEvents } from "./coursePlan";
import { buildICalendar, type CalendarEvent } from "./icalendar";

export const CALENDAR_FILE_NAME = "kalvestin-kurs.ics";
/** Beside the boxes, not in them: it is about this phone's calendar, not the course. */
export const STATE_FILE = "calendar_export.json";
const CALENDAR_NAME = "Кальвестин";
const encoder = new TextEncoder();

/** An event the phone's calendar holds from an earlier file. */
interface HeldEvent {
  uid: string;
  /** Its start, epoch milliseconds. */
  start: number;
  minutes: number;
  summary: string;
  /** Tells a changed event from the one held: its time, length and texts. */
  sig: string;
}

interface ExportState {
  /** The sequence of the last file; the next one is higher. */
  sequence: number;
  /** The course the held events belong to (`courseKey`), null when not known. */
  course: string | null;
  held: HeldEvent[];
}

/** What became of the file, or that there was nothing in the calendar to remove. */
export type RemoveOutcome = ExportOutcome | "nothing";

/** The plan's currency: never exported, the calendar holds the plan as it is, or an older one. */
export type CalendarStatus = "never" | "current" | "stale";

/** FNV-1a of a text, as 8 hex digits. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

function signature(event: CalendarEvent): string {
  return hash(
    [event.start.ms, event.durationMinutes, event.summary, event.description].join("\u0000"),
  );
}

function heldOf(event: CalendarEvent): HeldEvent {
  return {
    uid: event.uid,
    start: event.start.ms,
    minutes: event.durationMinutes,
    summary: event.summary,
    sig: signature(event),
  };
}

function cancellationOf(held: HeldEvent): CalendarEvent {
  return {
    uid: held.uid,
    start: DateTime.fromMillis(held.start),
    durationMinutes: held.minutes,
    summary: held.summary,
    description: "",
    cancelled: true,
  };
}

/** What the calendar file is made from and handed over by: the stored course and the device. */
export interface ExportContext {
  readonly storage: StorageApi;
  readonly platform: Pick<Platform, "fileSystem" | "fileExporter">;
}

/** The course as the stored records give it. */
function courseFacts(api: StorageApi): CourseFacts {
  const start = api.getStartDate();
  return {
    firstTherapyDay: api.getFirstTherapyDay(),
    courseDay: courseDayCount(api),
    firstTabletTime: firstTabletTime(api),
    smokingChecks: api.settings.smokingNotifications,
    allowance: (day) => getAvailableCigarettes(day, start, api),
  };
}

function isHeldEvent(value: unknown): value is HeldEvent {
  const e = value as Partial<HeldEvent> | null;
  return (
    typeof e?.uid === "string" &&
    typeof e.start === "number" &&
    Number.isFinite(e.start) &&
    typeof e.minutes === "number" &&
    typeof e.summary === "string" &&
    typeof e.sig === "string"
  );
}

/** The last export, or null when there was none; a damaged note still counts as one. */
async function readState(fs: FileSystem): Promise<ExportState | null> {
  const note = await readNote(fs, STATE_FILE);
  if (note === NOTE_MISSING) return null;
  if (note !== NOTE_DAMAGED) {
    const { sequence, course, held } = note as Partial<Record<keyof ExportState, unknown>>;
    if (typeof sequence === "number" && Number.isSafeInteger(sequence) && sequence >= 0) {
      // A note of an older version knows no held events: nothing to withdraw.
      return {
        sequence,
        course: typeof course === "string" ? course : null,
        held: Array.isArray(held) ? held.filter(isHeldEvent) : [],
      };
    }
  }
  // Without the count, minutes since 2024 still exceed any sequence given before.
  return {
    sequence: Math.floor(DateTime.now().difference(DateTime.utc(2024)) / 60_000),
    course: null,
    held: [],
  };
}

/** Whether the course was ever handed to the phone's calendar. */
export async function calendarWasExported(ctx: ExportContext): Promise<boolean> {
  return (await readState(ctx.platform.fileSystem)) !== null;
}

/**
 * The held events a new file withdraws: all of another course's, and of this
 * course those still ahead that the plan no longer has (the past stays as it was).
 */
function withdrawn(
  previous: ExportState | null,
  course: string,
  plan: readonly CalendarEvent[],
  now: DateTime,
): HeldEvent[] {
  if (previous === null) return [];
  if (previous.course !== course) return previous.held;
  const planned = new Set(plan.map((e) => e.uid));
  return previous.held.filter((h) => !planned.has(h.uid) && h.start > now.ms);
}

function fileOf(events: CalendarEvent[], sequence: number, now: DateTime): Uint8Array {
  events.sort((a, b) => a.start.compareTo(b.start) || a.uid.localeCompare(b.uid));
  return encoder.encode(buildICalendar(events, { stamp: now, sequence, name: CALENDAR_NAME }));
}

async function handOver(ctx: ExportContext, bytes: Uint8Array): Promise<ExportOutcome> {
  return ctx.platform.fileExporter.exportFile({
    name: CALENDAR_FILE_NAME,
    type: "text/calendar",
    bytes,
    title: "Курс Кальвестин",
  });
}

/** Builds the file for the course as it stands now and hands it to the user. */
export async function exportCourseCalendar(ctx: ExportContext): Promise<ExportOutcome> {
  const fs = ctx.platform.fileSystem;
  const previous = await readState(fs);
  const sequence = previous === null ? 0 : previous.sequence + 1;
  const now = DateTime.now();
  const facts = courseFacts(ctx.storage);
  const course = courseKey(facts);
  const plan = planCourseEvents(facts, now);
  const gone = withdrawn(previous, course, plan, now);
  const outcome = await handOver(
    ctx,
    fileOf([...plan, ...gone.map(cancellationOf)], sequence, now),
  );
  if (outcome === "cancelled") return outcome;

  // This course's past events stay in the calendar, and so in the note.
  const planned = new Set(plan.map((e) => e.uid));
  const kept =
    previous?.course === course
      ? previous.held.filter((h) => !planned.has(h.uid) && !gone.includes(h))
      : [];
  await writeNote(fs, STATE_FILE, {
    sequence,
    course,
    held: [...kept, ...plan.map(heldOf)],
  } satisfies ExportState);
  return outcome;
}

/** A file that withdraws every event the phone's calendar holds from this app. */
export async function removeCourseFromCalendar(ctx: ExportContext): Promise<RemoveOutcome> {
  const fs = ctx.platform.fileSystem;
  const previous = await readState(fs);
  if (previous === null || previous.held.length === 0) return "nothing";
  const sequence = previous.sequence + 1;
  const now = DateTime.now();
  const outcome = await handOver(ctx, fileOf(previous.held.map(cancellationOf), sequence, now));
  if (outcome === "cancelled") return outcome;
  await writeNote(fs, STATE_FILE, {
    sequence,
    course: previous.course,
    held: [],
  } satisfies ExportState);
  return outcome;
}

/**
 * Whether the phone's calendar holds the plan as it stands now: every event
 * still ahead, at its time and with its texts, and nothing ahead it should not.
 */
export async function calendarStatus(ctx: ExportContext): Promise<CalendarStatus> {
  const previous = await readState(ctx.platform.fileSystem);
  const now = DateTime.now();
  const facts = courseFacts(ctx.storage);
  const plan = planCourseEvents(facts, now);
  if (previous === null) return plan.length === 0 ? "current" : "never";
  const held = new Map(
    (previous.course === courseKey(facts) ? previous.held : []).map((h) => [h.uid, h]),
  );
  const planned = new Set(plan.map((e) => e.uid));
  const same = plan.every((e) => held.get(e.uid)?.sig === signature(e));
  const extra = previous.held.some((h) => h.start > now.ms && !planned.has(h.uid));
  return same && !extra ? "current" : "stale";
}
