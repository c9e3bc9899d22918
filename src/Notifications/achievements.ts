/**
 * Achievement notices scheduled in advance: one on the day each course-day card is
 * expected and one on the day each packs card is, at the first-tablet time.
 */

import { courseDayCount } from "../Course/dayLog";
import { addDays } from "../lib/day";
import { debugPrint } from "../lib/log";
import { listGoal } from "../Models/listGoal";
import {
  achievementPayload,
  BASIC_CHANNEL,
  cancelIds,
  firstTabletTime,
  idRange,
  localMomentOn,
  scheduleReminder,
} from "./common";
import type { PlanningContext } from "./context";
import { PACK_BODIES, PACK_COUNTS, THERAPY_BODIES, THERAPY_DAYS } from "./lists";

export { PACK_BODIES, PACK_COUNTS, THERAPY_BODIES, THERAPY_DAYS };

export const ACHIEVEMENT_TITLE = "Новое достижение!";

export const THERAPY_NOTICE_FIRST_ID = 300;
export const PACK_NOTICE_FIRST_ID = 400;

const COURSE_DAYS = 25;
const CIGARETTES_A_PACK = 20;

/** The lists a `NotificationAwesome` holds. */
export interface AchievementLists {
  readonly therapyBodies: readonly string[];
  readonly packBodies: readonly string[];
  readonly therapyDays: readonly number[];
  readonly packCounts: readonly number[];
}

/** Schedules the notices still ahead; whether they are wanted is the caller's choice. */
export async function setNotificationAchievements(
  ctx: PlanningContext,
  lists: AchievementLists,
): Promise<void> {
  const api = ctx.storage;
  const n = courseDayCount(api);
  debugPrint("countDays");
  debugPrint(String(n));
  const first = api.getFirstTherapyDay();
  const time = firstTabletTime(api);
  const cigarettes = api.general.countTabacDay;
  if (cigarettes === null) throw new Error("The general record has no cigarettes-a-day count.");
  const zone = await ctx.notifications.getLocalTimeZoneIdentifier();

  for (let k = 0; k < lists.therapyDays.length; k++) {
    const t = lists.therapyDays[k];
    if (t < n) continue;
    await scheduleReminder(
      ctx.notifications,
      {
        id: THERAPY_NOTICE_FIRST_ID + k,
        channelKey: BASIC_CHANNEL,
        title: ACHIEVEMENT_TITLE,
        body: lists.therapyBodies[k],
        payload: achievementPayload(listGoal.therapy, k),
      },
      localMomentOn(addDays(first, t - 1), time),
      zone,
    );
  }

  // Without a former daily count no pack is ever saved (and a negative one is no count).
  if (cigarettes <= 0) return;
  for (let k = 0; k < lists.packCounts.length; k++) {
    // Completed course days after which this many packs were not smoked.
    const g = Math.ceil((lists.packCounts[k] * CIGARETTES_A_PACK) / cigarettes);
    if (g >= COURSE_DAYS) continue;
    await scheduleReminder(
      ctx.notifications,
      {
        id: PACK_NOTICE_FIRST_ID + k,
        channelKey: BASIC_CHANNEL,
        title: ACHIEVEMENT_TITLE,
        body: lists.packBodies[k],
        payload: achievementPayload(listGoal.economy, k),
      },
      localMomentOn(addDays(first, g + 1), time),
      zone,
    );
  }
}

export function cancelAchievementsNotifications(
  ctx: PlanningContext,
  lists: AchievementLists,
): Promise<void> {
  return cancelIds(ctx.notifications, [
    ...idRange(THERAPY_NOTICE_FIRST_ID, lists.therapyDays.length),
    ...idRange(PACK_NOTICE_FIRST_ID, lists.packCounts.length),
  ]);
}
