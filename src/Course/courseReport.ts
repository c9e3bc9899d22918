/**
 * What the report for a doctor says: the course's facts, each day's plan and
 * record, the totals and the earlier attempts. Pure: records, attempts and the
 * moment are given.
 */
import type { DateTime } from "../lib/DateTime";
import { hourMinute } from "../lib/text";
import type { ProgressModel } from "../Models/ProgressModel";
import type { Attempt } from "./attempt";
import {
  COURSE_DAYS,
  type CourseDay,
  courseDays,
  daysSoFar,
  missingTablets,
  overAllowance,
} from "./courseDays";
import { type CourseRecords, getFirstTherapyDay } from "./records";
import { dayText } from "./russianText";
import { daysStreak, getEconomyPrice } from "./savings";

export interface ReportGoal {
  title: string;
  price: number;
}

export interface CourseReport {
  /** "08.05.2024, 12:30". */
  madeAt: string;
  firstDay: string;
  firstTabletTime: string;
  /** Today's course day number. */
  courseDay: number;
  courseLength: number;
  days: CourseDay[];
  tabletsTaken: number;
  /** Tablets planned on the days logged so far, today's whole plan included. */
  tabletsPlanned: number;
  daysMissingTablets: number;
  cigarettes: number;
  /** Cigarettes allowed on the days logged so far. */
  cigarettesAllowed: number;
  daysOverAllowance: number;
  /** True when days before set-up are in the course: nothing was recorded on them. */
  beganBeforeSetUp: boolean;
  daysWithoutSmoking: number;
  saved: number;
  goal: ReportGoal | null;
  attempts: Attempt[];
}

/** The report of the course as the records hold it at `now` (a local date-time). */
export function courseReport(
  records: CourseRecords & { readonly progress: ProgressModel },
  attempts: readonly Attempt[],
  phoneToday: DateTime,
  now: DateTime,
): CourseReport {
  const days = courseDays(records, phoneToday);
  const logged = daysSoFar(days).filter((d) => d.record === "logged");
  const sum = (list: CourseDay[], pick: (d: CourseDay) => number) =>
    list.reduce((total, d) => total + pick(d), 0);
  const today = days.find((d) => d.isToday);
  const { goalTitle, goalPrice } = records.progress;
  return {
    madeAt: `${dayText(now)}, ${hourMinute(now.hour, now.minute)}`,
    firstDay: dayText(getFirstTherapyDay(records)),
    firstTabletTime: records.general.timeGetUp ?? "",
    courseDay: today?.number ?? daysSoFar(days).length,
    courseLength: COURSE_DAYS,
    days,
    tabletsTaken: sum(logged, (d) => d.pillsTaken),
    tabletsPlanned: sum(logged, (d) => d.plannedPills),
    daysMissingTablets: days.filter(missingTablets).length,
    cigarettes: sum(logged, (d) => d.cigarettes),
    cigarettesAllowed: sum(logged, (d) => d.allowance),
    daysOverAllowance: days.filter(overAllowance).length,
    beganBeforeSetUp: days.some((d) => d.record === "beforeSetUp"),
    daysWithoutSmoking: daysStreak(records),
    saved: getEconomyPrice(records),
    goal: goalTitle !== null && goalPrice !== null ? { title: goalTitle, price: goalPrice } : null,
    attempts: [...attempts].reverse(),
  };
}
