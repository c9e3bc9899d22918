import { judgedColor } from "../Course/dayLog";
import { lastDayOf, todayEntry } from "../Course/records";
import { getNowDate } from "../Course/schedule";
import type { DateTime } from "../lib/DateTime";
import { addDays, dayOf } from "../lib/day";
import { logFailure } from "../lib/errors";
import { debugPrint } from "../lib/log";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import { countAchievements, packsAchievements } from "./achievements";
import { updateRecord } from "./records";
import type { StorageApi } from "./StorageApi";

/** What recording cigarettes needs of the calendar's controller. */
export interface CalendarStates {
  updateStatesFrom(): void;
}

/**
 * Shows the sheet offered after several over-limit days. The caller makes its
 * "Прервать терапию" button reset the course.
 */
export interface OverLimitSheet {
  showOverLimitSheet(): void;
}

/** Reminders are planned four days ahead, so they are renewed every fourth day. */
const REPLAN_EVERY = 4;

/** Over-limit days in a row after which stopping the course is offered. */
const OVER_LIMIT_RUN = 2;

/** Judges the log's last day and saves the log; the day log's length is the same in the copy. */
function saveJudged(api: StorageApi): Promise<void> {
  return updateRecord(api.calendarModelStorage, (calendar) => {
    const last = lastDayOf(calendar);
    last.color = judgedColor(api, last);
  });
}

/**
 * Brings the log up to today: judges the last logged day, fills the days the
 * user missed as green, appends today unjudged, then recounts achievements.
 */
export async function checkTodayDate(api: StorageApi): Promise<void> {
  const last = lastDayOf(api.calendar);
  if (last.date.equals(getNowDate())) {
    // Most starts find today judged as it was: nothing to write then.
    if (judgedColor(api, last) !== last.color) await saveJudged(api);
  } else {
    if (api.calendar.days.length % REPLAN_EVERY === 0) {
      await api.events.renewTabletReminders();
    }
    await saveJudged(api);
    // Read the clock again: the waits above may have crossed midnight.
    const target = getNowDate();
    // A clock set back leaves the last day after today: nothing is appended.
    for (let day = dayOf(last.date); day.isBefore(target); ) {
      day = addDays(day, 1);
      const color = day.equals(target) ? DayColor.none : DayColor.green;
      await addDayBeforeTherapy(api, new DayHiveModel(day, color, 0, 0, 0));
    }
  }
  startRecounts(api);
}

const recounts = new WeakMap<StorageApi, Promise<unknown>>();

/** The recounts run on their own; a failure is logged, never left unhandled. */
function startRecounts(api: StorageApi): void {
  const report = logFailure("Recounting achievements");
  recounts.set(
    api,
    Promise.all([countAchievements(api).catch(report), packsAchievements(api).catch(report)]),
  );
}

/** Settles once the recounts the last day check started are done: a restore waits for them. */
export function recountsDone(api: StorageApi): Promise<unknown> {
  return recounts.get(api) ?? Promise.resolve();
}

/**
 * Adds cigarettes to today and, when every logged day so far went over its
 * allowance (three at least), asks for the sheet that offers to stop the course.
 */
export async function addCigarette(
  api: StorageApi,
  calendarStates: CalendarStates,
  count: number,
  sheet: OverLimitSheet,
): Promise<void> {
  await updateRecord(api.calendarModelStorage, (calendar) => {
    todayEntry(calendar).cigarettes += count;
  });

  const days = api.calendar.days;
  let run = 0;
  if (days.length >= 3) {
    for (let i = days.length - 1; i >= 0; i--) {
      const color = days[i].color;
      if (color !== DayColor.yellow) {
        run = 0;
        break;
      }
      debugPrint(`${i}${color}`);
      run += 1;
    }
  }
  debugPrint("TEST");
  debugPrint(String(run));

  calendarStates.updateStatesFrom();
  if (run > OVER_LIMIT_RUN) sheet.showOverLimitSheet();
}

/**
 * Logs the course days that had passed before set-up (the user said they were
 * on day `dayPills`): all green, ending yesterday.
 */
export async function addDaysBeforeTherapy(
  api: StorageApi,
  today: DateTime,
  dayPills: number,
): Promise<void> {
  await updateRecord(api.calendarModelStorage, (calendar) => {
    let day = dayOf(addDays(dayOf(today), -(dayPills - 1)));
    for (let i = 0; i < dayPills - 1; i++) {
      calendar.prevDays.push(new DayHiveModel(day, DayColor.green, 0, 0, 0));
      debugPrint(`${day} ADDED DAY`);
      day = dayOf(addDays(day, 1));
    }
  });
}

/**
 * The days since set-up begin on the set-up day. Days the log was brought up to
 * while the questionnaire waited (opened one day, finished another) held nothing
 * and are dropped; so is a day after it (a clock set back meanwhile).
 */
export async function beginDayLog(api: StorageApi, setUpDay: DateTime): Promise<void> {
  const days = api.calendar.days;
  if (days.length === 1 && days[0].date.equals(setUpDay)) return;
  await updateRecord(api.calendarModelStorage, (calendar) => {
    const kept = calendar.days.find((entry) => entry.date.equals(setUpDay));
    calendar.days = [kept ?? new DayHiveModel(setUpDay, DayColor.none, 0, 0, 0)];
  });
}

/** Appends one entry to the days since set-up (not to the days before it). */
export async function addDayBeforeTherapy(api: StorageApi, entry: DayHiveModel): Promise<void> {
  await updateRecord(api.calendarModelStorage, (calendar) => {
    calendar.days.push(entry);
  });
}
