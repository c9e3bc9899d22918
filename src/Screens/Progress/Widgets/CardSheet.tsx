/*
 * Shows one achievement as a card with two faces, sized by a single side length. Both faces and
 * the spoken labels test the achieved flag in the same strict way, so they agree on whether the
 * card was received. The sheet only displays the card and leaves closing to its caller.
 */
import type { GoalCardModel } from "../../../Models/GoalCardModel";
import { FlipCard } from "../../../toolkit/FlipCard";
import { assetUrl, cardColour, receivedText } from "./cardLook";
import "./CardSheet.css";

/**
 * The value's size follows the card up to a limit of 80px: a side of 160 gives 72px, while a side
 * of 200 would give 90 and is held at 80.
 */
function Front({ card, side }: { card: GoalCardModel; side: number }) {
  if (card.achieved !== true)
    return <img class="card-face-picture" src={assetUrl(card.iconPath)} alt="" />;
  return (
    <>
      <img class="card-face-picture" src={assetUrl(card.imagePath)} alt="" />
      {card.value ? (
        <span
          class="card-face-text card-value"
          style={{ color: cardColour(card), fontSize: `${Math.min(80, side * 0.45)}px` }}
        >
          {card.value}
        </span>
      ) : null}
    </>
  );
}

function Back({ card, side }: { card: GoalCardModel; side: number }) {
  // Within the medal's disc on a narrow screen too.
  const fontSize = `${Math.min(20, side / 8)}px`;
  // A card not yet received has neither medal nor date on its back, only the text.
  if (card.achieved !== true) {
    return (
      <span class="card-not-received">
        <span class="card-face-text" style={{ fontSize }}>
          Не получено
        </span>
      </span>
    );
  }
  return (
    <>
      <img class="card-face-picture" src={assetUrl(card.medalPath)} alt="" />
      <span class="card-face-text card-received" style={{ color: cardColour(card), fontSize }}>
        {`Получено\n${card.date ?? ""}`}
      </span>
    </>
  );
}

/** One achievement: its title, the card that turns over, what it is for, and "Закрыть". */
export function CardSheet({
  card,
  side,
  close,
}: {
  card: GoalCardModel;
  /**
   * In pixels; it sets the card's size and the text on both faces, so they scale together.
   */
  side: number;
  close: () => void;
}) {
  // An absent title becomes an empty string, so that "undefined" is never read out in the front
  // label.
  const title = card.title ?? "";
  const achieved = card.achieved === true;
  return (
    <div class="ui-sheet-body card-sheet" data-testid="card-sheet">
      <h2 class="card-sheet-title">{title}</h2>
      <FlipCard
        size={side}
        front={<Front card={card} side={side} />}
        back={<Back card={card} side={side} />}
        frontLabel={`${title}: ${receivedText(achieved)}. Перевернуть карточку`}
        backLabel={
          achieved
            ? `Получено ${card.date ?? ""}. Перевернуть карточку`
            : "Не получено. Перевернуть карточку"
        }
      />
      <p class="card-sheet-description">{card.description}</p>
      <button type="button" class="ui-button ui-button-outlined" onClick={() => close()}>
        Закрыть
      </button>
    </div>
  );
}
