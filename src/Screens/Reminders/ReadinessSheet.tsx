// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalBottomSheet } from "../../toolkit/overlays";
import type { TimerRefresher } from "../Information/InfoSettingsController";
import { useScreenContext } from "../useScreenContext";
import {
  type Readiness,
  type ReadinessController,
  readinessController,
} from "./ReadinessController";
import "./ReadinessSheet.css";

/**
 * Failures of a row's button are only logged here; what the person sees comes from the
 * controller's state, such as the failed test notification.
 */
const actionFailed = logFailure("A readiness action");

/** The green tick or the red cross, with its meaning for those who do not see it. */
export function ReadinessMark({ ok }: { ok: boolean }) {
  return (
    <span class={ok ? "readiness-mark readiness-mark--ok" : "readiness-mark"}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={ok ? "M5 12.5l4.5 4.5L19 7.5" : "M7 7l10 10M17 7L7 17"} />
      </svg>
      <span class="sr-only">{ok ? "В порядке." : "Нужно исправить."}</span>
    </span>
  );
}

/**
 * One row as drawn, worked out from the state beforehand so that Row needs no knowledge of the
 * four checks. The action is left out where the app has nothing to offer, as with a blocked
 * permission.
 */
interface RowView {
  ok: boolean;
  title: string;
  hint: string;
  action?: { label: string; run: () => Promise<void> };
}

/**
 * Reads the test result's signal while drawing, so the hint changes as soon as a test notification
 * has been sent or has failed.
 */
function notificationsRow(r: Readiness, c: ReadinessController): RowView {
  switch (r.notifications) {
    // The one green row that keeps a button: being allowed does not prove that a notification
    // appears, so a test can be sent and repeated.
    case "allowed": {
      const test = c.testNotification.value;
      return {
        ok: true,
        title: "Уведомления разрешены",
        hint:
          test === "sent"
            ? "Пробное уведомление отправлено: оно должно появиться сейчас."
            : test === "failed"
              ? "Пробное уведомление показать не удалось."
              : "Пока приложение открыто, напоминания приходят уведомлениями.",
        action: { label: "Прислать пробное уведомление", run: () => c.sendTestNotification() },
      };
    }
    case "ask":
      return {
        ok: false,
        title: "Уведомления не разрешены",
        hint: "Без них приложение не напомнит о таблетке.",
        action: { label: "Разрешить уведомления", run: () => c.allowNotifications() },
      };
    // No action here, because asking again would show no prompt; the hint sends the person to the
    // browser's settings instead.
    case "blocked":
      return {
        ok: false,
        title: "Уведомления запрещены",
        hint: "Браузер больше не спросит. Разрешите уведомления этому сайту в настройках браузера.",
      };
  }
}

function installedRow(r: Readiness, c: ReadinessController): RowView {
  if (r.installed) {
    return {
      ok: true,
      title: "Приложение на главном экране",
      hint: "Открыто со значка на экране телефона.",
    };
  }
  // The hint and the button both depend on canInstall: with a prompt available the app can offer
  // it, otherwise the person is told the way through the browser's menu.
  return {
    ok: false,
    title: "Приложение открыто во вкладке",
    hint: r.canInstall
      ? "Закрытая вкладка ни о чём не напомнит. Установите приложение и открывайте его со значка."
      : "Закрытая вкладка ни о чём не напомнит. В меню браузера выберите «Установить приложение» или «На экран „Домой“» и открывайте его со значка.",
    action: r.canInstall ? { label: "Установить приложение", run: () => c.install() } : undefined,
  };
}

function storageRow(r: Readiness, c: ReadinessController): RowView {
  if (r.storageKept) {
    return {
      ok: true,
      title: "Браузер хранит данные курса",
      hint: "Он не сотрёт их, даже если на телефоне кончится место.",
    };
  }
  // The button stays after a refusal, as the browser may agree later; only the hint changes. The
  // refusal is cleared by the first look that finds the files kept.
  return {
    ok: false,
    title: "Браузер может стереть данные курса",
    hint: c.storageRefused.value
      ? "Браузер пока не согласился. Установленному приложению он доверяет больше; сохраните и копию данных."
      : "Когда на телефоне мало места, браузер удаляет данные сайтов.",
    action: { label: "Попросить браузер сохранить", run: () => c.keepFiles() },
  };
}

/**
 * main is only passed through to the calendar export, which needs something whose timer it can
 * refresh.
 */
function calendarRow(r: Readiness, c: ReadinessController, main: TimerRefresher): RowView {
  // Shared by "never" and "stale", since one export mends both; "current" leaves it out.
  const action = { label: "Добавить в календарь", run: () => c.exportCalendar(main) };
  switch (r.calendar) {
    // Also the answer before the course is set up: the controller then reports "current", so the
    // row is green although no plan exists yet.
    case "current":
      return {
        ok: true,
        title: "В календаре последний план",
        hint: "Календарь телефона напомнит, даже когда приложение закрыто.",
      };
    case "never":
      return {
        ok: false,
        title: "Курс не добавлен в календарь",
        hint: "Только календарь телефона напомнит, когда приложение закрыто.",
        action,
      };
    case "stale":
      return {
        ok: false,
        title: "В календаре старый план",
        hint: "План изменился после того, как курс добавили в календарь.",
        action,
      };
  }
}

function Row({ row, busy, name }: { row: RowView; busy: boolean; name: string }) {
  // Taken into a constant so that the check for a missing action still holds inside the click
  // handler, which runs later.
  const { action } = row;
  return (
    <li class="readiness-row" data-row={name} data-ok={row.ok ? "true" : "false"}>
      <ReadinessMark ok={row.ok} />
      <div class="readiness-row__body">
        <h3 class="readiness-row__title">{row.title}</h3>
        <p class="readiness-row__hint">{row.hint}</p>
        {action && (
          <button
            type="button"
            class="ui-button ui-button-outlined readiness-row__action"
            disabled={busy}
            onClick={() => action.run().catch(actionFailed)}
          >
            {action.label}
          </button>
        )}
      </div>
    </li>
  );
}

/** The four rows, each with its mark and the one action that mends it. */
function ReadinessRows({ main }: { main: TimerRefresher }): ComponentChildren {
  // Gives the same controller as the home's notice, so an action taken here also updates the
  // notice.
  const c = readinessController(useScreenContext());
  const r = c.state.value;
  // Only before the very first look. When the sheet is opened again the last known rows show at
  // once, and the new look replaces them when it is done.
  if (r === null) return <p class="readiness-loading">Проверяем…</p>;
  // One flag covers all the rows, so every button is disabled while any action runs. The
  // controller would ignore a second action in that time anyway.
  const busy = c.busy.value;
  // Each name serves as the list key and as the data-row attribute. The order repeats the one in
  // which the controller lists its red rows, so keep the two in step.
  const rows: Array<[string, RowView]> = [
    ["notifications", notificationsRow(r, c)],
    ["installed", installedRow(r, c)],
    ["storage", storageRow(r, c)],
    ["calendar", calendarRow(r, c, main)],
  ];
  return (
    <ul class="readiness-rows" aria-busy={busy || undefined}>
      {rows.map(([name, row]) => (
        <Row key={name} name={name} row={row} busy={busy} />
      ))}
    </ul>
  );
}

/**
 * The signals are read in ReadinessRows and not here, so a change redraws the rows while the title
 * and the closing button are left alone.
 */
function ReadinessSheet({ main, close }: { main: TimerRefresher; close: () => void }) {
  const ctx = useScreenContext();
  // Looks afresh at each opening, since a permission or the calendar may have changed since the
  // last look. If a look is already running, the controller adds one more after it.
  useEffect(() => {
    readinessController(ctx).refresh().catch(logFailure("Checking the reminders"));
  }, [ctx]);
  return (
    <div class="ui-sheet-body readiness-sheet" data-testid="readiness-check">
      <h2 class="ui-sheet-title" id="readiness-title">
        Проверка напоминаний
      </h2>
      <ReadinessRows main={main} />
      <button
        type="button"
        class="ui-button ui-button-outlined readiness-sheet__done"
        onClick={close}
      >
        Готово
      </button>
    </div>
  );
}

/** "Проверить напоминания": the check in a sheet over the page it is opened from. */
export function showReadinessCheck(nav: AppNavigator, main: TimerRefresher): Promise<void> {
  // The closing value is dropped, so callers get a plain promise and can only wait for it or catch
  // its failure.
  return showModalBottomSheet<void>(nav, (close) => <ReadinessSheet main={main} close={close} />, {
    label: "readiness",
  }).then(() => undefined);
}
