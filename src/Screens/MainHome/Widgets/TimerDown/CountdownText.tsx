import { effect, type ReadonlySignal } from "@preact/signals-core";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useScreenContext } from "../../../useScreenContext";

/**
 * The countdown's text. It alone follows `text`, by writing its own text node,
 * so that a tick renders nothing else; while the page is hidden it follows
 * nothing and catches up when shown again.
 */
export function CountdownText({ text, label }: { text: ReadonlySignal<string>; label: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const visibility = useScreenContext().platform.visibility;

  useLayoutEffect(() => {
    const el = ref.current!;
    const node = el.firstChild instanceof Text ? el.firstChild : el.appendChild(new Text());
    let stop: (() => void) | null = null;
    const follow = () => {
      stop?.();
      stop = null;
      if (!visibility.visible) return;
      stop = effect(() => {
        const value = text.value;
        if (node.data !== value) node.data = value;
      });
    };
    follow();
    const unsubscribe = visibility.onChange(follow);
    return () => {
      unsubscribe();
      stop?.();
    };
  }, [text, visibility]);

  // The timer role is not announced as it changes; the label says what it counts to.
  return (
    <span ref={ref} role="timer" aria-label={label} data-testid="countdown">
      {text.peek()}
    </span>
  );
}
