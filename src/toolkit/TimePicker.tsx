import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { TimeOfDay } from "../lib/TimeOfDay";
import type { AppNavigator } from "./Navigator";
import { showModalDialog } from "./overlays";
import { type DialView, TimeDial } from "./TimeDial";
import "./TimePicker.css";

export type TimePickerMode = "input" | "dial";

/** Why a time cannot be taken, in the user's words, or null when it can. */
export type TimeRefusal = (time: TimeOfDay) => string | null;

/** What the picker tells under the time: the words, and a new key for each telling. */
interface Told {
  text: string;
  key: number;
}

/**
 * The picker's message under the time, in a live region that is always there so
 * that each new message is read out; a repeated one is a new node, read again.
 */
function ToldMessage({ id, told, class: extra }: { id: string; told: Told | null; class: string }) {
  return (
    <div id={id} class={`tk-time-error ${extra}`} role="alert">
      {told && <span key={told.key}>{told.text}</span>}
    </div>
  );
}

/** The message state of a face: what was told, set anew each time, and cleared. */
function useTold(): [Told | null, (text: string | null) => void] {
  const [told, setTold] = useState<Told | null>(null);
  const count = useRef(0);
  const tell = (text: string | null) => {
    if (text === null) setTold(null);
    else setTold({ text, key: ++count.current });
  };
  return [told, tell];
}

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
  describedBy,
  onValue,
}: {
  inputRef: RefObject<HTMLInputElement>;
  value: string;
  caption: string;
  testId: string;
  invalid: boolean;
  /** The message under the fields, while there is one. */
  describedBy?: string;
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
        aria-describedby={describedBy}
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
  refuse,
}: {
  initial: TimeOfDay;
  close: (t?: TimeOfDay) => void;
  /** Given when the picker opened on the dial: back to it with the time typed so far. */
  toDial?: (t: TimeOfDay) => void;
  refuse?: TimeRefusal;
}) {
  const [hour, setHour] = useState(twoDigits(initial.hour));
  const [minute, setMinute] = useState(twoDigits(initial.minute));
  const [told, tell] = useTold();
  const messageId = useId();
  const hourField = useRef<HTMLInputElement>(null);
  const minuteField = useRef<HTMLInputElement>(null);

  const focusHour = () => {
    hourField.current?.focus();
    hourField.current?.select();
  };
  useEffect(focusHour, []);

  const submit = (e?: Event) => {
    e?.preventDefault();
    const picked = parseTyped(hour, minute);
    const refusal = picked === null ? "Введите правильное время" : (refuse?.(picked) ?? null);
    if (picked === null || refusal !== null) {
      tell(refusal);
      // The time stays in hand, to be put right.
      focusHour();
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
          invalid={told !== null}
          describedBy={told ? messageId : undefined}
          onValue={(v) => {
            setHour(v);
            tell(null);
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
          invalid={told !== null}
          describedBy={told ? messageId : undefined}
          onValue={(v) => {
            setMinute(v);
            tell(null);
          }}
        />
      </div>
      <ToldMessage id={messageId} told={told} class="tk-time-error--typed" />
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
  refuse,
}: {
  initial: TimeOfDay;
  close: (t?: TimeOfDay) => void;
  toInput: (t: TimeOfDay) => void;
  refuse?: TimeRefusal;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const [view, setView] = useState<DialView>("hour");
  const [told, tell] = useTold();
  const messageId = useId();
  const dial = useRef<HTMLDivElement>(null);

  const focusDial = () => {
    dial.current?.querySelector<HTMLElement>(".tk-dial")?.focus({ preventScroll: true });
  };
  useEffect(focusDial, []);
  // A refusal sends the focus back from «ОК» to the face, now on the hours.
  useEffect(() => {
    if (told !== null) focusDial();
  }, [told]);

  const submit = (e?: Event) => {
    e?.preventDefault();
    const refusal = refuse?.({ hour, minute }) ?? null;
    if (refusal !== null) {
      setView("hour");
      tell(refusal);
      return;
    }
    close({ hour, minute });
  };
  const change = (set: (value: number) => void) => (value: number) => {
    set(value);
    tell(null);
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
      <ToldMessage id={messageId} told={told} class="tk-time-error--dial" />
      <div ref={dial} class="tk-dial-area">
        <TimeDial
          view={view}
          value={view === "hour" ? hour : minute}
          onValue={change(view === "hour" ? setHour : setMinute)}
          onPicked={() => setView("minute")}
          onConfirm={() => submit()}
          describedBy={told ? messageId : undefined}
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
  refuse,
}: {
  initial: TimeOfDay;
  mode: TimePickerMode;
  close: (t?: TimeOfDay) => void;
  refuse?: TimeRefusal;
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
        refuse={refuse}
      />
    );
  }
  return (
    <TimeInputForm
      initial={entry.time}
      close={close}
      toDial={mode === "dial" ? (time) => setEntry({ mode: "dial", time }) : undefined}
      refuse={refuse}
    />
  );
}

/**
 * A 24-hour time picker in a dialog; null when cancelled or dismissed. On the
 * dial the typed form is one tap away, and back; opened for typing, it stays so.
 * A time that `refuse` gives a reason for is not taken: the picker stays open
 * and tells the reason under the time.
 */
export function showTimePicker(
  nav: AppNavigator,
  initial: TimeOfDay,
  mode: TimePickerMode = "input",
  refuse?: TimeRefusal,
): Promise<TimeOfDay | null> {
  return showModalDialog<TimeOfDay>(
    nav,
    (close) => <TimePickerView initial={initial} mode={mode} close={close} refuse={refuse} />,
    {
      label: "time-picker",
      look: { background: "#02222D", className: "tk-time-panel" },
    },
  );
}
