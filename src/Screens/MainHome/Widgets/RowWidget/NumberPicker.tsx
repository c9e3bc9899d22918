import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { RowTimerController } from "./RowTimerController";
import { RowTimeWidget } from "./RowTimeWidget";
import "./RowWidget.css";

const CELL = 100;

/** Entries of `states` (blanks included) that are on screen, with one neighbour on each side. */
function shownRange(
  offset: number,
  width: number,
  padding: number,
  count: number,
): [number, number] {
  const first = Math.floor((offset - padding) / CELL) + 1 - 1;
  const last = Math.floor((offset + width - padding) / CELL) + 1 + 1;
  return [Math.max(1, first), Math.min(count - 2, last)];
}

/**
 * The row of the shown day's tablet times, scrolled by the row controller.
 * Only the cells on screen and their neighbours are in the page.
 */
export function NumberPicker({ row }: { row: RowTimerController }) {
  const states = row.states.value;
  const padding = row.sidePadding.value;
  const scroller = useRef<HTMLElement>(null);
  // The first cells are those the row will show once moved: the offset it is
  // about to be moved to, in a column as wide as the screen.
  const [view, setView] = useState(() => ({
    offset: row.startOffset(),
    width: row.ctx.ui.screenWidth(),
  }));

  // Where the row is scrolled, as last set or reported; null until laid out.
  const at = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = scroller.current!;
    let width = 0;
    const show = () => {
      const offset = el.scrollLeft;
      at.current = offset;
      setView((old) => (old.offset === offset && old.width === width ? old : { offset, width }));
    };
    // Sizes come from the observer, after the frame's layout: nothing here
    // lays the page out while it is being built. Its first report, before the
    // first paint, moves the row to where it starts.
    const observer = new ResizeObserver((entries) => {
      width = entries[entries.length - 1].contentRect.width;
      if (at.current === null) el.scrollLeft = row.startOffset();
      show();
    });
    observer.observe(el);
    const detach = row.scrollController.attach({
      jumpTo: (offset) => {
        // Not laid out yet: the first report starts the row at this offset.
        // Already there: a write would only make the page lay itself out.
        if (at.current === null || at.current === offset) return;
        el.scrollLeft = offset;
        show();
      },
    });
    return () => {
      detach();
      observer.disconnect();
    };
  }, [row]);

  const onScroll = () => {
    const el = scroller.current!;
    at.current = el.scrollLeft;
    row.scrollController.scrolled(el.scrollLeft);
    setView((old) => (old.offset === el.scrollLeft ? old : { ...old, offset: el.scrollLeft }));
  };

  const slots = states.length - 2;
  const [from, to] = shownRange(view.offset, view.width, padding, states.length);
  const cells = [];
  for (let a = from; a <= to; a++) {
    cells.push(
      <li
        key={a}
        class="number-picker__cell"
        style={{ left: `${padding + (a - 1) * CELL}px` }}
        aria-posinset={a}
        aria-setsize={slots}
      >
        <RowTimeWidget state={states[a]} timeText={row.slotTimeText(a - 1)} />
      </li>,
    );
  }

  return (
    <section
      ref={scroller}
      class="number-picker"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling row must be reachable by keyboard
      tabIndex={0}
      aria-label="Время приёма таблеток"
      onScroll={onScroll}
      data-testid="pill-row"
    >
      <ul
        class="number-picker__track"
        style={{ width: `${Math.max(0, 2 * padding + slots * CELL)}px` }}
      >
        {cells}
      </ul>
    </section>
  );
}
