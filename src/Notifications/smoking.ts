/**
 * The daily "did you smoke today?" check, one for each remaining course day, an
 * hour before that day's last tablet.
 */

import { courseDayCount, getAvailableCigarettes } from "../Course/dayLog";
import type { CourseRecords } from "../Course/records";
import { Time24Util } from "../Course/Time24Util";
import { Utils } from "../Course/Utils";
import { DateTime } from "../lib/DateTime";
import { addDays } from "../lib/day";
import { debugPrint } from "../lib/log";
import type { TimeOfDay } from "../lib/TimeOfDay";
import {
  BASIC_CHANNEL,
  cancelIds,
  idRange,
  localMomentOn,
  noticePayload,
  scheduleReminder,
} from "./common";
import type { PlanningContext } from "./context";
import { bodyNotification, SMOKING_RECOMMENDATION } from "./lists";

export { bodyNotification, SMOKING_RECOMMENDATION };

export const SMOKING_TITLE = "Вы сегодня курили?";
/** Checks before day 6 take ids from 100, those from day 6 from 110 (20 days at most). */
export const SMOKING_FIRST_ID = 100;
const SMOKING_LATER_FIRST_ID = 110;
export const SMOKING_ID_COUNT = 30;

const FIRST_RECOMMENDED_DAY = 6;
const END_DAY = 26;

/** Hour and minute of a day's check: one hour before its last tablet, on the wall clock. */
export function getCheckSmokeNotification(
  day: DateTime,
  courseStart: DateTime,
  records: CourseRecords,
): TimeOfDay {
  return Time24Util.getCheckSmokeNotification(day, courseStart, records);
}

/**
 * Schedules the checks of course days `firstDay` to `endDay` (exclusive). Each day
 * gets its own id, `idBase` plus its place in the run.
 */
export async function cycleBuilder(
  ctx: PlanningContext,
  firstDay: number,
  endDay: number,
  recommend: boolean,
  timeZone: string,
  idBase: number,
): Promise<void> {
  const api = ctx.storage;
  const start = api.getStartDate();
  // A run may begin on a later course day than today's; it starts on that day's date,
  // so that no day gets two checks and the last days are not left without one.
  let day = addDays(Utils.getNowDate(), firstDay - courseDayCount(api));
  // The regimen counts from the first course day, also for a user who set up mid-course.
  const courseStart = api.getFirstTherapyDay();

  for (let n = firstDay; n < endDay; n++) {
    const allowance = recommend ? 0 : getAvailableCigarettes(day, start, api);
    const moment = localMomentOn(day, getCheckSmokeNotification(day, courseStart, api));
    if (!moment.isBefore(DateTime.now())) {
      await scheduleReminder(
        ctx.notifications,
        {
          id: idBase + (n - firstDay),
          channelKey: BASIC_CHANNEL,
          title: SMOKING_TITLE,
          body: bodyNotification(allowance, recommend),
          payload: noticePayload(1),
        },
        moment,
        timeZone,
      );
      debugPrint(`Count days${n}`);
      debugPrint(`TIME: ${moment}`);
    }
    day = addDays(day, 1);
  }
}

/** Schedules the checks of today and every remaining course day. */
export async function setNotificationCheckerSmoke(ctx: PlanningContext): Promise<void> {
  const d = courseDayCount(ctx.storage);
  const zone = await ctx.notifications.getLocalTimeZoneIdentifier();
  if (d < FIRST_RECOMMENDED_DAY) {
    await cycleBuilder(ctx, d, FIRST_RECOMMENDED_DAY, false, zone, SMOKING_FIRST_ID);
    await cycleBuilder(ctx, FIRST_RECOMMENDED_DAY, END_DAY, true, zone, SMOKING_LATER_FIRST_ID);
  } else {
    await cycleBuilder(ctx, d, END_DAY, true, zone, SMOKING_FIRST_ID);
  }
}

export function cancelSmokingNotifications(ctx: PlanningContext): Promise<void> {
  return cancelIds(ctx.notifications, idRange(SMOKING_FIRST_ID, SMOKING_ID_COUNT));
}
