import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { TimeOfDay } from "../lib/TimeOfDay";
import { showModalDialog } from "./overlays";
import { type DialView, TimeDial } from "./TimeDial";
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

function TimeInputForm({
  initial,
  close,
  toDial,
}: {
  initial: TimeOfDay;
  close: (t?: TimeOfDay) => void;
  /** Given when the picker opened on the dial: back to it with the time typed so far. */
  toDial?: (t: TimeOfDay) => void;
}) {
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
    <form class="tk-time" aria-label="Введите время" onSubmit={submit} noValidate>
      <div class="tk-time-heading" aria-hidden="true">
        Введите время
      </div>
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
      <Actions
        entry={
          toDial && (
            <EntrySwitch
              label="Выбрать время на циферблате"
              icon={CLOCK_ICON}
              onClick={() => toDial(parseTyped(hour, minute) ?? initial)}
            />
          )
        }
        onCancel={() => close()}
      />
    </form>
  );
}

const KEYBOARD_ICON =
  "M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 12H4V7h16v10ZM5 8h2v2H5V8Zm3 0h2v2H8V8Zm3 0h2v2h-2V8Zm3 0h2v2h-2V8Zm3 0h2v2h-2V8ZM5 11h2v2H5v-2Zm3 0h2v2H8v-2Zm3 0h2v2h-2v-2Zm3 0h2v2h-2v-2Zm3 0h2v2h-2v-2ZM8 14h8v2H8v-2Z";
const CLOCK_ICON =
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7Z";

/** The icon button that changes between the dial and the typed time. */
function EntrySwitch({
  label,
  icon,
  onClick,
}: {
  label: string;
  /** The icon's path on a 24 × 24 grid. */
  icon: string;
  onClick: () => void;
}) {
  return (
    <button type="button" class="tk-time-entry" aria-label={label} title={label} onClick={onClick}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path fill="currentColor" d={icon} />
      </svg>
    </button>
  );
}

/** "Отмена" and "ОК" (a submit), with the entry switch at the left when there is one. */
function Actions({ entry, onCancel }: { entry?: ComponentChildren; onCancel: () => void }) {
  return (
    <div class="tk-time-actions">
      {entry}
      <span class="tk-time-spacer" />
      <button type="button" class="tk-time-action" onClick={onCancel}>
        Отмена
      </button>
      <button type="submit" class="tk-time-action">
        ОК
      </button>
    </div>
  );
}

function DialForm({
  initial,
  close,
  toInput,
}: {
  initial: TimeOfDay;
  close: (t?: TimeOfDay) => void;
  toInput: (t: TimeOfDay) => void;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const [view, setView] = useState<DialView>("hour");
  const dial = useRef<HTMLDivElement>(null);

  useEffect(() => {
    dial.current?.querySelector<HTMLElement>(".tk-dial")?.focus({ preventScroll: true });
  }, []);

  const submit = (e?: Event) => {
    e?.preventDefault();
    close({ hour, minute });
  };

  const segment = (which: DialView, text: string, name: string) => (
    <button
      type="button"
      class={view === which ? "tk-dial-segment tk-dial-segment-on" : "tk-dial-segment"}
      aria-label={`${name}: ${text}`}
      aria-pressed={view === which}
      onClick={() => setView(which)}
    >
      {text}
    </button>
  );

  return (
    <form class="tk-time" aria-label="Выберите время" onSubmit={submit} noValidate>
      <div class="tk-time-heading" aria-hidden="true">
        Выберите время
      </div>
      <div class="tk-dial-display">
        {segment("hour", twoDigits(hour), "Часы")}
        <span class="tk-dial-colon" aria-hidden="true">
          :
        </span>
        {segment("minute", twoDigits(minute), "Минуты")}
      </div>
      <div ref={dial} class="tk-dial-area">
        <TimeDial
          view={view}
          value={view === "hour" ? hour : minute}
          onValue={view === "hour" ? setHour : setMinute}
          onPicked={() => setView("minute")}
          onConfirm={() => submit()}
        />
      </div>
      <Actions
        entry={
          <EntrySwitch
            label="Ввести время с клавиатуры"
            icon={KEYBOARD_ICON}
            onClick={() => toInput({ hour, minute })}
          />
        }
        onCancel={() => close()}
      />
    </form>
  );
}

/** The picker's two faces; the time chosen so far goes with a change between them. */
function TimePickerView({
  initial,
  mode,
  close,
}: {
  initial: TimeOfDay;
  mode: TimePickerMode;
  close: (t?: TimeOfDay) => void;
}) {
  const [entry, setEntry] = useState<{ mode: TimePickerMode; time: TimeOfDay }>({
    mode,
    time: initial,
  });
  if (entry.mode === "dial") {
    return (
      <DialForm
        initial={entry.time}
        close={close}
        toInput={(time) => setEntry({ mode: "input", time })}
      />
    );
  }
  return (
    <TimeInputForm
      initial={entry.time}
      close={close}
      toDial={mode === "dial" ? (time) => setEntry({ mode: "dial", time }) : undefined}
    />
  );
}

/**
 * A 24-hour time picker in a dialog; null when cancelled or dismissed. On the
 * dial the typed form is one tap away, and back; opened for typing, it stays so.
 */
export function showTimePicker(
  initial: TimeOfDay,
  mode: TimePickerMode = "input",
): Promise<TimeOfDay | null> {
  return showModalDialog<TimeOfDay>(
    (close) => <TimePickerView initial={initial} mode={mode} close={close} />,
    {
      label: "time-picker",
      look: { background: "#02222D", className: "tk-time-panel" },
    },
  );
}
