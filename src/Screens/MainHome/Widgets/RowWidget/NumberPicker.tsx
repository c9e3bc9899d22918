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
  const [view, setView] = useState({ offset: row.scrollController.offset.peek(), width: 480 });

  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () => {
      const next = { offset: el.scrollLeft, width: el.clientWidth };
      setView((old) => (old.offset === next.offset && old.width === next.width ? old : next));
    };
    el.scrollLeft = row.scrollController.offset.peek();
    measure();
    const detach = row.scrollController.attach({
      jumpTo: (offset) => {
        el.scrollLeft = offset;
        measure();
      },
    });
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      detach();
      observer.disconnect();
    };
  }, [row]);

  const onScroll = () => {
    const el = scroller.current!;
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
