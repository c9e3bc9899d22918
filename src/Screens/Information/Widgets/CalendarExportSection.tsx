import { useSignal } from "@preact/signals";
import type { InfoSettingsController } from "../InfoSettingsController";
import "./CalendarExportSection.css";

/** Offers the rest of the course to the phone's calendar, whose alarms reach a closed app. */
export function CalendarExportSection({ controller }: { controller: InfoSettingsController }) {
  const busy = useSignal(false);
  const onExport = async () => {
    if (busy.value) return;
    busy.value = true;
    try {
      await controller.exportCalendar();
    } finally {
      busy.value = false;
    }
  };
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
        aria-busy={busy.value}
        disabled={busy.value}
        onClick={onExport}
      >
        Добавить в календарь
      </button>
    </section>
  );
}
