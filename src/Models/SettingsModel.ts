/*
 * Groups three on/off flags that the caller must supply, since none has a default.
 */
import { StoredRecord } from "../RecordStore/StoredRecord";

/** The three notification switches. */
export class SettingsModel extends StoredRecord {
  constructor(
    public smokingNotifications: boolean,
    public pillsNotifications: boolean,
    public achievementsNotifications: boolean,
  ) {
    super();
  }
}
