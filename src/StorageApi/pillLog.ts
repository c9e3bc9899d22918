import { todayEntry } from "../Course/records";
import { updateRecord } from "./records";
import type { StorageApi } from "./StorageApi";

/**
 * Whatever shows today's tablet count: the main tab's controller passes itself.
 * It reads the count from the log, so nothing is handed to it.
 */
export interface PillsHolder {
  readonly pillsTaken: { readonly value: number };
}

export async function addPill(api: StorageApi, _holder: PillsHolder): Promise<number> {
  const pills = await updateRecord(api.calendarModelStorage, (calendar) => {
    const today = todayEntry(calendar);
    today.pills += 1;
    return today.pills;
  });
  await api.events.tabletRecorded();
  return pills;
}

/** Takes one record back; never below none, so a stray tap cannot store a negative count. */
export async function removePill(api: StorageApi, _holder: PillsHolder): Promise<number> {
  return updateRecord(api.calendarModelStorage, (calendar) => {
    const today = todayEntry(calendar);
    today.pills = Math.max(0, today.pills - 1);
    return today.pills;
  });
}
