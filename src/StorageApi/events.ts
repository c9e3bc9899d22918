/**
 * What some storage operations must also have done, by the layers above the
 * records: planning reminders and showing notices. Start-up hands in the
 * implementation; the operations call it where the course says, in its order.
 */
export interface CourseEvents {
  /** A tablet was recorded: the forgotten-tablet reminders are planned from the next one. */
  tabletRecorded(): Promise<void>;
  /** The log was brought to a fourth day change: the per-day tablet reminders are planned afresh. */
  renewTabletReminders(): Promise<void>;
  /** A card was received for the first time: its notice, shown at once and not waited for. */
  cardReceived(listIndex: number, cardIndex: number, description: string): void;
}

/** For storage with nothing above it (tools, tests of the records alone): nothing is planned or shown. */
export const NO_COURSE_EVENTS: CourseEvents = {
  tabletRecorded: async () => {},
  renewTabletReminders: async () => {},
  cardReceived: () => {},
};
