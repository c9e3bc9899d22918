/**
 * What each box must hold for the rest of the app to work on it. A box file
 * can be well formed and still hold the wrong thing (another box's file copied
 * over it, a record without the fields the app reads, counts no course can
 * reach); such a box is treated as damaged, like one that cannot be decoded.
 *
 * The checks are loose on purpose: whatever the app itself can write must pass,
 * also after a clock set back, a course run past its last day, days logged
 * before the questionnaire, or a copy restored on another day.
 */

import { addProgressModel } from "../Course/catalogue";
import { getPillsADayInTherapy } from "../Course/schedule";
import type { DateTime } from "../lib/DateTime";
import { addDays, formatDay, today } from "../lib/day";
import { CalendarModel } from "../Models/CalendarModel";
import type { DayHiveModel } from "../Models/DayHiveModel";
import { GeneralModel } from "../Models/GeneralModel";
import { ProgressModel } from "../Models/ProgressModel";
import { SettingsModel } from "../Models/SettingsModel";

/** "HH:MM" with a real hour and minute, as the first-tablet time is stored. */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Days of the course; the questionnaire's course day is one of them. */
const COURSE_DAYS = 25;
/** Tablets a day may hold beyond the day's regimen: taps on a day shown from another one. */
const PILLS_MARGIN = 6;
/**
 * How far past today, or past the course's planned end, the log may reach: a
 * course run on past its end and a clock set back afterwards leave days there.
 */
const FUTURE_MARGIN_DAYS = 366;

/** What a record is judged against besides itself. */
export interface ContentContext {
  /** Today's day value. */
  today: DateTime;
  /** The course record, where it can be read: the calendar's days are judged by its dates. */
  general: GeneralModel | null;
}

export function contentContext(general: unknown = null, now: DateTime = today()): ContentContext {
  return { today: now, general: general instanceof GeneralModel ? general : null };
}

type Check = (record: unknown, context: ContentContext) => string | null;

function missing(fields: Array<[string, unknown]>): string | null {
  const absent = fields.filter(([, value]) => value === null || value === undefined);
  return absent.length === 0 ? null : `${absent.map(([name]) => name).join(", ")} missing`;
}

/** A whole number from `min` to `max`, or why not. */
function outOfRange(name: string, value: number, min: number, max: number): string | null {
  if (Number.isSafeInteger(value) && value >= min && value <= max) return null;
  const range = max === Number.MAX_SAFE_INTEGER ? `at least ${min}` : `from ${min} to ${max}`;
  return `${name} ${value}, not a whole number ${range}`;
}

const ANY = Number.MAX_SAFE_INTEGER;

function general(record: unknown): string | null {
  if (!(record instanceof GeneralModel)) return null;
  const absent = missing([
    ["startDay", record.startDay],
    ["lastDay", record.lastDay],
    ["dayPills", record.dayPills],
    ["countTabacDay", record.countTabacDay],
    ["averagePrice", record.averagePrice],
  ]);
  if (absent) return absent;
  const time = record.timeGetUp;
  if (time === null || !TIME_OF_DAY.test(time)) {
    return `timeGetUp ${JSON.stringify(time)}, not a time "HH:MM"`;
  }
  return (
    outOfRange("dayPills", record.dayPills!, 1, COURSE_DAYS) ??
    outOfRange("countTabacDay", record.countTabacDay!, 0, ANY) ??
    outOfRange("averagePrice", record.averagePrice!, 0, ANY)
  );
}

/** Each day after the one before it: none twice, none out of order. */
function orderProblem(name: string, days: readonly DayHiveModel[]): string | null {
  for (let i = 1; i < days.length; i++) {
    const day = days[i].date;
    const before = days[i - 1].date;
    if (day.equals(before)) return `day ${formatDay(day)} logged twice in ${name}`;
    if (day.isBefore(before)) {
      return `day ${formatDay(day)} after ${formatDay(before)} in ${name}, out of order`;
    }
  }
  return null;
}

function countsProblem(day: DayHiveModel, firstDay: DateTime): string | null {
  const most = getPillsADayInTherapy(day.date, firstDay) + PILLS_MARGIN;
  const when = formatDay(day.date);
  return (
    outOfRange(`${when}: tablets`, day.pills, 0, most) ??
    outOfRange(`${when}: cigarettes`, day.cigarettes, 0, ANY)
  );
}

function calendar(record: unknown, context: ContentContext): string | null {
  if (!(record instanceof CalendarModel)) return null;
  if (record.days.length === 0) return "no day in its days";
  const order = orderProblem("prevDays", record.prevDays) ?? orderProblem("days", record.days);
  if (order) return order;
  const course = context.general;
  const firstDay = record.prevDays[0]?.date ?? course?.startDay ?? record.days[0].date;
  for (const day of [...record.prevDays, ...record.days]) {
    const problem = countsProblem(day, firstDay);
    if (problem) return problem;
  }
  const plannedEnd = course?.lastDay ?? addDays(firstDay, COURSE_DAYS);
  const reach = plannedEnd.isAfter(context.today) ? plannedEnd : context.today;
  const latest = addDays(reach, FUTURE_MARGIN_DAYS);
  const last = record.days[record.days.length - 1].date;
  if (last.isAfter(latest)) {
    return `day ${formatDay(last)}, more than ${FUTURE_MARGIN_DAYS} days after ${formatDay(reach)} (today or the course's planned end)`;
  }
  return null;
}

function progress(record: unknown): string | null {
  if (!(record instanceof ProgressModel)) return null;
  // The recounts look cards up by their place in the catalogue's lists.
  const catalogue = addProgressModel();
  const lists = [
    ["introGoals", record.introGoals, catalogue.introGoals],
    ["therapyGoals", record.therapyGoals, catalogue.therapyGoals],
    ["economyGoals", record.economyGoals, catalogue.economyGoals],
  ] as const;
  for (const [name, cards, full] of lists) {
    if (cards === null) return `${name} missing`;
    const wanted = full?.length ?? 0;
    if (cards.length < wanted) return `${cards.length} of the ${wanted} cards of ${name}`;
  }
  if (record.goalPrice !== null) return outOfRange("goalPrice", record.goalPrice, 0, ANY);
  return null;
}

const BOX_CONTENT: Record<string, { type: string; is: (v: unknown) => boolean; check: Check }> = {
  general_model: { type: "GeneralModel", is: (v) => v instanceof GeneralModel, check: general },
  settings_model: {
    type: "SettingsModel",
    is: (v) => v instanceof SettingsModel,
    check: () => null,
  },
  calendar_model: { type: "CalendarModel", is: (v) => v instanceof CalendarModel, check: calendar },
  progress_model: { type: "ProgressModel", is: (v) => v instanceof ProgressModel, check: progress },
};

function shown(value: unknown): string {
  if (value === null || value === undefined) return "an empty value";
  if (typeof value === "object") return `a ${(value as object).constructor?.name ?? "value"}`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Why `value` cannot be the record of box `name`, in words that name the rule,
 * or null when it can. Boxes of other names are not judged.
 */
export function recordProblem(
  name: string,
  value: unknown,
  context: ContentContext = contentContext(),
): string | null {
  const expected = BOX_CONTENT[name.toLowerCase()];
  if (expected === undefined) return null;
  if (!expected.is(value)) return `holds ${shown(value)} where a ${expected.type} belongs`;
  const problem = expected.check(value, context);
  return problem === null ? null : `holds a ${expected.type} with ${problem}`;
}

/**
 * Why the record a box's owner reads (its first value) cannot be used, or null
 * when it can. An empty box is fine: its default record is created.
 */
export function boxContentProblem(
  name: string,
  values: readonly unknown[],
  context: ContentContext = contentContext(),
): string | null {
  if (values.length === 0) return null;
  return recordProblem(name, values[0], context);
}
