import type { TimeOfDay } from "../../src/lib/TimeOfDay";
import type {
  DialogRequest,
  MessageBar,
  PageName,
  SheetRequest,
  UiPort,
} from "../../src/Screens/UiPort";

export type UiAsk =
  | { kind: "messageBar"; title: string; message: string }
  | { kind: "sheet"; name: string }
  | { kind: "dialog"; title: string }
  | { kind: "page"; name: string }
  | { kind: "timeRefused"; message: string };

/**
 * The screen of the headless simulator: it keeps what it was asked, closes
 * sheets and dialogs at once, and answers time pickers from a queue.
 */
export class RecordingUi implements UiPort {
  readonly asked: UiAsk[] = [];
  /**
   * Answers for the next time pickers; an empty queue means "cancelled". A refused
   * time is recorded and the picker takes the next answer.
   */
  readonly pickedTimes: TimeOfDay[] = [];
  private stack: Array<{ page: PageName; onLeave?: () => void }> = [];

  constructor(
    private readonly width = 390,
    private readonly inset = 0,
  ) {}

  /** The page on top, or null before the first page. */
  get page(): PageName | null {
    return this.stack[this.stack.length - 1]?.page ?? null;
  }

  /** The first page of a start, shown without a navigation. */
  showFirstPage(page: PageName): void {
    this.stack = [{ page }];
  }

  isHomeShown(): boolean {
    return this.page === "home";
  }

  popPage(): void {
    const top = this.stack.pop();
    top?.onLeave?.();
  }

  showMessageBar(bar: MessageBar): void {
    this.asked.push({ kind: "messageBar", title: bar.title, message: bar.message });
  }

  async showSheet(sheet: SheetRequest): Promise<void> {
    this.asked.push({ kind: "sheet", name: sheet.name });
  }

  async showDialog(dialog: DialogRequest): Promise<string | null> {
    this.asked.push({ kind: "dialog", title: dialog.title });
    return dialog.actions[0] ?? null;
  }

  replacePage(page: PageName): void {
    this.asked.push({ kind: "page", name: page });
    this.stack = [{ page }];
  }

  pushPage(page: PageName, onLeave?: () => void): void {
    this.asked.push({ kind: "page", name: page });
    this.stack.push({ page, onLeave });
  }

  async pickTime(
    _initial: TimeOfDay,
    _mode: "input" | "dial",
    refuse?: (time: TimeOfDay) => string | null,
  ): Promise<TimeOfDay | null> {
    for (let time = this.pickedTimes.shift(); time; time = this.pickedTimes.shift()) {
      const refusal = refuse?.(time) ?? null;
      if (refusal === null) return time;
      this.asked.push({ kind: "timeRefused", message: refusal });
    }
    return null;
  }

  screenWidth(): number {
    return this.width;
  }

  bottomInset(): number {
    return this.inset;
  }

  textLineHeight(_text: string, fontSize: number): number {
    return Math.ceil(fontSize * 1.2);
  }
}
