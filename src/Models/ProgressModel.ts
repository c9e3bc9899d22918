/*
 * Groups three card lists with an optional goal in one stored record. A list may be null, which
 * stays distinct from an empty list.
 */
import { StoredRecord } from "../RecordStore/StoredRecord";
import type { GoalCardModel } from "./GoalCardModel";

/** The savings goal and the three achievement lists. */
export class ProgressModel extends StoredRecord {
  goalTitle: string | null;
  goalPrice: number | null;
  goalImagePath: string | null;

  constructor(
    public introGoals: GoalCardModel[] | null,
    public therapyGoals: GoalCardModel[] | null,
    public economyGoals: GoalCardModel[] | null,
    goal: {
      goalTitle?: string | null;
      goalPrice?: number | null;
      goalImagePath?: string | null;
    } = {},
  ) {
    super();
    // Each goal value falls back to null separately, so a title without a price is possible, and a
    // price of 0 is kept.
    this.goalTitle = goal.goalTitle ?? null;
    this.goalPrice = goal.goalPrice ?? null;
    this.goalImagePath = goal.goalImagePath ?? null;
  }
}
