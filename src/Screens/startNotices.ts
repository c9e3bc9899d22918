/**
 * What the start of storage met and the person should hear of, said once on
 * the home: data that had to be rebuilt, or a day log that could not be saved.
 */
import { debugPrint } from "../lib/log";
import { type StartReport, startReport } from "../StorageApi/init";
import type { StorageApi } from "../StorageApi/StorageApi";
import { tellIfNotSaved } from "./storageFailure";
import type { MessageBar, UiPort } from "./UiPort";

export const DAMAGED_DATA_BAR: MessageBar = {
  title: "Часть данных была повреждена",
  message:
    "Сохранено всё, что удалось прочитать. Если у вас есть копия данных, восстановите её на странице настроек.",
  // Long enough to be read to the end, after any bar the start showed first.
  durationMs: 8000,
  afterShown: true,
};

const told = new WeakSet<StartReport>();

/** Says, once for each start of storage, what that start met. */
export function tellStartNotices(ui: UiPort, api: StorageApi): void {
  const report = startReport(api);
  if (told.has(report)) return;
  told.add(report);
  if (report.damaged.length > 0) {
    debugPrint(`Told of damaged data: ${report.damaged.join(", ")}`);
    ui.showMessageBar(DAMAGED_DATA_BAR);
  } else if (report.unsaved !== null) {
    tellIfNotSaved(report.unsaved, ui);
  }
}
