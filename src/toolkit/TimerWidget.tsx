import type { TimeOfDay } from "../lib/TimeOfDay";
import { hourMinute } from "../lib/text";
import "./TimerWidget.css";

export interface TimerWidgetProps {
  time: TimeOfDay;
  /** Any colour puts the time on the sheet colour (the settings page gives one). */
  color?: number;
  /** Makes the box a button. */
  onTap?: () => void;
  label?: string;
}

/** A time of day in a rounded box. */
export function TimerWidget({ time, color, onTap, label }: TimerWidgetProps) {
  const text = hourMinute(time.hour, time.minute);
  const boxClass = `timer-widget__box${color === undefined ? "" : " timer-widget__box--coloured"}`;
  return (
    <div class="timer-widget">
      {onTap ? (
        <button type="button" class={boxClass} aria-label={label} onClick={onTap}>
          {text}
        </button>
      ) : (
        <span class={boxClass}>{text}</span>
      )}
    </div>
  );
}
