/**
 * A course as the questionnaire and the day log leave it, written straight
 * into storage: the suites lay out the days they need around today.
 */
import type { DateTime } from "../src/lib/DateTime";
import { addDays } from "../src/lib/day";
import { DayColor } from "../src/Models/DayColor";
import { DayHiveModel } from "../src/Models/DayHiveModel";
import type { StorageApi } from "../src/StorageApi/StorageApi";

export interface LoggedDay {
  /** Unjudged unless given. */
  color?: DayColor;
  cigarettes?: number;
  pills?: number;
}

export interface CoursePlan {
  /** The set-up day: the first day since set-up. */
  startDay: DateTime;
  /** The days logged since set-up, from `startDay` on; the log is left as it is when absent. */
  days?: LoggedDay[];
  /** Colours of the days logged before set-up, on the days just before `startDay`. */
  prevDays?: DayColor[];
  /** 25 days after `startDay` unless given. */
  lastDay?: DateTime;
  timeGetUp?: string;
  countTabacDay?: number;
  averagePrice?: number;
}

/** `n` days judged green, as set-up logs the days that passed before it. */
export const greenDays = (n: number): DayColor[] => Array(n).fill(DayColor.green);

/** Writes the day log, then the finished questionnaire; the answers not given stay as stored. */
export async function writeCourse(api: StorageApi, plan: CoursePlan): Promise<void> {
  const prevDays = plan.prevDays ?? [];
  if (plan.days !== undefined) {
    const calendar = api.calendar;
    calendar.days = plan.days.map(
      (d, i) =>
        new DayHiveModel(
          addDays(plan.startDay, i),
          d.color ?? DayColor.none,
          0,
          d.cigarettes ?? 0,
          d.pills ?? 0,
        ),
    );
    calendar.prevDays = prevDays.map(
      (color, i) => new DayHiveModel(addDays(plan.startDay, i - prevDays.length), color),
    );
    await calendar.save();
  }

  const general = api.general;
  general.showOnboarding = false;
  general.startDay = plan.startDay;
  general.lastDay = plan.lastDay ?? addDays(plan.startDay, 25);
  general.dayPills = prevDays.length + 1;
  if (plan.timeGetUp !== undefined) general.timeGetUp = plan.timeGetUp;
  if (plan.countTabacDay !== undefined) general.countTabacDay = plan.countTabacDay;
  if (plan.averagePrice !== undefined) general.averagePrice = plan.averagePrice;
  await general.save();
}
