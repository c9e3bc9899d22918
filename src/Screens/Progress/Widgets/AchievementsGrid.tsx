/*
 * Draws a list of achievement cards as a grid of buttons, where a tap opens the tapped card's
 * sheet through the screen's UI port. Received cards show their picture with an optional value
 * over it, the others only their icon. The grid keeps no state of its own.
 */
import { debugPrint } from "../../../lib/log";
import type { GoalCardModel } from "../../../Models/GoalCardModel";
import type { UiPort } from "../../UiPort";
import { useScreenContext } from "../../useScreenContext";
import { cardSheetRequest } from "../cardSheet";
import { assetUrl, cardColour, receivedText } from "./cardLook";
import "./AchievementsGrid.css";

function openCard(ui: UiPort, card: GoalCardModel): void {
  void ui.showSheet(cardSheetRequest(ui, card));
}

function Cell({ card }: { card: GoalCardModel }) {
  const ui = useScreenContext().ui;
  // Strict comparison: a missing or null flag counts as not received, for the picture and the
  // spoken label alike.
  const achieved = card.achieved === true;
  debugPrint("VALUE");
  debugPrint(String(card.achieved));
  return (
    <button
      type="button"
      class="ach-cell"
      aria-label={`${card.title ?? ""}: ${receivedText(achieved)}`}
      onClick={() => openCard(ui, card)}
    >
      <span class="ach-picture">
        {achieved ? (
          <>
            <img src={assetUrl(card.imagePath)} alt="" />
            {card.value ? (
              <span class="ach-value" style={{ color: cardColour(card) }}>
                {card.value}
              </span>
            ) : null}
          </>
        ) : (
          <img src={assetUrl(card.iconPath)} alt="" />
        )}
      </span>
      <span class="ach-title">{card.title}</span>
    </button>
  );
}

/** The cards of one list, four to a row, in list order; a tap shows the card's sheet. */
export function AchievementsGrid({ list }: { list: GoalCardModel[] }) {
  // The index in the key keeps cards with equal or missing titles apart.
  return (
    <div class="ach-grid">
      {list.map((card, i) => (
        <Cell key={`${i}-${card.title}`} card={card} />
      ))}
    </div>
  );
}
