import type { JSX } from "preact";
import { calendarDay } from "../../../../Course/calendarText";
import type { DateTime } from "../../../../lib/DateTime";
import { DayColor } from "../../../../Models/DayColor";
import { ColorsUi, cssColour } from "../../../../toolkit/ColorsUi";
import { DayBackgroundType, type DayClass } from "./MonthClass";
import "./Calendar.css";

const CELL = 36;
const RADIUS = "8px";

// Worked out once: a month page draws 35 or 42 cells.
const FILLS: Record<DayColor["name"], string> = {
  yellow: cssColour(ColorsUi.yellowColor),
  red: cssColour(ColorsUi.blackColor),
  green: cssColour(ColorsUi.greenColor),
  none: "transparent",
};
const BLACK = cssColour(ColorsUi.blackColor);
const RED = cssColour(ColorsUi.redColor);
const NORMAL_TEXT = cssColour(ColorsUi.normalTextColor);
const SELECTED_TEXT = cssColour(ColorsUi.weekHeaderDays);

/** The fill of a day by its colour in the log. */
export function dayColor(color: DayColor): string {
  return FILLS[color.name];
}

/** The colour of the day number. */
function dayTextColor(color: DayColor | null): string {
  if (color === DayColor.red) return RED;
  // Dark on the light green and yellow fills: white there cannot be read at this size.
  if (color === DayColor.green || color === DayColor.yellow) return BLACK;
  return NORMAL_TEXT;
}

const corners = (tl: boolean, tr: boolean, br: boolean, bl: boolean) =>
  [tl, tr, br, bl].map((on) => (on ? RADIUS : "0")).join(" ");
const BAND_RADIUS: Record<DayBackgroundType, string> = {
  [DayBackgroundType.FIRSTROUND]: corners(true, true, true, true),
  [DayBackgroundType.FIRST]: corners(true, false, false, true),
  [DayBackgroundType.MIDDLE]: corners(false, false, false, false),
  [DayBackgroundType.LAST]: corners(false, true, true, false),
  [DayBackgroundType.LASTMIDDLE]: corners(false, true, true, false),
};

/** The cell's piece of the course band: dark, rounded where the band or its row ends. */
function getDecoration(cell: DayClass): JSX.CSSProperties | null {
  const piece = cell.backgroundType;
  if (piece === null) return null;
  return { background: BLACK, borderRadius: BAND_RADIUS[piece] };
}

export interface DayWidgetProps {
  cell: DayClass;
  /** The gap after the cell in its row; 0 in the Sunday column. */
  gap: number;
  selectedDay: DateTime;
  /** Today's date, the same for every cell of the calendar. */
  today: DateTime;
  /** Set for the course's days: a tap picks the day. */
  onPick?: () => void;
}

/** One day of a month page: its number, its colour, the course band and the marks. */
export function DayWidget({ cell, gap, selectedDay, today: now, onPick }: DayWidgetProps) {
  const today = cell.date.equals(now);
  const selected = cell.date.equals(selectedDay);
  const bandGap = cell.backgroundType === DayBackgroundType.LASTMIDDLE ? gap / 2 : gap;

  let state: string;
  const box: JSX.CSSProperties = {};
  let numberColour: string;
  if (selected) {
    state = today ? "selected-today" : "selected";
    if (!today) box.background = cell.color === null ? BLACK : dayColor(cell.color);
    numberColour = SELECTED_TEXT;
  } else if (today) {
    state = "today";
    numberColour = NORMAL_TEXT;
  } else {
    state = "plain";
    if (cell.color !== null) box.background = dayColor(cell.color);
    numberColour = dayTextColor(cell.color);
  }

  const spoken = `${calendarDay(cell.date)} ${cell.date.year}${today ? ", сегодня" : ""}${selected ? ", выбран" : ""}`;
  const content = (
    <>
      <span
        class="day-widget__band"
        style={{ width: `${CELL + bandGap}px`, ...(getDecoration(cell) ?? {}) }}
      />
      <span class={`day-widget__box day-widget__box--${state}`} style={box} aria-hidden="true">
        {today && <span class="day-widget__dot" />}
        <span class="day-widget__number" style={{ color: numberColour }}>
          {cell.date.day}
        </span>
      </span>
      <span class="sr-only">{spoken}</span>
    </>
  );

  const style = { width: `${CELL + gap}px` };
  const data = {
    "data-date": cell.date.toString().slice(0, 10),
    "data-state": state,
    "data-color": cell.color?.name,
    "data-band": cell.backgroundType ?? undefined,
  };
  if (onPick === undefined) {
    return (
      <div class="day-widget" style={style} {...data}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      class="day-widget day-widget--course"
      style={style}
      aria-current={today ? "date" : undefined}
      onClick={onPick}
      {...data}
    >
      {content}
    </button>
  );
}

DayWidget.dayColor = dayColor;
DayWidget.dayTextColor = dayTextColor;
DayWidget.getDecoration = getDecoration;
