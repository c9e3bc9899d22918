/*
 * Carries one card's texts, paths, colour and achieved flag exactly as given, without checking
 * them. Passing them as named fields keeps the many values of like type from being swapped by
 * position.
 */
import { StoredRecord } from "../RecordStore/StoredRecord";

export interface GoalCardFields {
  value: string | null;
  title: string | null;
  description: string | null;
  imagePath: string | null;
  medalPath: string | null;
  date?: string | null;
  colorHex: string | null;
  achieved: boolean | null;
  iconPath: string | null;
}

/** One achievement card. */
export class GoalCardModel extends StoredRecord {
  value: string | null;
  title: string | null;
  description: string | null;
  imagePath: string | null;
  medalPath: string | null;
  date: string | null;
  colorHex: string | null;
  achieved: boolean | null;
  iconPath: string | null;

  constructor(fields: GoalCardFields) {
    super();
    this.value = fields.value;
    this.title = fields.title;
    this.description = fields.description;
    this.imagePath = fields.imagePath;
    this.medalPath = fields.medalPath;
    // The one field a caller may omit; it becomes null, as in a card whose date is given as null.
    this.date = fields.date ?? null;
    this.colorHex = fields.colorHex;
    this.achieved = fields.achieved;
    this.iconPath = fields.iconPath;
  }
}
