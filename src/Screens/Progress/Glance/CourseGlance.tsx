// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useMemo } from "preact/hooks";
import { useScreenContext } from "../../useScreenContext";
import { CourseChart } from "./CourseChart";
import { glanceController } from "./CourseGlanceController";
import "./CourseChart.css";

/** The progress tab's course at a glance: the chart, and the way to the report. */
export function CourseGlance() {
  const ctx = useScreenContext();
  const glance = useMemo(() => {
    const c = glanceController(ctx);
    // The tab is built afresh each time it is shown: it names today again.
    c.picked.value = null;
    return c;
  }, [ctx]);
  return (
    <div class="course-glance">
      <CourseChart glance={glance} />
      <button
        type="button"
        class="ui-button ui-button-outlined course-report-button"
        onClick={() => glance.openReport(ctx.ui)}
      >
        Отчёт о курсе
      </button>
    </div>
  );
}
