import { signal } from "@preact/signals-core";
import { DateTime } from "../../../lib/DateTime";
import { formatDay } from "../../../lib/day";
import { currentPlatform, type ExportOutcome } from "../../../platform/runtime";
import { type Attempt, readAttempts } from "../../../StorageApi/attempts";
import { fromRecords } from "../../../StorageApi/derived";
import { Controller } from "../../../toolkit/Controller";
import { Get } from "../../../toolkit/registry";
import { type CourseReport, courseReport } from "../../../Utils/courseReport";
import { clockToday } from "../Glance/CourseGlanceController";

const EMPTY: CourseReport | null = null;

/** The report for a doctor: worked out from the records, with the earlier attempts. */
export class CourseReportController extends Controller {
  readonly attempts = signal<Attempt[]>([]);
  readonly report = fromRecords<CourseReport | null>(
    "The course report",
    (api) => courseReport(api, this.attempts.value, clockToday(), DateTime.now()),
    EMPTY,
  );

  /** Reads the earlier attempts again; the report follows. */
  async loadAttempts(): Promise<void> {
    this.attempts.value = await readAttempts(currentPlatform().fileSystem);
  }

  /** The report's file name for the day it is made: "kalvestin-otchet-2024-05-08.html". */
  fileName(): string {
    return `kalvestin-otchet-${formatDay(clockToday())}.html`;
  }

  /** Hands the report's page to the phone's share sheet, or downloads it where it cannot share. */
  share(html: string): Promise<ExportOutcome> {
    return currentPlatform().fileExporter.exportFile({
      name: this.fileName(),
      type: "text/html",
      title: "Отчёт о курсе Кальвестин",
      bytes: new TextEncoder().encode(html),
    });
  }
}

export function reportController(): CourseReportController {
  return Get.put(new CourseReportController());
}
