/**
 * A first-tablet time stored before later times were refused (older data, a
 * restored copy) is kept as it is; the home says once that it puts the last
 * tablets of a day past midnight, where they cannot be recorded, and where it is
 * changed. "Once" is per stored time: the time told of is kept in a small file
 * beside the boxes, and dropped when the stored time fits again, so that a late
 * time brought back later (another restored copy) is told of anew.
 */

import {
  firstPillTimeFits,
  getNowDate,
  getTimeByString,
  latestFirstPillTime,
} from "../../Course/schedule";
import { parseTimeText } from "../../Course/Time24Util";
import { daysBetween } from "../../lib/day";
import { logFailure } from "../../lib/errors";
import { joinPath } from "../../platform/ports";
import type { ScreenContext } from "../ScreenContext";

/** In the documents folder: the stored first-tablet time last told of. */
export const TOLD_FILE = "late_first_pill_told.txt";
/** Long enough to read the whole message. */
const SHOW_MS = 10_000;

/** Tells of a late first-tablet time once; started, not waited for, as the home is first shown. */
export function tellLateFirstPill(ctx: ScreenContext): Promise<void> {
  return tell(ctx).catch(logFailure("Telling of a late first-tablet time"));
}

async function tell(ctx: ScreenContext): Promise<void> {
  const api = ctx.storage;
  const ui = ctx.ui;
  const stored = api.general.timeGetUp;
  if (api.checkOnboardingShow() || stored === null) return;
  const fs = ctx.platform.fileSystem;
  const told = joinPath(await fs.documentsDirectory(), TOLD_FILE);
  const time = parseTimeText(stored);
  // Only the course days still ahead matter: once they have fewer tablets, a later time fits.
  const offset = daysBetween(api.getFirstTherapyDay(), getNowDate());
  if (firstPillTimeFits(time, offset)) {
    if (await fs.exists(told)) await fs.delete(told);
    return;
  }
  if ((await fs.exists(told)) && new TextDecoder().decode(await fs.readFile(told)) === stored) {
    return;
  }
  const latest = latestFirstPillTime();
  ui.showMessageBar({
    title: "Таблетки дня заходят за полночь",
    message: `Первая таблетка в ${getTimeByString(time.hour, time.minute)}: последние таблетки дня приходятся на время после полуночи и не будут записаны. Выберите время не позже ${getTimeByString(latest.hour, latest.minute)}: «Информация» → «Уведомления» → «Время приема первой таблетки».`,
    durationMs: SHOW_MS,
    afterShown: true,
  });
  await fs.writeFile(told, new TextEncoder().encode(stored));
}
