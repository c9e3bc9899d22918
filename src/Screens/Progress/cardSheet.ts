import type { GoalCardModel } from "../../Models/GoalCardModel";
import type { SheetRequest, UiPort } from "../UiPort";

/** The card sheet's reference line, whose height sizes the sheet. */
export const CARD_SHEET_REFERENCE_TEXT =
  "Задайте цель на которую будете откладывать сэкономленные деньги";

/** The flip card's side and the sheet's height on this screen. */
export function cardSheetSize(context: UiPort): { side: number; height: number } {
  const side = (context.screenWidth() - 32) / 2;
  const line = context.textLineHeight(CARD_SHEET_REFERENCE_TEXT, 16);
  return { side, height: side + 70 + 100 + 2 * line + context.bottomInset() };
}

/** The sheet of one card, as the grid and a notification tap ask for it. */
export function cardSheetRequest(context: UiPort, card: GoalCardModel): SheetRequest {
  return { name: "card", card, ...cardSheetSize(context) };
}
