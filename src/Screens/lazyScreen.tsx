import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { debugPrint } from "../lib/log";
import { forgetHomeSnapshot } from "../platform/browser/homeSnapshotStore";
import { reloadForNewBuild, reloadWhenCodeIsGone } from "../platform/browser/newBuild";
import type { PageName } from "./UiPort";
import "./lazyScreen.css";

/**
 * Set once the first screen's content has been painted (by index.html when it paints
 * that screen ahead of the app); benchmarks read it.
 */
const FIRST_SCREEN_MARK = "first-screen-painted";
/** Set once the app's own first screen, live, has been painted. */
const FIRST_SCREEN_READY_MARK = "first-screen-ready";
let marked = false;
let onFirstShown: (() => void) | null = null;

let painted: () => void = () => {};
/** Settles once the first screen's content has been painted: work start-up need not wait for begins then. */
export const firstScreenPainted = new Promise<void>((resolve) => {
  painted = resolve;
});

/** Runs `callback` once the first screen is in the page, before that frame is painted. */
export function whenFirstScreenShown(callback: () => void): void {
  onFirstShown = callback;
}

/** Which screen the last start showed first: a hint, so that its code (and, in index.html, its picture) loads while the boxes open. */
const FIRST_SCREEN_KEY = "kalvestin.firstScreen";
export type FirstScreen = "home" | "onboarding";
const prefetchers = new Map<FirstScreen, () => unknown>();
let firstShown = false;

function rememberFirstScreen(name: FirstScreen): void {
  if (firstShown) return;
  firstShown = true;
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, name);
  } catch {
    // A hint only: without storage the screen's code loads when it is shown.
  }
}

/** Starts fetching the screen the last start showed first (the questionnaire on a new device). */
export function prefetchFirstScreen(): void {
  let last: string | null = null;
  try {
    last = localStorage.getItem(FIRST_SCREEN_KEY);
  } catch {
    // no hint
  }
  prefetchScreen(last === "home" ? "home" : "onboarding");
}

/** Starts fetching a first screen's code, once start-up knows which it is (a no-op when under way). */
export function prefetchScreen(name: FirstScreen): void {
  prefetchers.get(name)?.();
}

/** The page whose screen is being fetched: a reload for a new build opens it again. */
let opening: PageName | null = null;
if (typeof window !== "undefined") reloadWhenCodeIsGone(() => opening);

/**
 * In a screen's place when its code could not be had even by a freshly loaded
 * page; a page opened over the home can be left.
 */
function NotLoaded({ canLeave }: { canLeave: boolean }) {
  return (
    <div class="lazy-not-loaded" role="alert">
      <p class="lazy-not-loaded-text">
        Не удалось загрузить экран. Проверьте подключение к интернету и обновите страницу.
      </p>
      <button type="button" class="lazy-not-loaded-button" onClick={() => location.reload()}>
        Обновить
      </button>
      {canLeave && (
        <button type="button" class="lazy-not-loaded-button" onClick={() => history.back()}>
          Назад
        </button>
      )}
    </div>
  );
}

/**
 * A screen whose code is fetched the first time it is shown: a fresh device loads
 * only the questionnaire, a returning one only the home. Code that is gone (a new
 * build was put up under an open tab) loads the page again, once, into the new build.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  page: PageName,
  name?: FirstScreen,
): ComponentType<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (loaded) => {
        screen = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Not kept: the next showing asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  if (name) prefetchers.set(name, () => fetchScreen().catch(() => {}));
  return function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    const asked = useRef(false);
    if (name) rememberFirstScreen(name);
    // The questionnaire means a new course: the home kept for a quick start is another's.
    if (name === "onboarding") forgetHomeSnapshot();
    // Started while rendering, not in an effect: effects wait for a frame, and a
    // page whose timers are held (a test's paused clock) must still get its screen.
    if (screen === null && !asked.current) {
      asked.current = true;
      opening = page;
      fetchScreen().then(
        () => {
          if (opening === page) opening = null;
          setLoaded(true);
        },
        (error) => {
          debugPrint(`A screen could not be loaded: ${String(error)}`);
          // The first screens come back by themselves; a page opened from them is named.
          if (reloadForNewBuild(page === "settings" ? page : null)) return;
          setFailed(true);
        },
      );
    }
    if (failed) return <NotLoaded canLeave={name === undefined} />;
    useLayoutEffect(() => {
      // The splash goes in the same frame as the screen comes: no empty frame between them.
      if (screen === null || onFirstShown === null) return;
      const shown = onFirstShown;
      onFirstShown = null;
      shown();
    });
    useEffect(() => {
      // Effects run once the frame that shows the screen has been painted.
      if (screen === null || marked) return;
      marked = true;
      // A test's fake clock stubs the marks out; the promise does not depend on them.
      if (typeof performance?.mark === "function") {
        if (performance.getEntriesByName?.(FIRST_SCREEN_MARK).length === 0)
          performance.mark(FIRST_SCREEN_MARK);
        performance.mark(FIRST_SCREEN_READY_MARK);
      }
      painted();
    });
    const Screen = screen as ComponentType<P> | null;
    return Screen === null ? null : <Screen {...props} />;
  };
}
