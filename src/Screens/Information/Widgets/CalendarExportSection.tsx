// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { logFailure } from "../../../lib/errors";
import { Get } from "../../../toolkit/registry";
import { MainScreenController } from "../../MainHome/MainScreenController";
import { readinessController } from "../../Reminders/ReadinessController";
import { useScreenContext } from "../../useScreenContext";
import type { InfoSettingsController } from "../InfoSettingsController";
import { CalendarGuide } from "./CalendarGuide";
import "./CalendarExportSection.css";

const exportFailed = logFailure("Exporting the calendar");

/**
 * Offers the rest of the course to the phone's calendar, whose alarms reach a
 * closed app; once a file was handed over, a file that takes it out again.
 */
export function CalendarExportSection(_: { controller: InfoSettingsController }) {
  // Through the check, so that it sees the calendar as the file left it.
  const ctx = useScreenContext();
  const c = useMemo(() => readinessController(ctx), [ctx]);
  useEffect(() => {
    c.refresh().catch(logFailure("Checking the calendar"));
  }, [c]);
  const busy = c.busy.value;
  const exported = c.state.value?.calendarExported ?? false;
  return (
    <section class="calendar-export" aria-labelledby="calendar-export-title">
      <hr class="settings-divider" />
      <h2 id="calendar-export-title" class="settings-heading">
        Напоминания в календаре
      </h2>
      <p class="calendar-export__text">
        Браузер не напомнит о таблетке, пока приложение закрыто. Календарь телефона напомнит всегда.
      </p>
      <button
        type="button"
        class="ui-button ui-button-outlined calendar-export__button"
        aria-busy={busy}
        disabled={busy}
        onClick={() => c.exportCalendar(Get.find(MainScreenController)).catch(exportFailed)}
      >
        Добавить в календарь
      </button>
      {exported && (
        <button
          type="button"
          class="settings-row calendar-export__remove"
          disabled={busy}
          onClick={() => c.removeFromCalendar().catch(exportFailed)}
        >
          <span class="settings-row__text">
            Удалить из календаря
            <span class="calendar-export__hint">
              Файл, который уберёт напоминания курса, добавленные раньше
            </span>
          </span>
        </button>
      )}
      <CalendarGuide />
    </section>
  );
}
