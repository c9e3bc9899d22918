import type { GoalCardModel } from "../../../Models/GoalCardModel";
import { pictureUrl } from "../../../toolkit/pictures";

/** An asset path of the catalogue (a picture in the format it ships in), relative to where the app is served. */
export function assetUrl(path: string | null): string {
  return `${import.meta.env.BASE_URL}${pictureUrl(path ?? "")}`;
}

/** The card's own colour for the figures drawn over its pictures. */
export function cardColour(card: GoalCardModel): string {
  return /^[0-9a-fA-F]{6}$/.test(card.colorHex ?? "") ? `#${card.colorHex}` : "#ffffff";
}

export function receivedText(achieved: boolean): string {
  return achieved ? "получено" : "не получено";
}
