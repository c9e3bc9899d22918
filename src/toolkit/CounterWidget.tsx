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

/** What the money field keeps of a typed text: its digits, at most five of them. */
export function moneyInput(raw: string): string {
  return raw.replace(/[^0-9]/g, "").slice(0, MONEY_MAX_LENGTH);
}

function MoneyField({ controller, label }: { controller: TextEditingController; label?: string }) {
  const onInput = (event: JSX.TargetedEvent<HTMLInputElement, Event>) => {
    const input = event.currentTarget;
    const raw = input.value;
    const kept = moneyInput(raw);
    if (kept !== raw) {
      // Keep the caret where it was, less the characters dropped before it.
      const caret = input.selectionStart ?? raw.length;
      const before = moneyInput(raw.slice(0, caret)).length;
      input.value = kept;
      input.setSelectionRange(before, before);
    }
    controller.text = kept;
  };
  return (
    <>
      <input
        class="counter-widget__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={MONEY_MAX_LENGTH}
        aria-label={label}
        value={controller.textSignal.value}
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
        -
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
        +
      </button>
    </div>
  );
}
