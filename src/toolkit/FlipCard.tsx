import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import "./FlipCard.css";

export interface FlipCardProps {
  /** Width and height of the card. */
  size: number;
  front: ComponentChildren;
  back: ComponentChildren;
  /** What each side says to assistive technology. */
  frontLabel: string;
  backLabel: string;
}

/**
 * A card that turns over at each tap (or Enter / Space), front first. The turn
 * is a 3-D half-turn of 500 ms; with reduced motion, a cross-fade.
 */
export function FlipCard({ size, front, back, frontLabel, backLabel }: FlipCardProps) {
  const [flipped, setFlipped] = useState(false);
  return (
    <button
      type="button"
      class="tk-flip-card"
      data-side={flipped ? "back" : "front"}
      aria-label={flipped ? backLabel : frontLabel}
      style={{ width: `${size}px`, height: `${size}px` }}
      onClick={() => setFlipped((f) => !f)}
    >
      <span class="tk-flip-inner">
        <span class="tk-flip-face tk-flip-front" data-shown={flipped ? undefined : ""}>
          {front}
        </span>
        <span class="tk-flip-face tk-flip-back" data-shown={flipped ? "" : undefined}>
          {back}
        </span>
      </span>
    </button>
  );
}
