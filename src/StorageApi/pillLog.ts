import { getNowDate } from "../Course/schedule";
import type { DateTime } from "../lib/DateTime";
import { dayOf } from "../lib/day";
import type { CalendarModel } from "../Models/CalendarModel";
import type { DayHiveModel } from "../Models/DayHiveModel";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";
import { updateRecord } from "./records";
import type { StorageApi } from "./StorageApi";

/**
 * Whatever shows today's tablet count: the main tab's controller passes itself.
 * It reads the count from the log, so nothing is handed to it.
 */
export interface PillsHolder {
  readonly pillsTaken: { readonly value: number };
}

/** The first course day: the first day logged before set-up, else the set-up day. */
export function getFirstTherapyDay(api: StorageApi): DateTime {
  const prev = api.calendar.prevDays;
  return prev.length > 0 ? prev[0].date : api.getStartDate();
}

/** Today's entry of the day log: always its last one. */
export function lastLoggedDay(api: StorageApi): DayHiveModel {
  return lastDayOf(api.calendar);
}

export function lastDayOf(calendar: CalendarModel): DayHiveModel {
  const days = calendar.days;
  const last = days[days.length - 1];
  if (last === undefined) throw new Error("The day log holds no day.");
  return last;
}

/**
 * The entry of the phone's date. The last one once the log is up to date; an
 * earlier one when the clock was set back; none when the clock is before the
 * log, or the day changed and the log has not followed yet.
 */
export function findTodayEntry(api: StorageApi): DayHiveModel | undefined {
  return findTodayIn(api.calendar);
}

function findTodayIn(calendar: CalendarModel): DayHiveModel | undefined {
  const days = calendar.days;
  const now = getNowDate();
  for (let i = days.length - 1; i >= 0; i--) {
    if (days[i].date.equals(now)) return days[i];
  }
  return undefined;
}

/** Tablets and cigarettes are booked to the phone's date, never to another day. */
export function todayEntry(calendar: CalendarModel): DayHiveModel {
  const entry = findTodayIn(calendar);
  if (entry === undefined) throw new Error(`The day log holds no entry for ${getNowDate()}.`);
  return entry;
}

/**
 * Tablets recorded on `day`. The whole date is compared, year included, so a
 * course that runs past New Year does not read last year's count.
 */
export function getPillsTaken(api: StorageApi, day: DateTime): number {
  const wanted = dayOf(day);
  for (const entry of api.calendar.days) {
    if (entry.date.equals(wanted)) return entry.pills;
  }
  return 0;
}

export async function addPill(api: StorageApi, _holder: PillsHolder): Promise<number> {
  const pills = await updateRecord(api.calendarModelStorage, (calendar) => {
    const today = todayEntry(calendar);
    today.pills += 1;
    return today.pills;
  });
  await NotificationAwesome.setNextPillNotification();
  return pills;
}

/** Takes one record back; never below none, so a stray tap cannot store a negative count. */
export async function removePill(api: StorageApi, _holder: PillsHolder): Promise<number> {
  return updateRecord(api.calendarModelStorage, (calendar) => {
    const today = todayEntry(calendar);
    today.pills = Math.max(0, today.pills - 1);
    return today.pills;
  });
}
