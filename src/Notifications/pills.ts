/**
 * Tablet reminders: one per tablet of the next few course days, and a series every
 * ten minutes after the next tablet due, telling the user it was forgotten.
 *
 * Slots are wall-clock times (local fields flagged UTC) stepped by the interval, as
 * the tablet times on the main tab are, and turned into local moments only when
 * handed to the service: a daylight-saving change overnight does not move the
 * later reminders of the day away from the times the main tab shows.
 */

import { intervalMs, Time24Util, wallClockNow } from "../Course/Time24Util";
import { Utils } from "../Course/Utils";
import { type DateTime, durationMs } from "../lib/DateTime";
import { addDays } from "../lib/day";
import { debugPrint } from "../lib/log";
import {
  BASIC_CHANNEL,
  cancelIds,
  firstTabletTime,
  idRange,
  localOf,
  NOTIFY_CHANNEL,
  noticePayload,
  scheduleReminder,
} from "./common";
import type { PlanningContext } from "./context";

export const PILL_TITLE = "Примите таблетку Кальвестин";
const FORGOTTEN_PILL_BODY = "Вы забыли принять таблетку!";

/** Per-day reminders take ids from 600; cancelling clears the whole hundred. */
export const PILL_REMINDER_FIRST_ID = 600;
export const PILL_REMINDER_ID_COUNT = 100;

/**
 * Next-tablet ids: month × 10 000 + day × 1 000 + a running number below 1 000,
 * from 1 January (11 000) to 31 December (151 999).
 */
export const NEXT_PILL_FIRST_ID = 11_000;
export const NEXT_PILL_LAST_ID = 151_999;

const COURSE_DAYS = 25;
const PLANNED_DAYS = 4;
const TEN_MINUTES = durationMs({ minutes: 10 });

/** The wall clock to the minute. */
function wallClockMinute() {
  const clock = wallClockNow();
  return clock.subtract({ seconds: clock.second });
}

/** A tablet reminder's text: the day, the tablet's number, and the wait for the next one. */
export function pillBody(courseDay: number, k: number, n: number, intervalText: string): string {
  const head = `${courseDay} день, ${k} таблетка.`;
  return k === n ? head : `${head} Следующая таблетка через ${intervalText}`;
}

/** Plans the per-day reminders of up to four course days from the last recorded one. */
export async function setPillsNotification(ctx: PlanningContext): Promise<void> {
  const api = ctx.storage;
  const calendar = api.calendar;
  let i = calendar.days.length + calendar.prevDays.length - 1;
  const zone = await ctx.notifications.getLocalTimeZoneIdentifier();
  const time = firstTabletTime(api);
  const first = api.getFirstTherapyDay();
  let counter = 0;
  let planned = 0;

  while (planned < PLANNED_DAYS && i < COURSE_DAYS) {
    const day = addDays(first, i);
    const n = Utils.getPillsADayInTherapy(day, first);
    const interval = Utils.getPauseTimeADayInTherapy(day, first);
    const step = intervalMs(interval);
    const intervalText = Utils.timeParsingPeriod(interval);
    let slot = Time24Util.dateByTimeUtc(day, time);
    debugPrint(`${i} DAY ${localOf(slot)} ${n}`);
    debugPrint(zone);

    for (let k = 1; k <= n; k++) {
      if (!slot.isBefore(wallClockMinute())) {
        const body = pillBody(i + 1, k, n, intervalText);
        const accepted = await scheduleReminder(
          ctx.notifications,
          {
            id: PILL_REMINDER_FIRST_ID + counter,
            channelKey: BASIC_CHANNEL,
            title: PILL_TITLE,
            body,
            payload: noticePayload(i),
          },
          localOf(slot),
          zone,
        );
        debugPrint(`${body} ${accepted}`);
        counter++;
      }
      slot = slot.add(step);
      debugPrint(String(localOf(slot)));
    }
    i++;
    planned++;
  }
  if (planned === PLANNED_DAYS && i < COURSE_DAYS) debugPrint("DAYS 333");
}

export function cancelPillsNotification(ctx: PlanningContext): Promise<void> {
  return cancelIds(ctx.notifications, idRange(PILL_REMINDER_FIRST_ID, PILL_REMINDER_ID_COUNT));
}

/**
 * After a recorded tablet: clears the forgotten-tablet series and plans the one
 * after the next tablet due (tomorrow's second when today's are all taken).
 */
export async function setNextPillNotification(ctx: PlanningContext): Promise<void> {
  const api = ctx.storage;
  const calendar = api.calendar;
  const count = calendar.days.length + calendar.prevDays.length;
  const service = ctx.notifications;
  const zone = await service.getLocalTimeZoneIdentifier();
  const first = api.getFirstTherapyDay();
  const time = firstTabletTime(api);
  const today = Utils.getNowDate();
  const n = Utils.getPillsADayInTherapy(today, first);
  const interval = Utils.getPauseTimeADayInTherapy(today, first);
  const step = intervalMs(interval);
  // The tablets of the phone's date: not the last entry when the clock was set back.
  const entry = calendar.days.find((d) => d.date.equals(today));
  if (entry === undefined) throw new Error("The day log holds no entry for today.");
  const taken = entry.pills;

  if (taken > n) return;
  await service.cancelSchedulesByChannelKey(NOTIFY_CHANNEL);
  if (count === COURSE_DAYS) return;

  const remind = (id: number, at: DateTime) =>
    scheduleReminder(
      service,
      {
        id,
        channelKey: NOTIFY_CHANNEL,
        title: PILL_TITLE,
        body: FORGOTTEN_PILL_BODY,
        payload: noticePayload(id),
      },
      localOf(at),
      zone,
    );

  if (taken === n) {
    const start = Time24Util.dateByTimeUtc(addDays(today, 1), time);
    const end = start.add(step);
    let id = end.month * 10_000 + end.day * 1_000;
    for (let at = start.add(TEN_MINUTES); at.isBefore(end); at = at.add(TEN_MINUTES)) {
      id++;
      await remind(id, at);
    }
  } else {
    const start = Time24Util.dateByTimeUtc(today, time).add(taken * step);
    const end = start.add(step);
    let id = today.month * 10_000 + today.day * 1_000 + 100 * taken;
    for (let at = start.add(TEN_MINUTES); at.isBefore(end); at = at.add(TEN_MINUTES)) {
      await remind(id, at);
      id++;
    }
  }

  debugPrint(`countDays = ${count}`);
  debugPrint(`firstTherapyDay = ${first}`);
  debugPrint(`lastTherapyDay = ${api.general.lastDay}`);
  debugPrint(`countPillsToday = ${n}`);
  debugPrint(`getUpTime = ${Utils.getTimeByString(time.hour, time.minute)}`);
  debugPrint(`timeOfDay = ${Utils.getTimeByString(interval.hour, interval.minute)}`);
  debugPrint(`pillsTaken = ${taken}`);
}
