import { signal } from "@preact/signals-core";
import { type CourseReport, courseReport } from "../../../Course/courseReport";
import { DateTime } from "../../../lib/DateTime";
import { formatDay } from "../../../lib/day";
import type { ExportOutcome } from "../../../platform/runtime";
import { type Attempt, readAttempts } from "../../../StorageApi/attempts";
import { fromRecords } from "../../../StorageApi/derived";
import { Get } from "../../../toolkit/registry";
import type { ScreenContext } from "../../ScreenContext";
import { ScreenController } from "../../ScreenController";
import { clockToday } from "../Glance/CourseGlanceController";

const EMPTY: CourseReport | null = null;
export const REPORT_TITLE = "Отчёт о курсе Кальвестин";

/** The report for a doctor: worked out from the records, with the earlier attempts. */
export class CourseReportController extends ScreenController {
  readonly attempts = signal<Attempt[]>([]);
  readonly report = fromRecords<CourseReport | null>(
    this.ctx.storage,
    "The course report",
    (api) => courseReport(api, this.attempts.value, clockToday(), DateTime.now()),
    EMPTY,
  );

  /** Reads the earlier attempts again; the report follows. */
  async loadAttempts(): Promise<void> {
    this.attempts.value = await readAttempts(this.ctx.platform.fileSystem);
  }

  /** The report's file name for the day it is made: "kalvestin-otchet-2024-05-08.pdf". */
  fileName(): string {
    return `kalvestin-otchet-${formatDay(clockToday())}.pdf`;
  }

  /** Hands the report's PDF to the phone's share sheet (downloaded where sharing is refused). */
  share(pdf: Uint8Array): Promise<ExportOutcome> {
    return this.ctx.platform.fileExporter.exportFile({
      name: this.fileName(),
      type: "application/pdf",
      title: REPORT_TITLE,
      bytes: pdf,
    });
  }
}

export function reportController(ctx: ScreenContext): CourseReportController {
  return Get.put(new CourseReportController(ctx));
}
