/** An earlier attempt at the course, as it is kept once the course is reset. */

/** How a course ended: today's allowance exceeded, stopped from the over-limit sheet, or reset on the progress tab. */
export type AttemptEnding = "limit" | "interrupted" | "reset";

export interface Attempt {
  /** The first course day, "YYYY-MM-DD". */
  firstDay: string;
  /** The day the course was reset, "YYYY-MM-DD". */
  endedOn: string;
  /** Course days reached, today's included. */
  days: number;
  tablets: number;
  cigarettes: number;
  /** Roubles saved. */
  saved: number;
  ending: AttemptEnding;
}
