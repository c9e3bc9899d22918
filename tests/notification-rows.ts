/**
 * Helpers for the notification suites: a course laid out in memory storage with a
 * memory notification service, and the service's notifications as plain rows
 * (id, channel, local moment, title, body, payload text) that read like the plan.
 */
import { afterEach, vi } from "vitest";
import type { DateTime } from "../src/lib/DateTime";
import { addDays, formatDay, today } from "../src/lib/day";
import { clearLog } from "../src/lib/log";
import { DayColor } from "../src/Models/DayColor";
import type { MemoryFileSystem } from "../src/platform/memory/MemoryFileSystem";
import type {
  HeldNotification,
  MemoryNotificationService,
} from "../src/platform/memory/MemoryNotificationService";
import type { NotificationCalendar, NotificationContent } from "../src/platform/ports";
import type { StorageApi } from "../src/StorageApi/StorageApi";
import { greenDays, type LoggedDay, writeCourse } from "./course";
import { endProcess, setClock, startProcess } from "./platform";

export type Row = [
  id: number,
  channel: string,
  moment: string,
  title: string,
  body: string,
  payload: string,
];

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "YYYY-MM-DD HH:MM" of a date-time's own fields. */
export function minuteText(moment: DateTime): string {
  return `${formatDay(moment)} ${two(moment.hour)}:${two(moment.minute)}`;
}

/** "YYYY-MM-DD HH:MM" of a calendar schedule's fields. */
export function calendarText(calendar: NotificationCalendar): string {
  return `${calendar.year}-${two(calendar.month)}-${two(calendar.day)} ${two(calendar.hour)}:${two(calendar.minute)}`;
}

/** The payload text, checking that the map holds exactly the one "payload" entry. */
export function payloadText(content: NotificationContent): string {
  const keys = content.payload === null ? [] : Object.keys(content.payload);
  if (keys.length !== 1 || keys[0] !== "payload") {
    throw new Error(
      `Notification ${content.id} has the payload ${JSON.stringify(content.payload)}`,
    );
  }
  return content.payload!.payload;
}

/** Checks the form every scheduled reminder shares. */
export function checkScheduledForm(
  content: NotificationContent,
  calendar: NotificationCalendar | null,
): void {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const problems: string[] = [];
  if (content.notificationLayout !== "bigText") problems.push("layout");
  if (content.category !== "reminder") problems.push("category");
  if (calendar === null) problems.push("no schedule");
  else {
    if (calendar.timeZone !== zone) problems.push(`zone ${calendar.timeZone}`);
    if (calendar.repeats) problems.push("repeats");
    if (!calendar.preciseAlarm) problems.push("not precise");
    if (calendar.allowWhileIdle) problems.push("allowed while idle");
    if (calendar.delayTolerance !== 600_000) problems.push(`tolerance ${calendar.delayTolerance}`);
  }
  if (problems.length > 0) {
    throw new Error(
      `Notification ${content.id} is not in the scheduled form: ${problems.join(", ")}`,
    );
  }
}

function rowOf(content: NotificationContent, moment: string): Row {
  return [
    content.id,
    content.channelKey,
    moment,
    content.title,
    content.body,
    payloadText(content),
  ];
}

/** The pending schedule as rows, in the order created; each checked for the common form. */
export function pendingRows(service: MemoryNotificationService): Row[] {
  return service.pending.map((held: HeldNotification) => {
    checkScheduledForm(held.content, held.schedule);
    return rowOf(held.content, minuteText(held.moment));
  });
}

/** Every scheduled create request as rows, accepted or not, with the moment asked for. */
export function requestedRows(service: MemoryNotificationService): Row[] {
  return service.callsOf("create").map((call) => {
    checkScheduledForm(call.content, call.schedule);
    return rowOf(call.content, calendarText(call.schedule!));
  });
}

/** Ids of the pending schedule, ascending. */
export function pendingIds(service: MemoryNotificationService): number[] {
  return service.pending.map((held) => held.content.id).sort((a, b) => a - b);
}

/** "YYYY-MM-DD" of the day `offset` days from today. */
export function dateFromToday(offset: number): string {
  return formatDay(addDays(today(), offset));
}

export interface CourseLayout {
  /** Local clock: year, month (1–12), day, hour, minute, second. */
  now: [number, number, number, number, number?, number?];
  /** Today's course day number. */
  courseDay: number;
  /** Of those, the days that passed before set-up (logged as `prevDays`). */
  prevDays?: number;
  firstTablet?: string;
  cigarettes?: number;
  /** Tablets recorded today. */
  pillsToday?: number;
}

export interface Course {
  api: StorageApi;
  service: MemoryNotificationService;
  fs: MemoryFileSystem;
}

/**
 * Stops the clock at `now`, opens memory storage with a memory notification
 * service and lays the day log out so that today is `courseDay`.
 */
export async function startCourse(layout: CourseLayout): Promise<Course> {
  vi.useFakeTimers({ toFake: ["Date"] });
  setClock(...layout.now);
  clearLog();
  const { api, notifications, fs } = await startProcess();

  const prev = layout.prevDays ?? 0;
  const since = layout.courseDay - prev;
  if (since < 1) throw new Error("Today is always a day since set-up.");
  const days: LoggedDay[] = Array.from({ length: since - 1 }, () => ({ color: DayColor.green }));
  days.push({ pills: layout.pillsToday ?? 0 });
  await writeCourse(api, {
    startDay: addDays(today(), -(since - 1)),
    days,
    prevDays: greenDays(prev),
    timeGetUp: layout.firstTablet ?? "09:00",
    countTabacDay: layout.cigarettes ?? 5,
  });
  return { api, service: notifications, fs };
}

/** Closes what `startCourse` opened, after each test of the suite. */
export function stopCourseAfterEach(): void {
  afterEach(async () => {
    await endProcess();
    vi.useRealTimers();
  });
}
