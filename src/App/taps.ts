/**
 * Turns the payload of a tapped notification into the tab it belongs to and,
 * for an achievement already reached, that achievement's card sheet.
 */
import { logFailure } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { GoalCardModel } from "../Models/GoalCardModel";
import type { ProgressModel } from "../Models/ProgressModel";
import type { ReceivedAction } from "../platform/ports";
import { HomeSwitchController, ScreenEnum } from "../Screens/HomeSwitchController";
import { cardSheetSize } from "../Screens/Progress/cardSheet";
import type { ScreenContext } from "../Screens/ScreenContext";
import type { UiPort } from "../Screens/UiPort";
import type { StorageApi } from "../StorageApi/StorageApi";
import { Get } from "../toolkit/registry";

const DECIMAL = /^[0-9]+$/;

function cardsOfGroup(progress: ProgressModel, group: string): GoalCardModel[] | null {
  switch (group) {
    case "0":
      return progress.introGoals;
    case "1":
      return progress.therapyGoals;
    case "2":
      return progress.economyGoals;
    default:
      return null;
  }
}

/** The card an achievement payload names, or null when it names none. */
function cardOf(
  api: StorageApi,
  group: string | undefined,
  number: string | undefined,
): GoalCardModel | null {
  if (group === undefined || number === undefined || !DECIMAL.test(number)) return null;
  const cards = cardsOfGroup(api.progress, group);
  return cards?.[Number.parseInt(number, 10)] ?? null;
}

/**
 * Shows the tab of a tapped notification; `context` is a page inside the tabbed
 * home, over which an achievement's sheet is shown (not waited for).
 */
export async function onSelectNotification(
  ctx: ScreenContext,
  context: UiPort,
  payload: string | null,
): Promise<void> {
  debugPrint("SHOWWWW");
  const home = Get.find(HomeSwitchController);
  const [kind, group, number] = (payload ?? "n").split(" ");
  const { side, height } = cardSheetSize(context);

  if (kind !== "a") {
    home.currentScreen.value = ScreenEnum.main;
    return;
  }
  // Payloads come only from our own notices, but one left over from an older
  // catalogue must not break the tap: a card that is not there is not shown.
  const card = cardOf(ctx.storage, group, number);
  home.currentScreen.value = ScreenEnum.progress;
  if (card === null || card.achieved !== true) return;

  context
    .showSheet({ name: "card", card, side, height })
    .catch(logFailure("Showing the card sheet"));
}

/**
 * A tap on one of our notifications, after the action listener has logged it:
 * once the tabbed home is shown, the tap goes to its tab. Before that (the
 * questionnaire, or no page yet) the tap only brings the app to the front.
 */
export async function routeNotificationTap(
  ctx: ScreenContext,
  action: ReceivedAction,
  isHomeShown: () => boolean,
): Promise<void> {
  if (!isHomeShown()) return;
  await onSelectNotification(ctx, ctx.ui, action.payload?.payload ?? null);
}
