/*
 * Keeps the course parameters in one stored record that can be built in two ways. The constructor
 * marks whatever is left out as null, or as an empty list for extraStrings, while byParams puts
 * defaults in place first and then goes through the constructor.
 */
import type { DateTime } from "../lib/DateTime";
import { addDays, today } from "../lib/day";
import { StoredRecord } from "../RecordStore/StoredRecord";

export interface GeneralFields {
  averagePrice?: number | null;
  countTabacDay?: number | null;
  dayPills?: number | null;
  getPillsNow?: boolean | null;
  lastDay?: DateTime | null;
  extraStrings?: string[];
  startDay?: DateTime | null;
  timeGetUp?: string | null;
}

/** The course parameters and the questionnaire state. */
export class GeneralModel extends StoredRecord {
  startDay: DateTime | null;
  lastDay: DateTime | null;
  getPillsNow: boolean | null;
  dayPills: number | null;
  countTabacDay: number | null;
  averagePrice: number | null;
  timeGetUp: string | null;
  /**
   * Not among GeneralFields, so the constructor leaves it true; byParams overwrites it afterwards.
   */
  showOnboarding = true;
  extraStrings: string[];

  /** Stores the values as given; what is left out stays empty. */
  constructor(fields: GeneralFields = {}) {
    super();
    // Only null and undefined are replaced, so a given 0 or false is kept.
    this.averagePrice = fields.averagePrice ?? null;
    this.countTabacDay = fields.countTabacDay ?? null;
    this.dayPills = fields.dayPills ?? null;
    this.getPillsNow = fields.getPillsNow ?? null;
    this.lastDay = fields.lastDay ?? null;
    // A given list is kept by reference, so later pushes show up on both sides.
    this.extraStrings = fields.extraStrings ?? [];
    this.startDay = fields.startDay ?? null;
    this.timeGetUp = fields.timeGetUp ?? null;
  }

  /** A record with the defaults filled in for every value left out. */
  static byParams(
    showOnboarding: boolean,
    params: {
      startDay_?: DateTime;
      lastDay_?: DateTime;
      getPillsNow_?: boolean;
      dayPills_?: number;
      countTabacDay_?: number;
      averagePrice_?: number;
      timeGetUp_?: string;
    } = {},
  ): GeneralModel {
    // One reading serves both date defaults, so they cannot fall on either side of midnight: 1
    // March gives 1 March and 26 March.
    const now = today();
    const model = new GeneralModel({
      startDay: params.startDay_ ?? now,
      lastDay: params.lastDay_ ?? addDays(now, 25),
      getPillsNow: params.getPillsNow_ ?? true,
      dayPills: params.dayPills_ ?? 1,
      countTabacDay: params.countTabacDay_ ?? 5,
      averagePrice: params.averagePrice_ ?? 100,
      timeGetUp: params.timeGetUp_ ?? "09:00",
      extraStrings: [],
    });
    model.showOnboarding = showOnboarding;
    return model;
  }
}
