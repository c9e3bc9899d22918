/**
 * What every scheduled notification of the system shares: the channels, the
 * payload texts and the one form in which a reminder is handed to the service.
 */

import { Time24Util } from "../Course/Time24Util";
import { DateTime } from "../lib/DateTime";
import type { TimeOfDay } from "../lib/TimeOfDay";
import type {
  LocalNotificationService,
  NotificationCalendar,
  NotificationContent,
} from "../platform/ports";
import type { StorageApi } from "../StorageApi/StorageApi";

export { BASIC_CHANNEL, NOTIFICATION_CHANNELS, NOTIFY_CHANNEL } from "./lists";

/** A late notice is still shown within this many milliseconds of its moment. */
export const DELAY_TOLERANCE_MS = 600_000;

/** The payload map: one entry under "payload". */
export function payloadOf(text: string): Record<string, string> {
  return { payload: text };
}

/** Payload text of any notice that is not an achievement. */
export function noticePayload(number: number | string): string {
  return `n 1 ${number}`;
}

/** Payload text of an achievement: its list and its card index. */
export function achievementPayload(listIndex: number, cardIndex: number): string {
  return `a ${listIndex} ${cardIndex}`;
}

/**
 * The calendar schedule of a moment, by its own fields (local for a local value,
 * the wall clock for a wall-clock value); seconds are not given.
 */
export function calendarAt(moment: DateTime, timeZone: string): NotificationCalendar {
  return {
    year: moment.year,
    month: moment.month,
    day: moment.day,
    hour: moment.hour,
    minute: moment.minute,
    timeZone,
    repeats: false,
    preciseAlarm: true,
    allowWhileIdle: false,
    delayTolerance: DELAY_TOLERANCE_MS,
  };
}

export interface Reminder {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  payload: string;
}

/** Hands one reminder to the service and answers whether it was accepted. */
export function scheduleReminder(
  service: LocalNotificationService,
  reminder: Reminder,
  moment: DateTime,
  timeZone: string,
): Promise<boolean> {
  const content: NotificationContent = {
    id: reminder.id,
    channelKey: reminder.channelKey,
    title: reminder.title,
    body: reminder.body,
    payload: payloadOf(reminder.payload),
    notificationLayout: "bigText",
    category: "reminder",
  };
  return service.createNotification(content, calendarAt(moment, timeZone));
}

/** Cancels ids one after the other, each finished before the next. */
export async function cancelIds(
  service: LocalNotificationService,
  ids: Iterable<number>,
): Promise<void> {
  for (const id of ids) await service.cancel(id);
}

export function idRange(first: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => first + k);
}

/** The local date-time that a wall-clock value reads (its date and minute). */
export function localOf(wall: DateTime): DateTime {
  return DateTime.local(wall.year, wall.month, wall.day, wall.hour, wall.minute);
}

/** A day value at a time of day, as a local date-time. */
export function localMomentOn(day: DateTime, time: TimeOfDay): DateTime {
  return DateTime.local(day.year, day.month, day.day, time.hour, time.minute);
}

/** The general record's first-tablet time; the questionnaire or the defaults always set it. */
export function firstTabletTime(api: StorageApi): TimeOfDay {
  const text = api.general.timeGetUp;
  if (text === null) throw new Error("The general record has no first-tablet time.");
  return Time24Util.getTimeOfDayByMorningTime(text);
}
