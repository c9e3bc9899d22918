/**
 * The state of one tablet slot in the row. The row draws the second value
 * declared here on the highlight colour, so `active` (the next tablet due) is
 * declared second.
 */
export enum PillState {
  notactive = "notactive",
  active = "active",
  past = "past",
}
