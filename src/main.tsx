/// <reference types="vite-plugin-pwa/client" />
import "@preact/signals";
import { render } from "preact";
import { addLogSink, debugPrint } from "./lib/log";
import { buildPage, MyApp, startNavigator } from "./MyApp";
import {
  createBrowserPlatform,
  requestPersistentStorage,
} from "./platform/browser/browserPlatform";
import { answerWakeTaps, dropWakeTaps } from "./platform/browser/wakeTaps";
import type { Platform } from "./platform/runtime";
import { BrowserUi } from "./Screens/BrowserUi";
import { keepHomeSnapshot } from "./Screens/homeSnapshot";
import {
  firstScreenPainted,
  prefetchFirstScreen,
  whenFirstScreenShown,
} from "./Screens/lazyScreen";
import { StorageOpenError } from "./StorageApi/init";
import { MyApp as MyAppDescription, main } from "./startup";
import { AppNavigator } from "./toolkit/Navigator";
import "./styles/global.css";

const OTHER_TAB = "Приложение уже открыто в другой вкладке";
/** How long start-up may wait for the boxes before we say why. */
const WAIT_NOTICE_MS = 500;

function splashMessage(text: string): void {
  const el = document.getElementById("splash-message");
  if (el) el.textContent = text;
  // A message is read on the plain splash, not over a screen painted ahead of the app.
  if (text) {
    dropWakeTaps();
    for (const id of ["splash-art", "splash-home"]) document.getElementById(id)?.remove();
    document.getElementById("splash")?.classList.remove("opening", "home");
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** True while this page waits for a file lock that another tab holds. */
async function waitingForAnotherTab(): Promise<boolean> {
  if (!navigator.locks?.query) return false;
  const { pending = [] } = await navigator.locks.query();
  return pending.some((lock) => lock.name?.startsWith("kalvestin-file-lock:"));
}

/**
 * Says so on the splash while the boxes are held by another tab; the box lock
 * itself waits, so start-up goes on by itself once that tab is closed.
 */
function watchForAnotherTab(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout>;
  const check = async () => {
    if (stopped) return;
    const waiting = await waitingForAnotherTab().catch(() => false);
    if (stopped) return;
    splashMessage(waiting ? OTHER_TAB : "");
    timer = setTimeout(check, WAIT_NOTICE_MS);
  };
  timer = setTimeout(check, WAIT_NOTICE_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

function startupFailureText(error: unknown): string {
  if (error instanceof StorageOpenError) {
    return "Не удалось открыть сохранённые данные приложения. Ничего не удалено: обновите страницу, а если ошибка повторится, проверьте, что браузеру хватает места для хранения данных.";
  }
  // The platform words its own refusals for the user.
  if (error instanceof Error && /[А-Яа-яЁё]/.test(error.message)) return error.message;
  return "Не удалось запустить приложение. Обновите страницу; если ошибка повторится, откройте приложение в последней версии Chrome, Edge или Safari.";
}

/** After the tasks already queued; not through the page's timers, which a test's clock may hold. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  // Debug lines go to the console, where tests and developers read them.
  addLogSink((line) => console.debug(line));

  // The first screen's code comes while the boxes open.
  prefetchFirstScreen();
  const root = document.getElementById("app")!;
  const splash = document.getElementById("splash");
  const stopWatching = watchForAnotherTab();
  // Page changes are reported once the platform is there; the first page is reported by start-up.
  let platform: Platform | null = null;
  const nav = new AppNavigator(window, (route) => {
    if (platform !== null) MyAppDescription.observer.pageShown(platform, route);
  });

  let started = false;
  try {
    const created = await createBrowserPlatform({ notificationsAfter: firstScreenPainted });
    const ui = new BrowserUi(nav, buildPage);
    const { ctx, homePage } = await main(created, ui);
    platform = created;
    // The start-up steps and the first render go in two tasks rather than one long
    // one, so the page can answer in between.
    await nextTask();
    stopWatching();
    startNavigator(nav, homePage);
    whenFirstScreenShown(() => {
      splash?.remove();
      // Out of the render that shows the screen: what a tap changes renders after it.
      queueMicrotask(() => answerWakeTaps(root));
    });
    render(<MyApp nav={nav} ctx={ctx} />, root);
    keepHomeSnapshot(root);
    started = true;
    requestPersistentStorage().catch((error) =>
      debugPrint(`Persistent storage not granted: ${errorText(error)}`),
    );
  } catch (error) {
    stopWatching();
    debugPrint(`Start-up failed: ${errorText(error)}`);
    console.error(error);
    splashMessage(startupFailureText(error));
  }

  // Also after a failed start: the files are then at hand for the next, offline one.
  // After a good one, only once the first screen has been painted: the worker's
  // install fetches every file, which the first screen's own files must not queue behind.
  if (started) await firstScreenPainted;
  if ("serviceWorker" in navigator) {
    import("virtual:pwa-register")
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: (error) =>
            debugPrint(`Service worker not registered: ${errorText(error)}`),
        }),
      )
      .catch((error) => debugPrint(`Service worker not registered: ${errorText(error)}`));
  }
}

void start();
