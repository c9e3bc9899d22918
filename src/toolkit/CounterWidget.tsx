import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { moneyEdit } from "./moneyText";
import type { TextEditingController } from "./TextEditingController";
import "./CounterWidget.css";

export { MONEY_MAX_LENGTH, moneyEdit } from "./moneyText";

interface CommonProps {
  onMinus: () => void;
  onPlus: () => void;
  /** Names the − and + buttons and the field for assistive technology. */
  label?: string;
}

export type CounterWidgetProps =
  | (CommonProps & { mode: "count"; value: number })
  | (CommonProps & { mode: "money"; controller: TextEditingController });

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
  id,
}: {
  controller: TextEditingController;
  label?: string;
  /** For the `<label for>` around it that takes taps for it. */
  id?: string;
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
        id={id}
        class="counter-widget__input"
        // As wide as its digits and the caret after them, so that the sign follows them
        // and no digit scrolls out of sight (one digit's room when empty).
        style={{ width: `calc(${Math.max(1, text.length)}ch + 4px)` }}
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
  const fieldId = useId();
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
      {props.mode === "count" ? (
        <div class="counter-widget__box">
          <output class="counter-widget__value" aria-label={label}>
            {props.value}
          </output>
        </div>
      ) : (
        // The whole box takes the tap for its field, however few digits it holds.
        <label class="counter-widget__box counter-widget__box--field" htmlFor={fieldId}>
          <MoneyField controller={props.controller} label={label} id={fieldId} />
        </label>
      )}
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
