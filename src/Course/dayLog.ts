import type { DateTime } from "../lib/DateTime";
import { daysBetween } from "../lib/day";
import * as dayLog from "../StorageApi/dayLog";
import { StorageApi } from "../StorageApi/StorageApi";
import type { CourseRecords } from "./courseDays";
import { getNowDate } from "./schedule";

/** Course day number of today: days logged before set-up plus days since. */
export function courseDayCount(api: CourseRecords = StorageApi.storageApi): number {
  const calendar = api.calendar;
  return calendar.prevDays.length + calendar.days.length;
}

/**
 * Cigarettes the course allows on `day`: the former daily count less one per
 * course day, and none from the sixth logged day on (may be negative).
 */
export function getAvailableCigarettes(
  day: DateTime,
  startDate: DateTime,
  api: StorageApi = StorageApi.storageApi,
): number {
  const calendar = api.calendar;
  if (calendar.prevDays.length + calendar.days.length >= 6) return 0;
  const reference = calendar.prevDays.length > 0 ? calendar.prevDays[0].date : startDate;
  const d = daysBetween(reference, day);
  if (d >= 5) return 0;
  return (api.general.countTabacDay ?? 0) - d;
}

/**
 * The figure the main tab shows for a selected day: for a past day what was
 * smoked; otherwise what is still allowed, or the count negated once the
 * allowance is exceeded.
 */
export function cigarettesToday(
  day: DateTime,
  api: StorageApi = StorageApi.storageApi,
  today: DateTime = getNowDate(),
): number {
  const smoked = dayLog.getCountCigaretteSmoked(api, day);
  if (day.isBefore(today)) return smoked;
  const left = getAvailableCigarettes(day, api.getStartDate(), api) - smoked;
  // 0 - smoked, not -smoked: a day with nothing smoked must read 0, never -0.
  return left >= 0 ? left : 0 - smoked;
}

/** Tablets recorded on a day. */
export function getPillsTaken(day: DateTime, api: StorageApi = StorageApi.storageApi): number {
  return api.getPillsTaken(day);
}
