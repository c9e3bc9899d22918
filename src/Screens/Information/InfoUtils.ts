import { listGoal } from "../../Models/listGoal";
import { Get } from "../../toolkit/registry";
import { MainScreenController } from "../MainHome/MainScreenController";
import type { ScreenContext } from "../ScreenContext";
import { notSavedOr } from "../storageFailure";
import type { UiPort } from "../UiPort";
import { InfoSettingsController } from "./InfoSettingsController";
import { INSTRUCTION_PATH, POLICY_PATH, SCHEMA_PATH, siteUrl } from "./site";

/** The introductory card for reading the instructions. */
const INSTRUCTION_CARD = 1;

/** What the pack-price field may hold: one to five digits. */
const PRICE_TEXT = /^[0-9]{1,5}$/;

export class InfoUtils {
  /**
   * Awards (and re-dates) the instructions card, then opens the instructions.
   * The page opens even when the award cannot be stored; that failure is still
   * passed on.
   */
  static async openInstructions(ctx: ScreenContext): Promise<void> {
    try {
      await ctx.storage.saveAchieve(listGoal.intro, INSTRUCTION_CARD);
    } finally {
      await ctx.platform.webOpener.open(siteUrl(INSTRUCTION_PATH));
    }
  }

  static async openPolicy(ctx: ScreenContext): Promise<void> {
    await ctx.platform.webOpener.open(siteUrl(POLICY_PATH));
  }

  /** The dosage scheme. */
  static async whereToBuy(ctx: ScreenContext): Promise<void> {
    await ctx.platform.webOpener.open(siteUrl(SCHEMA_PATH));
  }

  /** Pushes the settings page; a first-tablet time picked there is applied when it is left. */
  static openSettings(context: UiPort): void {
    const settings = Get.find(InfoSettingsController);
    const main = Get.find(MainScreenController);
    context.pushPage("settings", () => {
      settings.onSettingsPageLeft(main);
    });
  }
}

/** Stores a new price of a pack of cigarettes, in whole roubles. */
async function updateSigaretsCost(ctx: ScreenContext, price: number): Promise<void> {
  await ctx.storage.updateAveragePrice(price);
}

/**
 * "Сохранить" of the price dialog: a text that is not a price is refused and the
 * dialog stays open; otherwise the price is stored in the background and the
 * dialog may close.
 */
export function savePriceFromDialog(ctx: ScreenContext, text: string): boolean {
  if (!PRICE_TEXT.test(text)) return false;
  updateSigaretsCost(ctx, Number.parseInt(text, 10)).catch(
    notSavedOr("Saving the pack price", ctx.ui),
  );
  return true;
}
