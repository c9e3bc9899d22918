/** A course with the days given written straight into the phone's storage, ending today. */

import { addProgressModel } from "../../src/Course/catalogue";
import { addDays, dayValue } from "../../src/lib/day";
import { CalendarModel } from "../../src/Models/CalendarModel";
import { DayColor } from "../../src/Models/DayColor";
import { DayHiveModel } from "../../src/Models/DayHiveModel";
import { GeneralModel } from "../../src/Models/GeneralModel";
import { SettingsModel } from "../../src/Models/SettingsModel";
import { ATTEMPTS_FILE, type Attempt, encodeAttempts } from "../../src/StorageApi/attempts";
import { boxFiles } from "./backup";

export interface SeededDay {
  pills: number;
  cigarettes: number;
}

/**
 * The box files of a course begun with "Нет" whose logged days are `days`, the
 * last of them `today`; 10 a day at 180 a pack, first tablet at 08:00. Earlier
 * attempts go beside them when given.
 */
export async function seededCourse(
  today: { year: number; month: number; day: number },
  days: SeededDay[],
  attempts: Attempt[] = [],
): Promise<Record<string, Uint8Array>> {
  const last = dayValue(today.year, today.month, today.day);
  const start = addDays(last, -(days.length - 1));
  const general = new GeneralModel({
    startDay: start,
    lastDay: addDays(start, 25),
    getPillsNow: false,
    dayPills: 1,
    countTabacDay: 10,
    averagePrice: 180,
    timeGetUp: "08:00",
  });
  general.showOnboarding = false;
  const calendar = new CalendarModel();
  calendar.days = days.map(
    (d, i) =>
      new DayHiveModel(
        addDays(start, i),
        i === days.length - 1 ? DayColor.none : DayColor.green,
        0,
        d.cigarettes,
        d.pills,
      ),
  );
  const files = await boxFiles([
    ["general_model", general],
    ["settings_model", new SettingsModel(true, true, true)],
    ["calendar_model", calendar],
    ["progress_model", addProgressModel()],
  ]);
  if (attempts.length > 0) files[ATTEMPTS_FILE] = encodeAttempts(attempts);
  return files;
}
