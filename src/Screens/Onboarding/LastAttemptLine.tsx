// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { useScreenContext } from "../useScreenContext";
import { lastAttemptController } from "./LastAttemptController";
import "./LastAttemptLine.css";

/** One calm line under the introduction about the course that ended last; nothing on a first start. */
export function LastAttemptLine() {
  const ctx = useScreenContext();
  const c = useMemo(() => lastAttemptController(ctx), [ctx]);
  useEffect(() => {
    void c.load();
  }, [c]);
  const line = c.line.value;
  if (line === null) return null;
  return (
    <p class="onb-panel__text onb-last-attempt" data-testid="last-attempt">
      {line}
    </p>
  );
}
