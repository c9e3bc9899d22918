import { Component } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { calendarDay } from "../../../../Course/calendarText";
import type { DateTime } from "../../../../lib/DateTime";
import { useFitToWidth } from "../../../../toolkit/fitToWidth";
import { Icon } from "../../../../toolkit/icons";
import { PageView } from "../../../../toolkit/PageView";
import type { MainScreenController } from "../../MainScreenController";
import type { CalendarInsets, CalendarWidgetController } from "./CalendarWidgetController";
import { DayWidget } from "./DayWidget";
import { type MonthClass, WEEK_LENGTH } from "./MonthClass";
import "./Calendar.css";

const MONTHS = [
  "Январь",
  "Февраль",
  "Март",
  "Апрель",
  "Май",
  "Июнь",
  "Июль",
  "Август",
  "Сентябрь",
  "Октябрь",
  "Ноябрь",
  "Декабрь",
] as const;

/** "Март 2026": the month a page is for. */
function monthName(page: MonthClass): string {
  const month = page.monthStart;
  return `${MONTHS[month.month - 1]} ${month.year}`;
}

/** The week-day labels, each over its column; 2 further in than the pages on the left. */
function weekHeader(
  labels: readonly string[],
  gap: number,
  insets: CalendarInsets = { left: 14, right: 16 },
) {
  return (
    <div
      class="calendar__week-header"
      aria-hidden="true"
      style={{ paddingLeft: `${insets.left + 2}px`, paddingRight: `${insets.right}px` }}
    >
      {labels.map((label, i) => (
        <span
          key={label}
          class="calendar__week-day"
          style={{ marginRight: i < labels.length - 1 ? `${gap}px` : undefined }}
        >
          {label}
        </span>
      ))}
    </div>
  );
}

interface MonthPageProps {
  page: MonthClass;
  calendar: CalendarWidgetController;
  main: MainScreenController;
  selectedDay: DateTime;
  today: DateTime;
  /** The cells change in place: a new list of pages or a new version redraws them. */
  months: readonly MonthClass[];
  version: number;
}

/** A month page drawn again only when one of its props changed. */
class MonthPageView extends Component<MonthPageProps> {
  override shouldComponentUpdate(next: MonthPageProps): boolean {
    const now = this.props;
    return (Object.keys(next) as (keyof MonthPageProps)[]).some((key) => next[key] !== now[key]);
  }

  override render() {
    return <MonthPage {...this.props} />;
  }
}

function MonthPage({ page, calendar, main, selectedDay, today }: MonthPageProps) {
  const rows = [];
  for (let r = 0; r < page.weeks; r++) {
    const cells = [];
    for (let c = 0; c < WEEK_LENGTH; c++) {
      const cell = page.cells[r * WEEK_LENGTH + c];
      const pick = calendar.isSelectable(cell)
        ? () => void calendar.changeCurrentDay(cell.date, main)
        : undefined;
      cells.push(
        <DayWidget
          key={cell.date.ms}
          cell={cell}
          gap={c === WEEK_LENGTH - 1 ? 0 : calendar.cellGap}
          selectedDay={selectedDay}
          today={today}
          onPick={pick}
        />,
      );
    }
    rows.push(
      <div key={r} class="calendar__row">
        {cells}
      </div>,
    );
  }
  const insets = calendar.pageInsets;
  return (
    <fieldset
      class="calendar__page"
      aria-label={monthName(page)}
      style={{ paddingLeft: `${insets.left}px`, paddingRight: `${insets.right}px` }}
    >
      {rows}
    </fieldset>
  );
}

/** The page nearest to `shown` not built yet (the next one first), or null. */
function nearestUnbuilt(built: ReadonlySet<number>, shown: number, count: number): number | null {
  for (let d = 0; d < count; d++) {
    for (const i of [shown + d, shown - d]) {
      if (i >= 0 && i < count && !built.has(i)) return i;
    }
  }
  return null;
}

function ArrowButton({
  side,
  label,
  onClick,
}: {
  side: "left" | "right";
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class={`calendar__arrow calendar__arrow--${side}`}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={side === "left" ? "leftArrow" : "rightArrow"} />
    </button>
  );
}

/**
 * The selected day; under it, while the pages show another month, that
 * month's name, so that the grid is never read as the selected day's month.
 */
function Caption({ text, month }: { text: string; month: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitToWidth(box, inner);
  return (
    <div
      ref={box}
      class={month === null ? "calendar__caption" : "calendar__caption calendar__caption--paged"}
      aria-live="polite"
    >
      <span ref={inner} class="calendar__caption-text" data-testid="calendar-caption">
        {text}
      </span>
      {month !== null && (
        <span class="calendar__shown-month" data-testid="calendar-shown-month">
          {month}
        </span>
      )}
    </div>
  );
}

/**
 * The course calendar: the selected day's caption between the month arrows,
 * the week header and the swipeable month pages.
 */
export function CalendarWidget({
  calendar,
  main,
}: {
  calendar: CalendarWidgetController;
  main: MainScreenController;
}) {
  // The cells' colours and band change in place; `version` tells when.
  const version = calendar.version.value;
  const months = calendar.months.value;
  const selectedDay = calendar.selectedDay.value;
  const height = calendar.calendarHeight.value;
  const pages = calendar.pageController;
  const shown = pages.page.value;

  // The gaps between the cells follow the column's width (a phone turned on its side).
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // The first report is the width the page was built for.
    let width: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1].contentRect.width;
      if (width === null || next === width) {
        width = next;
        return;
      }
      width = next;
      calendar.setPadding();
      calendar.update();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [calendar]);

  // The first frame shows one month; the others are built after it, one a
  // frame, nearest first, so that no task is long. A page built stays.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([shown]));
  useEffect(() => {
    const next = nearestUnbuilt(built, shown, months.length);
    if (next !== null) setBuilt(new Set(built).add(next));
  }, [built, shown, months.length]);
  // The shared clock's day: one value while the day lasts, so the built pages are not drawn again.
  const today = calendar.dayClock.today.value;

  // A swipe changes the page without the arrows: the height follows the page shown.
  useEffect(() => {
    const page = months[shown];
    if (page !== undefined) calendar.setCalendarHeight({ columns: page.weeks });
  }, [shown, months, calendar]);

  const shownPage = months[shown];
  const pagedAway = shownPage !== undefined && !shownPage.holdsOwnDay(selectedDay);

  return (
    <section
      ref={root}
      class={calendar.compact ? "calendar calendar--compact" : "calendar"}
      aria-label="Календарь курса"
    >
      <div class="calendar__header">
        <ArrowButton side="left" label="Предыдущий месяц" onClick={() => calendar.prevMonth()} />
        <Caption text={calendarDay(selectedDay)} month={pagedAway ? monthName(shownPage) : null} />
        <ArrowButton side="right" label="Следующий месяц" onClick={() => calendar.nextMonth()} />
      </div>
      {weekHeader(calendar.weekDayLabels, calendar.cellGap, calendar.pageInsets)}
      <div class="calendar__pages" style={{ height: `${height}px` }} data-testid="calendar-pages">
        <PageView controller={pages} class="calendar__page-view">
          {months.map((page, i) =>
            i === shown || built.has(i) ? (
              <MonthPageView
                key={page.firstDate.ms}
                page={page}
                calendar={calendar}
                main={main}
                selectedDay={selectedDay}
                today={today}
                months={months}
                version={version}
              />
            ) : (
              <div key={page.firstDate.ms} class="calendar__page" />
            ),
          )}
        </PageView>
      </div>
      <div class="calendar__line" />
    </section>
  );
}

CalendarWidget.weekHeader = weekHeader;
