// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useMemo } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { BrowserBackupDevice } from "../../platform/browser/BrowserBackupDevice";
import { Get } from "../../toolkit/registry";
import type { ScreenContext } from "../ScreenContext";
import { useScreenContext } from "../useScreenContext";
import { BackupController } from "./BackupController";
import "./BackupRows.css";

/** One controller for the settings rows and the questionnaire's link. */
export function backupController(ctx: ScreenContext): BackupController {
  if (Get.isRegistered(BackupController)) return Get.find(BackupController);
  return Get.put(new BackupController(ctx, new BrowserBackupDevice()));
}

const saveFailed = logFailure("Saving a copy of the data");
const restoreFailed = logFailure("Restoring a copy of the data");

/**
 * The settings page's rows for a copy of the data: save one, restore from one.
 * `beforeSave` stores what the page shows first, so the copy holds it.
 */
export function BackupRows({ beforeSave }: { beforeSave?: () => Promise<void> }) {
  const ctx = useScreenContext();
  const c = useMemo(() => backupController(ctx), [ctx]);
  const busy = c.busy.value;
  return (
    <div class="backup-rows" aria-busy={busy || undefined}>
      <button
        type="button"
        class="settings-row backup-row"
        disabled={busy}
        onClick={() => c.saveBackup(beforeSave).catch(saveFailed)}
      >
        <span class="settings-row__text">
          Сохранить копию данных
          <span class="backup-row__hint">Курс, календарь, цель и достижения в одном файле</span>
        </span>
      </button>
      <button
        type="button"
        class="settings-row backup-row"
        disabled={busy}
        aria-haspopup="dialog"
        onClick={() => c.restoreFromFile().catch(restoreFailed)}
      >
        <span class="settings-row__text">
          Восстановить из копии
          <span class="backup-row__hint">Из файла копии, сохранённого раньше</span>
        </span>
      </button>
    </div>
  );
}
