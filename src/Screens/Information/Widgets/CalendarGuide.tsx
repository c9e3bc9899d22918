/*
 * Static, collapsible help for importing the course's calendar file, with one block of steps per
 * kind of phone calendar. It takes no props and keeps no state; CalendarExportSection places it
 * below its buttons.
 */
import "./CalendarGuide.css";

/**
 * Which calendar keeps the file's alarms, per phone, and the one setting that
 * brings them back where they are dropped. Opened on demand.
 */
export function CalendarGuide() {
  // The details element opens and closes by itself, so no handler is needed, and without an open
  // attribute it starts closed. The file name in the text is a plain literal and has to match the
  // name the export gives its file.
  return (
    <details class="calendar-guide">
      <summary class="calendar-guide__summary">Как сохранить сигналы напоминаний</summary>
      <div class="calendar-guide__body">
        <h3 class="calendar-guide__title">Android, календарь телефона</h3>
        <p class="calendar-guide__text">
          Откройте файл kalvestin-kurs.ics и выберите календарь, который был на телефоне с завода
          (например, «Календарь Samsung»). Он сохраняет сигналы — больше ничего не нужно.
        </p>
        <h3 class="calendar-guide__title">Android, Google Календарь</h3>
        <p class="calendar-guide__text">
          Приложение Google Календарь файлы не открывает: загрузите его на сайте calendar.google.com
          с компьютера. Сигналы при этом теряются, поэтому сначала создайте там отдельный календарь
          «Кальвестин», задайте в его настройках уведомление по умолчанию «за 0 минут» и при импорте
          выберите его. Чтобы потом убрать курс, удалите этот календарь.
        </p>
        <h3 class="calendar-guide__title">iPhone</h3>
        <p class="calendar-guide__text">
          Откройте файл и нажмите «Добавить все». Календарь iPhone сохраняет сигналы.
        </p>
      </div>
    </details>
  );
}
