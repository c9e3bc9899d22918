import { signal } from "@preact/signals-core";
import { type CourseDay, courseDays } from "../../../Course/courseDays";
import { getNowDate } from "../../../Course/schedule";
import type { DateTime } from "../../../lib/DateTime";
import { DayClock } from "../../../platform/DayClock";
import { fromRecords } from "../../../StorageApi/derived";
import { Get } from "../../../toolkit/registry";
import type { ScreenContext } from "../../ScreenContext";
import { ScreenController } from "../../ScreenController";
import type { UiPort } from "../../UiPort";

/** Today as the app's one day clock has it; the phone's date where none runs. */
export function clockToday(): DateTime {
  return Get.isRegistered(DayClock) ? Get.find(DayClock).today.value : getNowDate();
}

function sameDays(a: readonly CourseDay[], b: readonly CourseDay[]): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => {
      const e = b[i];
      return (
        d.date.equals(e.date) &&
        d.record === e.record &&
        d.isToday === e.isToday &&
        d.pillsTaken === e.pillsTaken &&
        d.cigarettes === e.cigarettes &&
        d.allowance === e.allowance &&
        d.plannedTimes.join() === e.plannedTimes.join()
      );
    })
  );
}

/** The progress tab's chart: the course day by day, and the day picked on it. */
export class CourseGlanceController extends ScreenController {
  /** Follows each change of the records, and midnight. */
  readonly days = fromRecords(
    this.ctx.storage,
    "The course chart",
    (api) => courseDays(api, clockToday()),
    [],
    sameDays,
  );
  /** The day number picked on the chart; today's when none is. */
  readonly picked = signal<number | null>(null);

  /** The day whose figures are named under the chart. */
  pickedDay(): CourseDay | undefined {
    const days = this.days.value;
    const n = this.picked.value;
    return days.find((d) => d.number === n) ?? days.find((d) => d.isToday) ?? days[0];
  }

  pick(n: number): void {
    this.picked.value = n;
  }

  openReport(ui: UiPort): void {
    ui.pushPage("report");
  }
}

/** The one chart controller, made when the chart is first shown. */
export function glanceController(ctx: ScreenContext): CourseGlanceController {
  return Get.put(new CourseGlanceController(ctx));
}
