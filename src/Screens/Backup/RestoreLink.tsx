// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { firstScreenPainted } from "../lazyScreen";
import type { ScreenContext } from "../ScreenContext";
import { useScreenContext } from "../useScreenContext";
import type { BackupController } from "./BackupController";
import "./RestoreLink.css";

const restoreFailed = logFailure("Restoring a copy of the data");
const loadFailed = logFailure("Loading the restore");

let loading: Promise<BackupController> | null = null;

/** The backup's code comes after the first screen, or at the tap if that is sooner. */
function loadController(ctx: ScreenContext): Promise<BackupController> {
  loading ??= import("./BackupRows")
    .then((m) => m.backupController(ctx))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** For a new phone: the course back from a copy, without answering the questionnaire. */
export function RestoreLink() {
  const ctx = useScreenContext();
  const [c, setController] = useState<BackupController | null>(null);
  useEffect(() => {
    let shown = true;
    firstScreenPainted
      .then(() => loadController(ctx))
      .then((loaded) => shown && setController(loaded), loadFailed);
    return () => {
      shown = false;
    };
  }, [ctx]);
  const restore = () => {
    // Loaded already: the file chooser opens within the tap itself.
    if (c !== null) {
      c.restoreFromFile().catch(restoreFailed);
      return;
    }
    loadController(ctx)
      .then((loaded) => {
        setController(loaded);
        return loaded.restoreFromFile();
      })
      .catch(restoreFailed);
  };
  return (
    <button
      type="button"
      class="backup-link"
      disabled={c?.busy.value ?? false}
      aria-haspopup="dialog"
      onClick={restore}
    >
      Восстановить из копии
    </button>
  );
}
