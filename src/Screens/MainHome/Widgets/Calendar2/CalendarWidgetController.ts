import { signal } from "@preact/signals-core";
import { getNowDate } from "../../../../Course/schedule";
import { DateTime } from "../../../../lib/DateTime";
import { addDays, dayValue } from "../../../../lib/day";
import { debugPrint } from "../../../../lib/log";
import type { DayColor } from "../../../../Models/DayColor";
import type { DayHiveModel } from "../../../../Models/DayHiveModel";
import type { DayClock } from "../../../../platform/DayClock";
import { PageController } from "../../../../toolkit/PageController";
import { ScreenController } from "../../../ScreenController";
import { DayBackgroundType, type DayClass, MonthClass, WEEK_LENGTH } from "./MonthClass";

/** A month page's margins from the column's edges; the week header starts 2 further in. */
export interface CalendarInsets {
  readonly left: number;
  readonly right: number;
}

/** What a day picked in the calendar needs of the main tab's controller. */
export interface DaySelectionTarget {
  dayUpdate(day: DateTime): Promise<void>;
  changeRowWidgets(): void;
}

/** Month pages kept: the set-up month and four on either side. */
const PAGE_COUNT = 9;
const CENTRE_PAGE = 4;
const ROW_HEIGHT = 44.0;
const CELL_SIZE = 36;
/** The month page's margins: 14 on the left and 16 on the right. */
const PAGE_INSETS: CalendarInsets = Object.freeze({ left: 14, right: 16 });
/**
 * Below this column width the pages come closer to the screen's edges, so that
 * each day keeps a 44-wide target: these leave 8 between the cells at 320, and
 * room on the right for the Sunday column's target.
 */
const NARROW_WIDTH = 360;
const NARROW_INSETS: CalendarInsets = Object.freeze({ left: 8, right: 10 });
const PAGE_ANIMATION_MS = 400;

/** Monday first, as the rows of the pages. */
const WEEK_DAY_LABELS = ["ПН", "ВТ", "СР", "ЧТ", "ПТ", "СБ", "ВС"] as const;

/** A fresh object for the same day, so that the selection notifies even when unchanged. */
const renewed = (date: DateTime): DateTime => DateTime.fromMillis(date.ms, date.isUtc);

/** The band piece of a course day that is neither the first nor the last. */
function columnPiece(index: number): DayBackgroundType {
  const column = index % WEEK_LENGTH;
  if (column === 0) return DayBackgroundType.FIRST;
  if (column === WEEK_LENGTH - 1) return DayBackgroundType.LAST;
  return DayBackgroundType.MIDDLE;
}

const isSunday = (index: number) => index % WEEK_LENGTH === WEEK_LENGTH - 1;

function mark(page: MonthClass, index: number, piece: DayBackgroundType): void {
  const cell = page.cells[index];
  if (cell !== undefined) cell.backgroundType = piece;
}

/**
 * The calendar on the main tab: nine month pages centred on the set-up month,
 * each day coloured from the day log, the band of the course's days, the
 * selected day and the height of the page area.
 */
export class CalendarWidgetController extends ScreenController {
  /** The page the arrow buttons step from; swipes do not move it. */
  readonly monthIndex = signal(0);
  readonly months = signal<MonthClass[]>([]);
  readonly selectedDay = signal<DateTime>(getNowDate());
  /** Horizontal gap between two day cells. */
  cellGap = 0;
  /** The month pages' margins; narrower on a narrow phone. */
  pageInsets: CalendarInsets = PAGE_INSETS;
  /** A narrow phone: the calendar takes less height too, so that more of the tab shows. */
  compact = false;
  readonly calendarHeight = signal(0.0);
  readonly weekDayLabels: readonly string[] = WEEK_DAY_LABELS;
  /** Today's date, shared with the main tab: the cell with the dot follows it. */
  get dayClock(): DayClock {
    return this.ctx.clock;
  }

  private _pageController: PageController | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _firstDateStorage: DateTime | null = null;
  private _lastDateStorage: DateTime | null = null;

  get pageController(): PageController {
    if (this._pageController === null) throw new Error("The calendar has no page controller yet.");
    return this._pageController;
  }

  /** First day of the course band. */
  get firstDateStorage(): DateTime {
    if (this._firstDateStorage === null) throw new Error("The course band has not been set yet.");
    return this._firstDateStorage;
  }

  /** Last day of the course band. */
  get lastDateStorage(): DateTime {
    if (this._lastDateStorage === null) throw new Error("The course band has not been set yet.");
    return this._lastDateStorage;
  }

  override onInit(): void {
    super.onInit();
    this.monthIndex.value = CENTRE_PAGE;
    this._pageController = new PageController(CENTRE_PAGE);
    this.selectedDay.value = getNowDate();
    const api = this.ctx.storage;
    this.setInitialMonths();
    this.setPadding();
    this.setCalendarHeight({ date: api.getStartDate() });
    // Before the questionnaire there is no course to show; its end builds the band.
    if (!api.checkOnboardingShow()) {
      this.set25();
      this.setDaysStates();
    }
    // The cells take each change of the log: a day judged at midnight, a cigarette recorded.
    let seen = api.version.peek();
    this._stopFollowing = api.version.subscribe((version) => {
      if (version === seen) return;
      seen = version;
      this._followLog();
    });
  }

  override onClose(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._pageController?.dispose();
  }

  private _followLog(): void {
    try {
      this._copyColours();
      this.update();
    } catch (error) {
      debugPrint(`The calendar could not follow the log: ${String(error)}`);
    }
  }

  /** Rebuilds the nine pages around the month of the set-up day. */
  setInitialMonths(): void {
    this.months.value = [];
    const start = this.ctx.storage.getStartDate();
    for (let i = 0; i < PAGE_COUNT; i++) {
      const monthNumber = start.month - 1 - CENTRE_PAGE + i;
      const year = start.year + Math.floor(monthNumber / 12);
      const month = (((monthNumber % 12) + 12) % 12) + 1;
      this.months.value = [...this.months.value, MonthClass.fromDate(dayValue(year, month, 1))];
    }
  }

  /**
   * Copies the colours of the logged days into the cells of the page that
   * holds the first logged day and of the page after it; pages further on
   * stay uncoloured. Cells no logged day reaches keep their colour.
   */
  setDaysStates(): void {
    const calendar = this.ctx.storage.calendar;
    const logged: DayHiveModel[] = [...calendar.prevDays, ...calendar.days];
    debugPrint(`[${logged.map((e) => `${e.date} ${e.color}`).join(", ")}]`);
    this._copyColours();
  }

  private _copyColours(): void {
    const calendar = this.ctx.storage.calendar;
    const logged: DayHiveModel[] = [...calendar.prevDays, ...calendar.days];
    if (logged.length === 0) return;

    const months = this.months.value;
    const firstLogged = logged[0].date;
    const found = months.findIndex((page) => page.lastDate.ms >= firstLogged.ms);
    const pageA = Math.max(found, 0);

    // By date, not by position: a month whose last row ends on its own 31st
    // shares no day with the next page, and a log that runs on past the next
    // page must still colour it.
    const colorByDay = new Map<number, DayColor>();
    for (const entry of logged) colorByDay.set(entry.date.ms, entry.color);
    for (const page of [months[pageA], months[pageA + 1]]) {
      if (page === undefined) continue;
      for (const cell of page.cells) {
        const color = colorByDay.get(cell.date.ms);
        if (color !== undefined) cell.color = color;
      }
    }
  }

  /** Colours again and redraws: after each cigarette recorded. */
  updateStatesFrom(): void {
    this.setDaysStates();
    this.months.value = [...this.months.value];
  }

  /** The band from the first course day to the last one the stored course gives. */
  set25(): void {
    const api = this.ctx.storage;
    const first = api.getFirstTherapyDay();
    const last = addDays(api.getLastDate(), -api.getCountPrevDays());
    this.set25DaysTeraphy(first, last);
  }

  /**
   * Marks the course band from `first` to `last` on the page that holds
   * `first` and, when the band runs on, on the page after it. Days both pages
   * show carry the band on both.
   */
  set25DaysTeraphy(first: DateTime, last: DateTime): void {
    this._firstDateStorage = first;
    this._lastDateStorage = last;

    const months = this.months.value;
    const found = months.findIndex(
      (page) => page.firstDate.ms <= first.ms && page.lastDate.ms >= first.ms,
    );
    const index = Math.max(found, 0);
    const pageA = months[index];
    if (pageA === undefined) return;
    const next = months[index + 1];
    const size = pageA.cells.length;

    let j = Math.max(0, pageA.indexOf(first));
    mark(pageA, j, isSunday(j) ? DayBackgroundType.FIRSTROUND : DayBackgroundType.FIRST);
    let day = addDays(first, 1);
    j += 1;

    // The loops stop at the end of a page, so no band can reach past its cells.
    if (next === undefined || last.isBefore(next.firstDate)) {
      for (; j < size && day.isBefore(last); j++, day = addDays(day, 1)) {
        mark(pageA, j, columnPiece(j));
      }
      if (day.ms === last.ms) {
        mark(pageA, j, isSunday(j) ? DayBackgroundType.LAST : DayBackgroundType.LASTMIDDLE);
      }
      return;
    }

    debugPrint("START HERE");
    for (; j < size; j++, day = addDays(day, 1)) {
      mark(pageA, j, columnPiece(j));
      if (day.ms === last.ms) {
        mark(pageA, j, DayBackgroundType.LASTMIDDLE);
        break;
      }
    }

    let k = Math.max(0, next.indexOf(first));
    day = next.cells[k].date;
    for (; k < next.cells.length && day.isBefore(last); k++, day = addDays(day, 1)) {
      if (day.ms === first.ms) {
        mark(next, k, isSunday(k) ? DayBackgroundType.FIRSTROUND : DayBackgroundType.FIRST);
      } else {
        mark(next, k, columnPiece(k));
      }
    }
    if (day.ms === last.ms) {
      mark(next, k, isSunday(k) ? DayBackgroundType.LAST : DayBackgroundType.LASTMIDDLE);
    }
    debugPrint("LAST PAGE");
  }

  /** Height of the page area: 44 a week row, from a row count or from a date's month. */
  setCalendarHeight(options: { columns: number } | { date: DateTime }): void {
    const rows = "columns" in options ? options.columns : MonthClass.weeksOf(options.date);
    this.calendarHeight.value = rows * ROW_HEIGHT;
    this.update();
  }

  /** Seven 36-point cells inside the page's margins leave six gaps. */
  setPadding(): void {
    const width = this.ctx.ui.screenWidth();
    this.compact = width < NARROW_WIDTH;
    this.pageInsets = this.compact ? NARROW_INSETS : PAGE_INSETS;
    // The cells line up under the week header, whose margins are 2 wider on the left.
    const margins = this.pageInsets.left + 2 + this.pageInsets.right;
    // A column narrower than the cells gets no gap rather than a negative one.
    this.cellGap = Math.max(0, (width - margins - WEEK_LENGTH * CELL_SIZE) / 6);
  }

  /** Only the course's days can be picked. */
  isSelectable(cell: DayClass): boolean {
    return cell.date.ms >= this.firstDateStorage.ms && cell.date.ms <= this.lastDateStorage.ms;
  }

  /** A day tapped in the calendar: the main tab shows it. */
  async changeCurrentDay(date: DateTime, main: DaySelectionTarget): Promise<void> {
    this.selectedDay.value = renewed(date);
    await main.dayUpdate(this.selectedDay.value);
    main.changeRowWidgets();
    this.update();
  }

  /**
   * The main tab moved on to a new day; it updates itself. A calendar left on
   * the month of the day selected before turns to the month of the new one.
   */
  async changeCurrentDayFromMain(date: DateTime): Promise<void> {
    const before = this.selectedDay.peek();
    this.selectedDay.value = renewed(date);
    const months = this.months.peek();
    const shown = this._pageController?.page.peek();
    const target = months.findIndex((page) => page.holdsOwnDay(date));
    if (
      shown !== undefined &&
      target >= 0 &&
      target !== shown &&
      months[shown]?.holdsOwnDay(before) === true
    ) {
      this.monthIndex.value = target;
      this.stepPage(target - shown);
    }
    this.update();
  }

  nextMonth(): void {
    if (this.monthIndex.value >= this.months.value.length - 1) return;
    this.monthIndex.value += 1;
    this.stepPage(1);
  }

  prevMonth(): void {
    if (this.monthIndex.value <= 0) return;
    this.monthIndex.value -= 1;
    this.stepPage(-1);
  }

  /**
   * Moves the page view one page. Swipes move the page but not `monthIndex`,
   * so the height follows the page actually shown, and no move goes past the
   * first or last page.
   */
  private stepPage(step: number): void {
    const pages = this.pageController;
    const target = Math.min(Math.max(pages.page.value + step, 0), this.months.value.length - 1);
    this.setCalendarHeight({ columns: this.months.value[target].weeks });
    if (target !== pages.page.value) pages.animateToPage(target, PAGE_ANIMATION_MS, "ease");
  }
}
