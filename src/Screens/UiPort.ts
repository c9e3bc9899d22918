import type { TimeOfDay } from "../lib/TimeOfDay";
import type { GoalCardModel } from "../Models/GoalCardModel";
import type { MessageBarContent } from "../toolkit/MessageBar";

/** A transient bar at the top of the screen: the toolkit's, as the logic asks for one. */
export type MessageBar = MessageBarContent;

/** Sheets the logic asks for; the views draw them. */
export type SheetRequest =
  | { name: "overLimit"; onInterrupt: () => Promise<void> }
  | { name: "card"; card: GoalCardModel; side: number; height: number };

export interface DialogRequest {
  title: string;
  message: string;
  actions: string[];
  /** Actions drawn in red (a destructive choice). */
  redActions?: string[];
}

export type PageName = "home" | "onboarding" | "settings" | "report";

/**
 * Everything the controllers ask of the screen. The browser views implement
 * it; the headless simulator records what it was asked.
 */
export interface UiPort {
  /** The first page is known before it is shown: its code may be fetched now. */
  prepare?(page: PageName): void;
  showMessageBar(bar: MessageBar): void;
  /** Resolves when the sheet has closed. */
  showSheet(sheet: SheetRequest): Promise<void>;
  /** Resolves with the action chosen, or null when dismissed. */
  showDialog(dialog: DialogRequest): Promise<string | null>;
  /** Replaces the whole page stack with one page. */
  replacePage(page: PageName): void;
  /** Whether the tabbed home is the page on screen (not the questionnaire, not a pushed page). */
  isHomeShown(): boolean;
  /** Pushes a page; `onLeave` runs when it is popped. */
  pushPage(page: PageName, onLeave?: () => void): void;
  /** Leaves the page pushed last, as its back button does. */
  popPage(): void;
  /**
   * Resolves with the picked time, or null when cancelled. A time `refuse` gives
   * a reason for is not taken: the picker tells the reason and stays open.
   */
  pickTime(
    initial: TimeOfDay,
    mode: "input" | "dial",
    refuse?: (time: TimeOfDay) => string | null,
  ): Promise<TimeOfDay | null>;
  /** Width of the app column, in CSS pixels. */
  screenWidth(): number;
  bottomInset(): number;
  /** Height of one line of `text` at `fontSize` in the body font. */
  textLineHeight(text: string, fontSize: number): number;
}
