import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { TimeOfDay } from "../lib/TimeOfDay";
import { showModalDialog } from "./overlays";
import "./TimePicker.css";

export type TimePickerMode = "input" | "dial";

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "").slice(0, 2);
}

/** The time typed, or null when the fields do not hold a 24-hour time. */
export function parseTyped(hour: string, minute: string): TimeOfDay | null {
  if (!/^\d{1,2}$/.test(hour) || !/^\d{1,2}$/.test(minute)) return null;
  const h = Number(hour);
  const m = Number(minute);
  if (h > 23 || m > 59) return null;
  return { hour: h, minute: m };
}

/** One two-digit field of the typed time, with its caption below it. */
function TimeField({
  inputRef,
  value,
  caption,
  testId,
  invalid,
  onValue,
}: {
  inputRef: RefObject<HTMLInputElement>;
  value: string;
  caption: string;
  testId: string;
  invalid: boolean;
  onValue: (digits: string) => void;
}) {
  return (
    <label class="tk-time-field">
      <input
        ref={inputRef}
        class="tk-time-input"
        value={value}
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        aria-label={caption}
        aria-invalid={invalid}
        data-testid={testId}
        onInput={(e) => {
          const v = digitsOnly(e.currentTarget.value);
          e.currentTarget.value = v;
          onValue(v);
        }}
        onFocus={(e) => e.currentTarget.select()}
      />
      <span class="tk-time-caption">{caption}</span>
    </label>
  );
}

function TimeInputForm({ initial, close }: { initial: TimeOfDay; close: (t?: TimeOfDay) => void }) {
  const [hour, setHour] = useState(twoDigits(initial.hour));
  const [minute, setMinute] = useState(twoDigits(initial.minute));
  const [invalid, setInvalid] = useState(false);
  const hourField = useRef<HTMLInputElement>(null);
  const minuteField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    hourField.current?.focus();
    hourField.current?.select();
  }, []);

  const submit = (e?: Event) => {
    e?.preventDefault();
    const picked = parseTyped(hour, minute);
    if (picked === null) {
      setInvalid(true);
      return;
    }
    close(picked);
  };

  return (
    <form class="tk-time" onSubmit={submit} noValidate>
      <div class="tk-time-heading">Введите время</div>
      <div class="tk-time-fields">
        <TimeField
          inputRef={hourField}
          value={hour}
          caption="Часы"
          testId="time-hour"
          invalid={invalid}
          onValue={(v) => {
            setHour(v);
            setInvalid(false);
            if (v.length === 2) {
              minuteField.current?.focus();
              minuteField.current?.select();
            }
          }}
        />
        <span class="tk-time-colon">:</span>
        <TimeField
          inputRef={minuteField}
          value={minute}
          caption="Минуты"
          testId="time-minute"
          invalid={invalid}
          onValue={(v) => {
            setMinute(v);
            setInvalid(false);
          }}
        />
      </div>
      <div class="tk-time-error" role="alert">
        {invalid ? "Введите правильное время" : ""}
      </div>
      <div class="tk-time-actions">
        <button type="button" class="tk-time-action" onClick={() => close()}>
          Отмена
        </button>
        <button type="submit" class="tk-time-action">
          ОК
        </button>
      </div>
    </form>
  );
}

/**
 * A 24-hour time picker in a dialog; null when cancelled or dismissed.
 * The dial mode is shown with the same typing form for now.
 */
export function showTimePicker(
  initial: TimeOfDay,
  _mode: TimePickerMode = "input",
): Promise<TimeOfDay | null> {
  return showModalDialog<TimeOfDay>((close) => <TimeInputForm initial={initial} close={close} />, {
    label: "time-picker",
    look: { background: "#02222D", className: "tk-time-panel" },
  });
}
