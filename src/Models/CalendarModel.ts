import { StoredRecord } from "../RecordStore/StoredRecord";
import type { DayHiveModel } from "./DayHiveModel";

/** The day log: days since set-up, and course days that passed before it. */
export class CalendarModel extends StoredRecord {
  days: DayHiveModel[] = [];
  prevDays: DayHiveModel[] = [];
}
