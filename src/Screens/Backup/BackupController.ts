import { signal } from "@preact/signals-core";
import { errorText } from "../../lib/errors";
import { lazy } from "../../lib/lazy";
import { debugPrint } from "../../lib/log";
import { NotificationAwesome } from "../../Notifications/NotificationAwesome";
import type { CheckedBackup } from "../../StorageApi/backup/archive";
import {
  BackupRefusal,
  backupDay,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP,
} from "../../StorageApi/backup/manifest";
import type { StorageApi } from "../../StorageApi/StorageApi";
import type { ScreenContext } from "../ScreenContext";
import { ScreenController } from "../ScreenController";
import type { DialogRequest } from "../UiPort";

/** The archive code and its ZIP library are loaded on first use, not at start-up. */
const archives = lazy(() => import("../../StorageApi/backup"));

/** What backing up and restoring need of the device beyond storage and the screen. */
export interface BackupDevice {
  /**
   * The bytes of a file the user picks, null when they pick none, or
   * "tooLarge" for a file over `maxBytes`, which is not read.
   */
  pickFile(maxBytes: number): Promise<Uint8Array | null | "tooLarge">;
  /** Starts the app again from what is stored, as a fresh start does. */
  restartApp(): void;
}

const CONFIRM_REPLACE = "Заменить";
const CONFIRM_RESTORE = "Восстановить";
const CANCEL = "Отмена";

/** Saving a copy of the stored data to a file, and putting one back in its place. */
export class BackupController extends ScreenController {
  /** A copy is being made or restored; the rows ignore taps meanwhile. */
  readonly busy = signal(false);

  constructor(
    ctx: ScreenContext,
    private readonly device: BackupDevice,
  ) {
    super(ctx);
  }

  private get api(): StorageApi {
    return this.ctx.storage;
  }

  /**
   * "Сохранить копию данных": the copy is shared where the phone can, downloaded
   * otherwise. `prepare` runs first: what the page shows but has not stored yet.
   */
  async saveBackup(prepare?: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await prepare?.();
      const { takeBackup } = await archives();
      const backup = await takeBackup(this.api);
      const outcome = await this.ctx.platform.fileExporter.exportFile({
        name: backup.fileName,
        type: "application/zip",
        bytes: backup.bytes,
        title: "Копия данных Кальвестин",
      });
      if (outcome === "downloaded") {
        this.ctx.ui.showMessageBar({
          title: "Копия сохранена",
          message: `Файл ${backup.fileName} — в загрузках. Сохраните его вне браузера.`,
          unbroken: backup.fileName,
        });
      }
    } catch (err) {
      debugPrint(`Backup failed: ${errorText(err)}`);
      this.ctx.ui.showMessageBar({
        title: "Копия не сохранена",
        message: "Не удалось сохранить копию данных, попробуйте ещё раз",
      });
    } finally {
      this.busy.value = false;
    }
  }

  /**
   * "Восстановить из копии": the picked file is checked whole before anything
   * changes, and replaces the stored data only when the user confirms.
   */
  async restoreFromFile(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await this.restore();
    } finally {
      this.busy.value = false;
    }
  }

  private async restore(): Promise<void> {
    const ui = this.ctx.ui;
    let bytes: Uint8Array | null | "tooLarge";
    try {
      bytes = await this.device.pickFile(MAX_BACKUP_BYTES);
    } catch (err) {
      debugPrint(`Reading the picked file failed: ${errorText(err)}`);
      ui.showMessageBar({ title: "Копия не восстановлена", message: "Файл не удалось прочитать." });
      return;
    }
    if (bytes === null) return;
    if (bytes === "tooLarge") {
      ui.showMessageBar({ title: "Копия не восстановлена", message: NOT_A_BACKUP });
      return;
    }

    const api = this.api;
    const { checkBackupFor, restoreBackup } = await archives();
    let checked: CheckedBackup;
    try {
      checked = checkBackupFor(api, bytes);
    } catch (err) {
      if (!(err instanceof BackupRefusal)) throw err;
      ui.showMessageBar({ title: "Копия не восстановлена", message: err.message });
      return;
    }

    const question = restoreQuestion(api, backupDay(checked.manifest));
    if ((await ui.showDialog(question)) !== question.actions[1]) return;

    try {
      await restoreBackup(api, checked);
    } catch (err) {
      debugPrint(`Restoring the backup failed: ${errorText(err)}`);
      await ui.showDialog({
        title: "Копия не восстановлена",
        message: "Данные заменить не удалось. Прежние данные сохранены.",
        actions: ["ОК"],
      });
      // The boxes were opened again under the screens: start afresh from them.
      this.device.restartApp();
      return;
    }
    try {
      await planReminders(this.ctx);
    } catch (err) {
      debugPrint(`Planning the reminders after a restore failed: ${errorText(err)}`);
    }
    this.device.restartApp();
  }
}

/**
 * What the user is asked before a copy from `day` goes in: a phone with a
 * course is told what it replaces; one still at its questionnaire has nothing
 * to replace. The confirming action comes second.
 */
function restoreQuestion(api: StorageApi, day: string): DialogRequest {
  if (api.checkOnboardingShow()) {
    return {
      title: `Восстановить курс из копии от ${day}?`,
      message: "",
      actions: [CANCEL, CONFIRM_RESTORE],
    };
  }
  return {
    title: `Заменить текущие данные копией от ${day}?`,
    message: "Курс, календарь, цель и достижения на этом телефоне заменятся данными из копии.",
    actions: [CANCEL, CONFIRM_REPLACE],
  };
}

/**
 * The old course's reminders go; the restored course's are planned as the end
 * of the questionnaire plans them, for the families its settings keep on.
 */
export async function planReminders(ctx: ScreenContext): Promise<void> {
  const api = ctx.storage;
  const service = ctx.notifications;
  await service.cancelAllSchedules();
  if (api.checkOnboardingShow()) return;
  if (!(await service.isNotificationAllowed())) return;
  debugPrint("NOTIFICATIONS ALLOWED");
  const settings = api.settings;
  if (settings.pillsNotifications) await new NotificationAwesome(ctx).setPillsNotification();
  if (settings.achievementsNotifications) {
    await new NotificationAwesome(ctx).setNotificationAchievements();
  }
  if (settings.smokingNotifications)
    await new NotificationAwesome(ctx).setNotificationCheckerSmoke();
}
