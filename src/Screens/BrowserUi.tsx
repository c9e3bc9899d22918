/*
 * Carries out the controllers' requests on a real page. Page changes go to the navigator under a
 * route name, while sheets, dialogs and the time picker open over that same navigator and hand
 * their answers back as promises. The numbers callers need for layout come from the app column,
 * whose width is kept up to date by an observer, and from two hidden elements that are added to
 * the document on first use and then reused.
 */
import type { ComponentChildren } from "preact";
import { debugPrint } from "../lib/log";
import type { TimeOfDay } from "../lib/TimeOfDay";
import { showAlertDialog } from "../toolkit/AlertDialog";
import { showMessageBar } from "../toolkit/MessageBar";
import type { AppNavigator } from "../toolkit/Navigator";
import { showModalBottomSheet } from "../toolkit/overlays";
import { ScrollFadeBox } from "../toolkit/ScrollFade";
import { prefetchScreen } from "./lazyScreen";
import "./BrowserUi.css";
import type { DialogRequest, MessageBar, PageName, SheetRequest, UiPort } from "./UiPort";

/** Route names under which pages are reported as screen views. */
const routeNames: Record<PageName, string> = {
  home: "/home",
  onboarding: "/onboarding",
  settings: "/settings",
  report: "/report",
};

/**
 * Called through a closure given to the navigator, so a page's content is made when the navigator
 * asks for it, not when the request is placed.
 */
export type PageBuilder = (page: PageName) => ComponentChildren;

/**
 * Anything can be thrown, not just an Error: a thrown string "x" gives "x", and null gives "null".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sheet shown after several days over the allowance. */
function OverLimitSheet({ close }: { close: (choice?: "continue" | "interrupt") => void }) {
  // Both buttons close the sheet with a choice; the argument is optional, so a close without one
  // must be handled by whoever opened the sheet.
  return (
    <div class="ui-sheet-body" data-testid="over-limit-sheet">
      <ScrollFadeBox class="ui-sheet-texts">
        <h2 class="ui-sheet-title">Вы курили уже несколько дней с начала терапии</h2>
        <p class="ui-sheet-text">
          В случае, если спустя 5 дней после начала терапии, вы не можете отказаться от сигарет, мы
          рекомендуем обратиться к лечащему врачу, либо, прервать терапию на 2 месяца
        </p>
        <p class="ui-sheet-text">Вы хотите продолжить терапию сейчас?</p>
      </ScrollFadeBox>
      <div class="ui-sheet-buttons">
        <button type="button" class="ui-button ui-button-filled" onClick={() => close("continue")}>
          Продолжить
        </button>
        <button
          type="button"
          class="ui-button ui-button-outlined"
          onClick={() => close("interrupt")}
        >
          Прервать терапию
        </button>
      </div>
    </div>
  );
}

/** What the controllers ask of the screen, carried out with the toolkit's views. */
export class BrowserUi implements UiPort {
  /**
   * Null until bottomInset() first needs it; it then stays in the document for later calls.
   */
  private probe: HTMLElement | null = null;
  /**
   * Holds the text for textLineHeight(); created at the first call, with only its size and text
   * changed afterwards.
   */
  private measure: HTMLElement | null = null;
  /** The column's width as last laid out; null until first known. */
  private columnWidth: number | null = null;

  constructor(
    private readonly nav: AppNavigator,
    private readonly buildPage: PageBuilder,
    private readonly doc: Document = document,
  ) {
    // The width is taken from the frames' own layouts: asking the page for it
    // while a screen is being built would lay the half-built page out.
    const column = doc.getElementById("app");
    const Observer = doc.defaultView?.ResizeObserver;
    if (column && Observer) {
      // Observing reports the size once at the start and again at each change. The last entry is
      // the newest. Where borderBoxSize is absent, contentRect is used, which leaves out padding
      // and border.
      new Observer((entries) => {
        const box = entries[entries.length - 1];
        this.columnWidth = box.borderBoxSize?.[0]?.inlineSize ?? box.contentRect.width;
      }).observe(column);
    }
  }

  prepare(page: PageName): void {
    // The other pages are ignored here; asking to prepare them does nothing.
    if (page === "home" || page === "onboarding") prefetchScreen(page);
  }

  showMessageBar(bar: MessageBar): void {
    showMessageBar(bar, bar.durationMs);
  }

  /**
   * Settles once the sheet has closed and, after "interrupt", once the interruption has finished
   * too. A rejected interruption is logged and does not reach the caller, but a failed fetch of
   * the card's code does.
   */
  async showSheet(sheet: SheetRequest): Promise<void> {
    const inset = this.bottomInset();
    switch (sheet.name) {
      case "overLimit": {
        // The inset is added to the fixed height so the content keeps its 400 pixels above the
        // screen's bottom edge: an inset of 34 gives 434.
        const choice = await showModalBottomSheet<"continue" | "interrupt">(
          this.nav,
          (close) => <OverLimitSheet close={close} />,
          { label: "over-limit", look: { height: 400 + inset } },
        );
        // "continue" and a close without a choice both leave the course as it is.
        if (choice === "interrupt") {
          await sheet.onInterrupt().catch((error) => {
            debugPrint(`Interrupting the course failed: ${errorText(error)}`);
          });
        }
        return;
      }
      case "card": {
        // The card's sheet is fetched when a card is first opened.
        const { CardSheet } = await import("./Progress/Widgets/CardSheet");
        // The requested height is used as given: unlike the sheet above, no inset is added here.
        await showModalBottomSheet(
          this.nav,
          (close) => <CardSheet card={sheet.card} side={sheet.side} close={close} />,
          { label: "card", look: { height: sheet.height } },
        );
        return;
      }
    }
  }

  showDialog(dialog: DialogRequest): Promise<string | null> {
    return showAlertDialog(this.nav, dialog);
  }

  replacePage(page: PageName): void {
    this.nav.replaceAll(routeNames[page], () => this.buildPage(page));
  }

  isHomeShown(): boolean {
    // With no page at all the name is undefined, so the answer is false.
    return this.nav.topPage?.name === routeNames.home;
  }

  pushPage(page: PageName, onLeave?: () => void): void {
    this.nav.push(routeNames[page], () => this.buildPage(page), onLeave);
  }

  popPage(): void {
    this.nav.pop();
  }

  async pickTime(
    initial: TimeOfDay,
    mode: "input" | "dial",
    refuse?: (time: TimeOfDay) => string | null,
  ): Promise<TimeOfDay | null> {
    // The picker's code is fetched the first time it is asked for, not with the first screen.
    const { showTimePicker } = await import("../toolkit/TimePicker");
    // A refuse callback returns a text for a time that may not be chosen and null for one that
    // may.
    return showTimePicker(this.nav, initial, mode, refuse);
  }

  screenWidth(): number {
    // Read only before the first frame, when the page holds the splash alone.
    this.columnWidth ??= this.doc.getElementById("app")?.getBoundingClientRect().width ?? 0;
    // Without the column the width is stored as 0, which is not null, so it is not measured again;
    // the window's width is returned instead.
    return this.columnWidth > 0 ? this.columnWidth : (this.doc.defaultView?.innerWidth ?? 0);
  }

  bottomInset(): number {
    if (this.probe === null) {
      this.probe = this.hiddenElement("div");
      this.probe.style.paddingBottom = "env(safe-area-inset-bottom, 0px)";
    }
    // The browser resolves env() to pixels in the computed style: "34px" parses to 34, and text
    // that is not a number becomes 0. It is read at each call, so a changed inset is noticed.
    return Number.parseFloat(getComputedStyle(this.probe).paddingBottom) || 0;
  }

  textLineHeight(text: string, fontSize: number): number {
    if (this.measure === null) {
      this.measure = this.hiddenElement("span");
      this.measure.style.fontFamily = '"SF", system-ui, sans-serif';
      // Keeps the text from wrapping, so the height is that of one line unless the text itself has
      // line breaks.
      this.measure.style.whiteSpace = "pre";
      this.measure.style.lineHeight = "normal";
    }
    this.measure.style.fontSize = `${fontSize}px`;
    this.measure.textContent = text;
    return this.measure.getBoundingClientRect().height;
  }

  /**
   * Hidden by visibility, not by display: none, because an element without a box would measure 0.
   * The body must exist by the time this is called.
   */
  private hiddenElement(tag: "div" | "span"): HTMLElement {
    const el = this.doc.createElement(tag);
    el.setAttribute("aria-hidden", "true");
    el.style.position = "absolute";
    el.style.visibility = "hidden";
    el.style.pointerEvents = "none";
    el.style.left = "-10000px";
    el.style.top = "0";
    el.style.display = tag === "span" ? "inline-block" : "block";
    this.doc.body.appendChild(el);
    return el;
  }
}
