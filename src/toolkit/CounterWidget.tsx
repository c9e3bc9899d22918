import type { JSX } from "preact";
import type { TextEditingController } from "./TextEditingController";
import "./CounterWidget.css";

/** The money field takes digits only, and no more than this many. */
export const MONEY_MAX_LENGTH = 5;

interface CommonProps {
  onMinus: () => void;
  onPlus: () => void;
  /** Names the − and + buttons and the field for assistive technology. */
  label?: string;
}

export type CounterWidgetProps =
  | (CommonProps & { mode: "count"; value: number })
  | (CommonProps & { mode: "money"; controller: TextEditingController });

const nonDigits = /[^0-9]/g;

/**
 * What the money field keeps of an edit that turned `previous` into `raw`
 * with the caret at `caret`: its digits, at most five. Of an insertion (typed
 * or pasted) only what fits is kept, so a full field refuses a sixth digit; a
 * longer text put in place of a selection keeps its first digits. Only digits
 * count, so a pasted "1 234" is not cut short by its space.
 */
export function moneyEdit(
  previous: string,
  raw: string,
  caret: number,
): { text: string; caret: number } {
  const digits = raw.replace(nonDigits, "");
  const before = raw.slice(0, caret).replace(nonDigits, "").length;
  if (digits.length <= MONEY_MAX_LENGTH) return { text: digits, caret: before };

  let head = 0;
  while (head < previous.length && previous[head] === digits[head]) head++;
  let tail = 0;
  while (
    tail < previous.length - head &&
    previous[previous.length - 1 - tail] === digits[digits.length - 1 - tail]
  ) {
    tail++;
  }
  if (head + tail === previous.length) {
    const inserted = digits.slice(head, digits.length - tail);
    const fits = inserted.slice(0, Math.max(0, MONEY_MAX_LENGTH - previous.length));
    return {
      text: previous.slice(0, head) + fits + previous.slice(head),
      caret: head + fits.length,
    };
  }
  const text = digits.slice(0, MONEY_MAX_LENGTH);
  return { text, caret: Math.min(before, text.length) };
}

/** A minus, or with `plus` a plus, in the button's colour. */
function StepSign({ plus = false }: { plus?: boolean }) {
  return (
    <svg class="counter-widget__sign" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path d={plus ? "M2 9h14M9 2v14" : "M2 9h14"} />
    </svg>
  );
}

/** The money text field and its "₽"; the text lives in `controller`. */
export function MoneyField({
  controller,
  label,
}: {
  controller: TextEditingController;
  label?: string;
}) {
  const onInput = (event: JSX.TargetedEvent<HTMLInputElement, Event>) => {
    const input = event.currentTarget;
    const raw = input.value;
    const kept = moneyEdit(controller.text, raw, input.selectionStart ?? raw.length);
    if (kept.text !== raw) {
      input.value = kept.text;
      input.setSelectionRange(kept.caret, kept.caret);
    }
    controller.text = kept.text;
  };
  const text = controller.textSignal.value;
  return (
    <>
      <input
        class="counter-widget__input"
        // As wide as its digits, so that the sign follows them (one digit's room when empty).
        style={{ width: `calc(${Math.max(1, text.length)}ch + 2px)` }}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={label}
        value={text}
        onInput={onInput}
      />
      <span class="counter-widget__currency">₽</span>
    </>
  );
}

/** A number between a − and a + button; the owner changes the value in its actions. */
export function CounterWidget(props: CounterWidgetProps) {
  const { label } = props;
  return (
    <div class="counter-widget">
      <button
        type="button"
        class="counter-widget__step"
        aria-label={label ? `${label}: меньше` : undefined}
        onClick={props.onMinus}
      >
        <StepSign />
      </button>
      <div class="counter-widget__box">
        {props.mode === "count" ? (
          <output class="counter-widget__value" aria-label={label}>
            {props.value}
          </output>
        ) : (
          <MoneyField controller={props.controller} label={label} />
        )}
      </div>
      <button
        type="button"
        class="counter-widget__step"
        aria-label={label ? `${label}: больше` : undefined}
        onClick={props.onPlus}
      >
        <StepSign plus />
      </button>
    </div>
  );
}
