/** Reading back the calendar files the app hands over, with a real iCalendar parser. */
import ICAL from "ical.js";
import { expect } from "vitest";
import type { MemoryPlatform } from "../src/platform/memory/memoryPlatform";

export interface ParsedEvent {
  uid: string;
  sequence: number;
  start: Date;
  end: Date;
  summary: string;
  description: string;
  status: string;
  alarms: Array<{ action: string; trigger: string }>;
}

/** Reads a file back with a real iCalendar parser. */
export function parse(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      sequence: event.sequence,
      start: event.startDate.toJSDate(),
      end: event.endDate.toJSDate(),
      summary: event.summary,
      description: event.description,
      status: String(component.getFirstPropertyValue("status")),
      alarms: component.getAllSubcomponents("valarm").map((alarm) => ({
        action: String(alarm.getFirstPropertyValue("action")),
        trigger: String(alarm.getFirstPropertyValue("trigger")),
      })),
    };
  });
}

/** "DD.MM HH:MM" of an instant on the wall clock of a zone. */
export function wallClock(at: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("day")}.${part("month")} ${part("hour")}:${part("minute")}`;
}

/** The events of the `n`-th calendar file handed to the user. */
export function exportedEvents(platform: MemoryPlatform, n: number): ParsedEvent[] {
  const file = platform.fileExporter.exported[n];
  expect(file.name).toBe("kalvestin-kurs.ics");
  expect(file.type).toBe("text/calendar");
  return parse(new TextDecoder().decode(file.bytes));
}
