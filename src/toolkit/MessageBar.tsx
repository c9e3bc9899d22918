import { signal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./MessageBar.css";

export interface MessageBarContent {
  title: string;
  message: string;
  /** A part of the message never broken across lines (a file name). */
  unbroken?: string;
  /** The message's size; 14 unless given. */
  messageSize?: number;
  /** Keeps the message on one line, scaled down to the width it has. */
  fit?: boolean;
  /** The message's widest, in CSS pixels. */
  messageMaxWidth?: number;
  /** Waits for the bar on screen to go, rather than taking its place. */
  afterShown?: boolean;
  /** How long it stays, for a longer message; the toolkit's default unless given. */
  durationMs?: number;
}

interface ShownBar extends MessageBarContent {
  id: number;
}

const SHOW_MS = 3000;
const shown = signal<ShownBar | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Bars waiting for the one on screen to go, oldest first. */
const waiting: Array<{ bar: MessageBarContent; durationMs: number }> = [];

function show(bar: MessageBarContent, durationMs: number): void {
  if (timer !== null) clearTimeout(timer);
  const id = nextId++;
  shown.value = { ...bar, id };
  timer = setTimeout(() => {
    timer = null;
    if (shown.value?.id !== id) return;
    shown.value = null;
    const next = waiting.shift();
    if (next !== undefined) show(next.bar, next.durationMs);
  }, durationMs);
}

/**
 * Shows a transient bar at the top; a newer bar takes the place of the one
 * shown, unless it is to wait (`afterShown`) until that one has gone.
 */
export function showMessageBar(bar: MessageBarContent, durationMs = SHOW_MS): void {
  if (bar.afterShown && shown.value !== null) waiting.push({ bar, durationMs });
  else show(bar, durationMs);
}

/** The bar on screen now, if any. */
export function currentMessageBar(): MessageBarContent | null {
  return shown.peek();
}

export function hideMessageBar(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  shown.value = null;
  waiting.length = 0;
}

/** Scales a one-line message down to its box, once the bar has been painted. */
function fitAfterPaint(box: HTMLElement, text: HTMLElement): () => void {
  const frame = requestAnimationFrame(() => {
    const natural = text.scrollWidth;
    const room = box.clientWidth;
    if (natural > room && room > 0) text.style.transform = `scale(${room / natural})`;
  });
  return () => cancelAnimationFrame(frame);
}

/** The message, its `unbroken` part kept on one line. */
function MessageText({ text, unbroken }: { text: string; unbroken?: string }) {
  const at = unbroken ? text.indexOf(unbroken) : -1;
  if (unbroken === undefined || at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span class="tk-message-bar-unbroken">{unbroken}</span>
      {text.slice(at + unbroken.length)}
    </>
  );
}

/**
 * Where the bars appear: at the top, below the status bar, where they hide none of
 * a page's buttons. A manual popover lives in the top layer, so a bar is seen over
 * an open sheet or dialog too, and takes no focus from it.
 */
export function MessageBarHost() {
  const bar = shown.value;
  const ref = useRef<HTMLDivElement>(null);
  const messageBox = useRef<HTMLDivElement>(null);
  const messageText = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== "function") return;
    // Showing again lifts it above anything opened since.
    if (el.matches(":popover-open")) el.hidePopover();
    el.showPopover();
    return () => {
      if (el.matches(":popover-open")) el.hidePopover();
    };
  }, [bar?.id]);

  useLayoutEffect(() => {
    if (!bar?.fit || !messageBox.current || !messageText.current) return;
    return fitAfterPaint(messageBox.current, messageText.current);
  }, [bar?.id]);

  if (bar === null) return null;
  return (
    <div
      ref={ref}
      key={bar.id}
      popover="manual"
      class="tk-message-bar"
      role="status"
      data-testid="message-bar"
    >
      <div class="tk-message-bar-box">
        <div class="tk-message-bar-title">{bar.title}</div>
        <div
          ref={messageBox}
          class={
            bar.fit
              ? "tk-message-bar-message tk-message-bar-message--fit"
              : "tk-message-bar-message"
          }
          style={{
            fontSize: bar.messageSize === undefined ? undefined : `${bar.messageSize}px`,
            maxWidth: bar.messageMaxWidth === undefined ? undefined : `${bar.messageMaxWidth}px`,
          }}
        >
          <span ref={messageText} class="tk-message-bar-text">
            <MessageText text={bar.message} unbroken={bar.unbroken} />
          </span>
        </div>
      </div>
    </div>
  );
}
