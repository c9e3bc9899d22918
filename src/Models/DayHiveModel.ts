/*
 * Holds one logged day's date, colour and counts; the three counts are 0 unless the caller passes
 * them.
 */
import type { DateTime } from "../lib/DateTime";
import { StoredRecord } from "../RecordStore/StoredRecord";
import type { DayColor } from "./DayColor";

/** One day of the log. */
export class DayHiveModel extends StoredRecord {
  constructor(
    public date: DateTime,
    public color: DayColor,
    public reservedCount = 0,
    public cigarettes = 0,
    public pills = 0,
  ) {
    super();
  }
}
