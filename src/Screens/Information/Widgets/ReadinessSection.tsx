// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { logFailure } from "../../../lib/errors";
import { useNavigator } from "../../../toolkit/overlays";
import { Get } from "../../../toolkit/registry";
import { MainScreenController } from "../../MainHome/MainScreenController";
import { readinessController, redRows } from "../../Reminders/ReadinessController";
import { ReadinessMark, showReadinessCheck } from "../../Reminders/ReadinessSheet";
import { useScreenContext } from "../../useScreenContext";
import "./ReadinessSection.css";

/** "Проверить напоминания": whether reminders will reach the person, and what to mend. */
export function ReadinessSection() {
  const ctx = useScreenContext();
  const nav = useNavigator();
  // Looked up again only when the context changes; the effect below depends on the controller and
  // then runs a new check.
  const c = useMemo(() => readinessController(ctx), [ctx]);
  // The check starts after the first render, so the row appears without waiting for it. A failure
  // is only logged.
  useEffect(() => {
    c.refresh().catch(logFailure("Checking the reminders"));
  }, [c]);
  // Reading the signal during render is what makes the row follow later checks.
  const state = c.state.value;
  // Null means there is no result yet and differs from 0: null shows the general hint without a
  // mark, 0 says all is ready, and 2 gives "Нужно исправить: 2 из 4".
  const red = state === null ? null : redRows(state).length;
  const open = () => {
    // The main controller is looked up at the tap, so drawing the row does not require it to be
    // registered.
    showReadinessCheck(nav, Get.find(MainScreenController)).catch(
      logFailure("The readiness check"),
    );
  };
  return (
    <>
      <hr class="settings-divider" />
      <button
        type="button"
        class="settings-row readiness-entry"
        aria-haspopup="dialog"
        onClick={open}
      >
        <span class="settings-row__text">
          Проверить напоминания
          <span class="readiness-entry__hint">
            {red === null
              ? "Уведомления, установка, данные, календарь"
              : red === 0
                ? "Всё готово: напоминания дойдут"
                : `Нужно исправить: ${red} из 4`}
          </span>
        </span>
        {red !== null && <ReadinessMark ok={red === 0} />}
      </button>
    </>
  );
}
