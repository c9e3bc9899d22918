import { computed, effect, signal, untracked } from "@preact/signals-core";
import { logFailure } from "../../lib/errors";
import { lazy } from "../../lib/lazy";
import type { CalendarStatus } from "../../Notifications/calendarExport/exportCalendar";
import { noticePayload, payloadOf } from "../../Notifications/common";
import { BASIC_CHANNEL } from "../../Notifications/lists";
import { NOTE_DAMAGED, NOTE_MISSING, readNote, writeNote } from "../../platform/smallFiles";
import { Get } from "../../toolkit/registry";
import { InfoSettingsController, type TimerRefresher } from "../Information/InfoSettingsController";
import type { ScreenContext } from "../ScreenContext";
import { ScreenController } from "../ScreenController";

/** The four things a reminder needs, in the order the check shows them. */
const READINESS_ROWS = ["notifications", "installed", "storage", "calendar"] as const;
export type ReadinessRow = (typeof READINESS_ROWS)[number];

export interface Readiness {
  /** Allowed; not yet, and the browser can ask; or refused in the browser's settings. */
  notifications: "allowed" | "ask" | "blocked";
  /** Opened from the home screen as an installed app. */
  installed: boolean;
  /** The browser can show its own install prompt. */
  canInstall: boolean;
  /** The browser keeps the course's files. */
  storageKept: boolean;
  calendar: CalendarStatus;
  /** A calendar file was ever handed over, so there may be something to remove. */
  calendarExported: boolean;
}

/** The rows that need mending. */
export function redRows(r: Readiness): ReadinessRow[] {
  const red: Record<ReadinessRow, boolean> = {
    notifications: r.notifications !== "allowed",
    installed: !r.installed,
    storage: !r.storageKept,
    calendar: r.calendar !== "current",
  };
  return READINESS_ROWS.filter((row) => red[row]);
}

/** The home's notice was dismissed while these rows were red; a row that goes red anew brings it back. */
const NOTICE_FILE = "reminder_notice.json";
/** Outside every family's ids: the pill reminders start at 600, the checks at 100. */
export const TEST_NOTIFICATION_ID = 900;

const calendarExport = lazy(() => import("../../Notifications/calendarExport/exportCalendar"));
const backup = lazy(() => import("../Backup/BackupController"));

function dismissedOf(note: unknown): ReadinessRow[] {
  if (note === NOTE_MISSING || note === NOTE_DAMAGED) return [];
  const rows = (note as { dismissed?: unknown } | null)?.dismissed;
  if (!Array.isArray(rows)) return [];
  return READINESS_ROWS.filter((row) => rows.includes(row));
}

/**
 * The readiness check: whether reminders will reach the person at all, and
 * the one action that mends each thing that would stop them.
 */
export class ReadinessController extends ScreenController {
  /** As last looked at; null until the first look. */
  readonly state = signal<Readiness | null>(null);
  /** The rows red when the home's notice was dismissed; null until read. */
  readonly dismissed = signal<readonly ReadinessRow[] | null>(null);
  readonly courseSetUp = signal(false);
  /** The test notification: handed to the service, refused by it, or not sent yet. */
  readonly testNotification = signal<"sent" | "failed" | null>(null);
  /** The browser was asked to keep the files and did not agree. */
  readonly storageRefused = signal(false);
  readonly busy = signal(false);

  /** The home's one-line notice: shown once the course is set up, while a row is red, until dismissed. */
  readonly noticeShown = computed(() => {
    const state = this.state.value;
    const dismissed = this.dismissed.value;
    if (!this.courseSetUp.value || state === null || dismissed === null) return false;
    return redRows(state).some((row) => !dismissed.includes(row));
  });

  private looking: Promise<void> | null = null;
  private lookAgain = false;
  private askedToKeepFiles = false;

  /**
   * Looks once `after` has settled, and again whenever the records change (a
   * switch, a new time, a reset change the plan) or the app comes back to the
   * screen (a permission or an installation changed meanwhile). Gives the
   * function that stops it.
   */
  follow(after: Promise<unknown> = Promise.resolve()): () => void {
    const failed = logFailure("Checking the reminders");
    let stops: Array<() => void> = [];
    let on = true;
    after
      .then(() => {
        if (!on) return;
        stops = [
          // Runs at once, and after each change of the records.
          effect(() => {
            void this.ctx.storage.version.value;
            untracked(() => this.refresh()).catch(failed);
          }),
          this.ctx.platform.visibility.onChange((visible) => {
            if (visible) this.refresh().catch(failed);
          }),
        ];
      })
      .catch(failed);
    return () => {
      on = false;
      for (const stop of stops) stop();
    };
  }

  /** Looks at everything again; a call while a look runs gets one more look after it. */
  refresh(): Promise<void> {
    if (this.looking !== null) {
      this.lookAgain = true;
      return this.looking;
    }
    this.looking = (async () => {
      try {
        do {
          this.lookAgain = false;
          await this.look();
        } while (this.lookAgain);
      } finally {
        this.looking = null;
      }
    })();
    return this.looking;
  }

  private async look(): Promise<void> {
    const platform = this.ctx.platform;
    const device = platform.readiness;
    const api = this.ctx.storage;
    const allowed = await platform.notifications.isNotificationAllowed();
    const installed = device.isInstalled();
    let storageKept = await device.storagePersisted();
    // Browsers grant it to an installed app more readily than to the tab that first asked.
    if (!storageKept && installed && !this.askedToKeepFiles) {
      this.askedToKeepFiles = true;
      storageKept = await device.persistStorage();
    }
    const setUp = !api.checkOnboardingShow();
    const calendar = await calendarExport();
    const state: Readiness = {
      notifications: allowed ? "allowed" : device.notificationsBlocked() ? "blocked" : "ask",
      installed,
      canInstall: !installed && device.canPromptInstall(),
      storageKept,
      calendar: setUp ? await calendar.calendarStatus(this.ctx) : "current",
      calendarExported: await calendar.calendarWasExported(this.ctx),
    };
    if (storageKept) this.storageRefused.value = false;
    await this.forgetMended(state);
    this.courseSetUp.value = setUp;
    this.state.value = state;
  }

  /** A row mended since the dismissal is forgotten, so that going red again shows the notice. */
  private async forgetMended(state: Readiness): Promise<void> {
    const fs = this.ctx.platform.fileSystem;
    const known = this.dismissed.value ?? dismissedOf(await readNote(fs, NOTICE_FILE));
    const red = redRows(state);
    const kept = known.filter((row) => red.includes(row));
    if (kept.length !== known.length) await writeNote(fs, NOTICE_FILE, { dismissed: kept });
    this.dismissed.value = kept;
  }

  /** "Скрыть" on the home's notice: not shown again for what is red now. */
  async dismissNotice(): Promise<void> {
    const state = this.state.value;
    if (state === null) return;
    const rows = redRows(state);
    this.dismissed.value = rows;
    await writeNote(this.ctx.platform.fileSystem, NOTICE_FILE, { dismissed: rows });
  }

  private async act(work: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await work();
    } finally {
      this.busy.value = false;
      await this.refresh();
    }
  }

  /** Shows the browser's permission prompt; once allowed, the course's reminders are planned. */
  allowNotifications(): Promise<void> {
    return this.act(async () => {
      const notifications = this.ctx.platform.notifications;
      if (!(await notifications.requestPermissionToSendNotifications())) return;
      // Nothing was planned while notifications were not allowed.
      await backup()
        .then((m) => m.planReminders(this.ctx))
        .catch(logFailure("Planning the reminders"));
    });
  }

  /** A notification now, shown the way every reminder is. */
  sendTestNotification(): Promise<void> {
    return this.act(async () => {
      const accepted = await this.ctx.platform.notifications
        .createNotification({
          id: TEST_NOTIFICATION_ID,
          channelKey: BASIC_CHANNEL,
          title: "Кальвестин",
          body: "Пробное уведомление: так придёт напоминание о таблетке",
          payload: payloadOf(noticePayload(TEST_NOTIFICATION_ID)),
          notificationLayout: "bigText",
        })
        .catch((error: unknown) => {
          logFailure("The test notification")(error);
          return false;
        });
      this.testNotification.value = accepted ? "sent" : "failed";
    });
  }

  /** The browser's own install prompt. */
  install(): Promise<void> {
    return this.act(async () => {
      await this.ctx.platform.readiness.promptInstall();
    });
  }

  /** Asks the browser to keep the course's files. */
  keepFiles(): Promise<void> {
    return this.act(async () => {
      const kept = await this.ctx.platform.readiness.persistStorage();
      this.storageRefused.value = !kept;
    });
  }

  /** "Добавить в календарь", as the settings page does it. */
  exportCalendar(main: TimerRefresher): Promise<void> {
    return this.act(() => Get.find(InfoSettingsController).exportCalendar(main));
  }

  /** "Удалить из календаря". */
  removeFromCalendar(): Promise<void> {
    return this.act(() => Get.find(InfoSettingsController).removeFromCalendar());
  }
}

/** The one controller of the check, for the settings page and the home's notice. */
export function readinessController(ctx: ScreenContext): ReadinessController {
  if (Get.isRegistered(ReadinessController)) return Get.find(ReadinessController);
  return Get.put(new ReadinessController(ctx));
}
