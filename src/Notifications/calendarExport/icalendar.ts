/**
 * A small iCalendar writer: events with a display alarm at their start, times in
 * UTC (so the file needs no time-zone table), text escaped, lines folded at
 * 75 octets and ended by CRLF. An event an earlier file put in the calendar is
 * withdrawn by the same UID, marked cancelled, at a higher sequence.
 */
import type { DateTime } from "../../lib/DateTime";
import { pad2 } from "../../lib/text";

export interface CalendarEvent {
  /** The same for the same course, day and slot, so a new import updates the event. */
  uid: string;
  /** The real instant the event starts at. */
  start: DateTime;
  durationMinutes: number;
  summary: string;
  description: string;
  /** Withdraws the event of this UID that an earlier file put in the calendar. */
  cancelled?: boolean;
}

export interface CalendarOptions {
  /** When the file was made. */
  stamp: DateTime;
  /** Raised on each export, so calendar apps take the newer copy of an event. */
  sequence: number;
  name: string;
}

const MAX_OCTETS = 75;
const encoder = new TextEncoder();

const two = pad2;

/** "YYYYMMDDTHHMMSSZ" of an instant. */
function utcStamp(moment: DateTime): string {
  const d = new Date(moment.ms);
  return (
    `${String(d.getUTCFullYear()).padStart(4, "0")}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * Splits a content line into lines of at most 75 octets, each continuation
 * starting with a space; a character's UTF-8 bytes are never split.
 */
function foldLine(line: string): string[] {
  const lines: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > MAX_OCTETS) {
      lines.push(current);
      current = " ";
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines;
}

function eventLines(event: CalendarEvent, options: CalendarOptions): string[] {
  const end = event.start.add({ minutes: event.durationMinutes });
  const head = [
    "BEGIN:VEVENT",
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(options.stamp)}`,
    `SEQUENCE:${options.sequence}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
  ];
  if (event.cancelled) {
    return [...head, "STATUS:CANCELLED", "TRANSP:TRANSPARENT", "END:VEVENT"];
  }
  return [
    ...head,
    `DESCRIPTION:${escapeText(event.description)}`,
    // Said outright, so that an event cancelled by an earlier file comes back.
    "STATUS:CONFIRMED",
    // A reminder, not a meeting: it does not mark the user busy.
    "TRANSP:TRANSPARENT",
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    `DESCRIPTION:${escapeText(event.summary)}`,
    "TRIGGER;RELATED=START:PT0S",
    "END:VALARM",
    "END:VEVENT",
  ];
}

/** The whole file as text. */
export function buildICalendar(events: readonly CalendarEvent[], options: CalendarOptions): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Kalvestin//Course companion//RU",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(options.name)}`,
    ...events.flatMap((event) => eventLines(event, options)),
    "END:VCALENDAR",
  ];
  return `${lines.flatMap(foldLine).join("\r\n")}\r\n`;
}
