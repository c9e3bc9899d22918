import type { DateTime } from "../../../../lib/DateTime";
import { addDays, dayValue } from "../../../../lib/day";
import type { DayColor } from "../../../../Models/DayColor";

/** The piece of the course band a day cell carries; the view draws each. */
export enum DayBackgroundType {
  FIRSTROUND = "FIRSTROUND",
  FIRST = "FIRST",
  MIDDLE = "MIDDLE",
  LAST = "LAST",
  LASTMIDDLE = "LASTMIDDLE",
}

/** One day cell of a month page. */
export class DayClass {
  constructor(
    readonly date: DateTime,
    public color: DayColor | null = null,
    public backgroundType: DayBackgroundType | null = null,
  ) {}
}

/** Days in a week row, Monday to Sunday. */
export const WEEK_LENGTH = 7;

/**
 * One month page: whole week rows, Monday first, from the Monday of the week
 * that holds the 1st, filled up with days of the next month.
 */
export class MonthClass {
  constructor(
    readonly cells: DayClass[],
    readonly weeks: number,
  ) {}

  /** Week rows of the page of a month: six when its 1st is a Saturday or Sunday. */
  static weeksOf(date: DateTime): number {
    const first = dayValue(date.year, date.month, 1);
    return first.weekday >= 6 ? 6 : 5;
  }

  /** The page of the month that holds `date`. */
  static fromDate(date: DateTime): MonthClass {
    const first = dayValue(date.year, date.month, 1);
    const weeks = MonthClass.weeksOf(first);
    const cells: DayClass[] = [];
    for (let n = first.weekday - 1; n >= 1; n--) cells.push(new DayClass(addDays(first, -n)));
    for (let day = first; cells.length < weeks * WEEK_LENGTH; day = addDays(day, 1)) {
      cells.push(new DayClass(day));
    }
    return new MonthClass(cells, weeks);
  }

  get firstDate(): DateTime {
    return this.cells[0].date;
  }

  get lastDate(): DateTime {
    return this.cells[this.cells.length - 1].date;
  }

  /** The 1st of the page's own month (the other cells lead in or fill up its rows). */
  get monthStart(): DateTime {
    const middle = this.cells[Math.floor(this.cells.length / 2)].date;
    return dayValue(middle.year, middle.month, 1);
  }

  /** Whether `date` is a day of the page's own month. */
  holdsOwnDay(date: DateTime): boolean {
    const start = this.monthStart;
    return date.year === start.year && date.month === start.month;
  }

  /** Index of the cell showing `date`, or -1. */
  indexOf(date: DateTime): number {
    return this.cells.findIndex((cell) => cell.date.ms === date.ms);
  }
}
