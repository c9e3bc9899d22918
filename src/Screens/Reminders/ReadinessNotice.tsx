// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { useNavigator } from "../../toolkit/overlays";
import { Get } from "../../toolkit/registry";
import { firstScreenPainted } from "../lazyScreen";
import { MainScreenController } from "../MainHome/MainScreenController";
import { useScreenContext } from "../useScreenContext";
import { readinessController } from "./ReadinessController";
import "./ReadinessNotice.css";

/** The check's sheet is fetched when it is first opened, not with the home. */
const readinessSheet = () => import("./ReadinessSheet");

/**
 * Whether the last start showed the notice: until this start has looked, the
 * home is drawn as then, so that it does not jump (nor differ from the home
 * painted ahead of the app) while the look is made.
 */
const SHOWN_KEY = "kalvestin.readinessNotice";

function shownLastTime(): boolean {
  try {
    return localStorage.getItem(SHOWN_KEY) === "1";
  } catch {
    return false;
  }
}

function keepShown(shown: boolean): void {
  try {
    localStorage.setItem(SHOWN_KEY, shown ? "1" : "0");
  } catch {
    // A hint only.
  }
}

/**
 * The home's one line while something would stop the reminders: a tap opens
 * the check, "Скрыть" puts it away until something else goes wrong.
 */
export function ReadinessNotice() {
  const ctx = useScreenContext();
  const nav = useNavigator();
  const c = useMemo(() => readinessController(ctx), [ctx]);
  // After the first screen: the look fetches the notification and calendar code.
  useEffect(() => c.follow(firstScreenPainted), [c]);
  const looked = c.state.value !== null && c.dismissed.value !== null;
  const shown = looked ? c.noticeShown.value : shownLastTime();
  useEffect(() => {
    if (looked) keepShown(shown);
  }, [looked, shown]);
  if (!shown) return null;
  const open = () => {
    readinessSheet()
      .then((m) => m.showReadinessCheck(nav, Get.find(MainScreenController)))
      .catch(logFailure("The readiness check"));
  };
  return (
    <div class="home-notice" data-testid="readiness-notice">
      <button type="button" class="home-notice__open" aria-haspopup="dialog" onClick={open}>
        <span class="home-notice__dot" aria-hidden="true" />
        <span class="home-notice__text">Напоминания могут не прийти</span>
        <span class="sr-only">. Проверить напоминания</span>
        <svg class="home-notice__chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" />
        </svg>
      </button>
      <button
        type="button"
        class="home-notice__close"
        aria-label="Скрыть"
        onClick={() => c.dismissNotice().catch(logFailure("Dismissing the notice"))}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 7l10 10M17 7L7 17" />
        </svg>
      </button>
    </div>
  );
}
