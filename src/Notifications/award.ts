/**
 * The notice shown at once when a card is awarded. Its id is drawn at random, but
 * never from an id a scheduled family can use: the service would take that id over
 * and a planned reminder would be lost.
 */
import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { LocalNotificationService } from "../platform/ports";
import {
  ACHIEVEMENT_TITLE,
  PACK_COUNTS,
  PACK_NOTICE_FIRST_ID,
  THERAPY_DAYS,
  THERAPY_NOTICE_FIRST_ID,
} from "./achievements";
import { achievementPayload, BASIC_CHANNEL, payloadOf } from "./common";
import {
  NEXT_PILL_FIRST_ID,
  NEXT_PILL_LAST_ID,
  PILL_REMINDER_FIRST_ID,
  PILL_REMINDER_ID_COUNT,
} from "./pills";
import { SMOKING_FIRST_ID, SMOKING_ID_COUNT } from "./smoking";

const AWARD_ID_MAX = 199_999;

/** Inclusive id ranges of the scheduled families, in ascending order. */
export const SCHEDULED_ID_RANGES: readonly (readonly [number, number])[] = [
  [SMOKING_FIRST_ID, SMOKING_FIRST_ID + SMOKING_ID_COUNT - 1],
  [THERAPY_NOTICE_FIRST_ID, THERAPY_NOTICE_FIRST_ID + THERAPY_DAYS.length - 1],
  [PACK_NOTICE_FIRST_ID, PACK_NOTICE_FIRST_ID + PACK_COUNTS.length - 1],
  [PILL_REMINDER_FIRST_ID, PILL_REMINDER_FIRST_ID + PILL_REMINDER_ID_COUNT - 1],
  [NEXT_PILL_FIRST_ID, NEXT_PILL_LAST_ID],
];

/** The free stretches of 0 … AWARD_ID_MAX between the scheduled ranges. */
const FREE_RANGES: readonly (readonly [number, number])[] = (() => {
  const free: [number, number][] = [];
  let from = 0;
  for (const [low, high] of SCHEDULED_ID_RANGES) {
    if (low > from) free.push([from, low - 1]);
    from = Math.max(from, high + 1);
  }
  if (from <= AWARD_ID_MAX) free.push([from, AWARD_ID_MAX]);
  return free;
})();

const FREE_COUNT = FREE_RANGES.reduce((sum, [low, high]) => sum + high - low + 1, 0);

/** A random id, evenly over the ids no scheduled family uses; `random` gives [0, 1). */
export function drawAwardNoticeId(random: () => number = Math.random): number {
  let k = Math.min(FREE_COUNT - 1, Math.floor(random() * FREE_COUNT));
  for (const [low, high] of FREE_RANGES) {
    const size = high - low + 1;
    if (k < size) return low + k;
    k -= size;
  }
  throw new Error("No free notification id is left.");
}

function logFailure(error: unknown): void {
  debugPrint(`The award notice could not be shown: ${errorText(error)}`);
}

/** Shows the notice at once and does not wait for the service; a failure is only logged. */
export function showAwardNotice(
  service: LocalNotificationService,
  listIndex: number,
  cardIndex: number,
  description: string,
): void {
  try {
    service
      .createNotification({
        id: drawAwardNoticeId(),
        channelKey: BASIC_CHANNEL,
        title: ACHIEVEMENT_TITLE,
        body: description,
        payload: payloadOf(achievementPayload(listIndex, cardIndex)),
      })
      .catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
