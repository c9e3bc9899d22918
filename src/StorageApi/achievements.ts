import { courseDayCount } from "../Course/dayLog";
import { getCountPacks } from "../Course/savings";
import { getNowDate } from "../Course/schedule";
import { errorText, logFailure } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { GoalCardModel } from "../Models/GoalCardModel";
import { listGoal } from "../Models/listGoal";
import type { ProgressModel } from "../Models/ProgressModel";
import { updateRecord } from "./records";
import type { StorageApi } from "./StorageApi";

/** Course-day cards: card i is awarded once the course day count passes THERAPY_DAYS[i]. */
const THERAPY_DAYS = [2, 5, 7, 14, 20, 25] as const;

/** Packs cards: card i is awarded once PACKS[i] packs have not been smoked. */
const PACKS = [5, 10, 20, 50, 100] as const;

export function cardsOf(progress: ProgressModel, list: listGoal): GoalCardModel[] {
  const cards =
    list === listGoal.intro
      ? progress.introGoals
      : list === listGoal.therapy
        ? progress.therapyGoals
        : progress.economyGoals;
  if (cards === null) throw new Error(`The achievement list ${list} is missing.`);
  return cards;
}

/** "5.03.2024": the day without a leading zero, the month with one. */
function awardDate(day: { day: number; month: number; year: number }): string {
  const month = day.month < 10 ? `0${day.month}` : `${day.month}`;
  return `${day.day}.${month}.${day.year}`;
}

/**
 * Awards one card and dates it today. Only a first award is announced, and
 * only with achievement notices switched on. The test of `achieved` and the
 * marking happen before any wait, so concurrent recounts never announce twice.
 */
export async function saveAchieve(
  api: StorageApi,
  list: listGoal,
  index: number,
): Promise<boolean> {
  const today = getNowDate();
  const card = cardsOf(api.progress, list)[index];
  if (card === undefined) throw new Error(`There is no achievement ${index} in list ${list}.`);

  const announce = card.achieved !== true && api.settings.achievementsNotifications;
  // The card is marked before any wait, so concurrent recounts never announce twice.
  const awarded = updateRecord(api.progressModelStorage, (progress) => {
    const stored = cardsOf(progress, list)[index];
    stored.achieved = true;
    stored.date = awardDate(today);
  });
  if (announce) {
    try {
      api.events.cardReceived(list, index, card.description ?? "");
    } catch (error) {
      // The award stands even when the notice cannot be handed over.
      debugPrint(`Award notice failed: ${errorText(error)}`);
    }
  }
  await awarded;
  if (announce) {
    // Nothing reads the list of notices back: its failed save is only logged.
    await updateRecord(api.generalModelStorage, (general) => {
      general.extraStrings.push(`a ${list} ${index}`);
    }).catch(logFailure("Keeping the award notice"));
  }
  return true;
}

/** Awards the course-day cards whose thresholds the course day count has passed. */
export async function countAchievements(api: StorageApi): Promise<void> {
  const n = courseDayCount(api);
  for (let i = 0; i < THERAPY_DAYS.length && n > THERAPY_DAYS[i]; i++) {
    // Read the record afresh each time: a reset may have replaced it meanwhile.
    if (cardsOf(api.progress, listGoal.therapy)[i].achieved !== true)
      await saveAchieve(api, listGoal.therapy, i);
  }
}

/** Awards the packs cards whose counts the packs not smoked have reached. */
export async function packsAchievements(api: StorageApi): Promise<void> {
  const packs = getCountPacks(api);
  for (let i = 0; i < PACKS.length && packs >= PACKS[i]; i++) {
    if (cardsOf(api.progress, listGoal.economy)[i].achieved !== true)
      await saveAchieve(api, listGoal.economy, i);
  }
}
