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
        <label class="tk-time-field">
          <input
            ref={hourField}
            class="tk-time-input"
            value={hour}
            inputMode="numeric"
            autoComplete="off"
            maxLength={2}
            aria-label="Часы"
            aria-invalid={invalid}
            data-testid="time-hour"
            onInput={(e) => {
              const v = digitsOnly(e.currentTarget.value);
              e.currentTarget.value = v;
              setHour(v);
              setInvalid(false);
              if (v.length === 2) {
                minuteField.current?.focus();
                minuteField.current?.select();
              }
            }}
            onFocus={(e) => e.currentTarget.select()}
          />
          <span class="tk-time-caption">Часы</span>
        </label>
        <span class="tk-time-colon">:</span>
        <label class="tk-time-field">
          <input
            ref={minuteField}
            class="tk-time-input"
            value={minute}
            inputMode="numeric"
            autoComplete="off"
            maxLength={2}
            aria-label="Минуты"
            aria-invalid={invalid}
            data-testid="time-minute"
            onInput={(e) => {
              const v = digitsOnly(e.currentTarget.value);
              e.currentTarget.value = v;
              setMinute(v);
              setInvalid(false);
            }}
            onFocus={(e) => e.currentTarget.select()}
          />
          <span class="tk-time-caption">Минуты</span>
        </label>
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
