import { signal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./MessageBar.css";

export interface MessageBarContent {
  title: string;
  message: string;
}

interface ShownBar extends MessageBarContent {
  id: number;
}

const SHOW_MS = 3000;
const shown = signal<ShownBar | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows a transient bar at the bottom; a newer bar takes the place of the one shown. */
export function showMessageBar(bar: MessageBarContent, durationMs = SHOW_MS): void {
  if (timer !== null) clearTimeout(timer);
  const id = nextId++;
  shown.value = { ...bar, id };
  timer = setTimeout(() => {
    timer = null;
    if (shown.value?.id === id) shown.value = null;
  }, durationMs);
}

export function hideMessageBar(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  shown.value = null;
}

/**
 * Where the bars appear. A manual popover lives in the top layer, so a bar is
 * seen over an open sheet or dialog too, and takes no focus from it.
 */
export function MessageBarHost() {
  const bar = shown.value;
  const ref = useRef<HTMLDivElement>(null);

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
        <div class="tk-message-bar-message">{bar.message}</div>
      </div>
    </div>
  );
}
