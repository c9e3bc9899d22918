import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { debugPrint } from "../lib/log";

/** Set once the first screen's content has been painted; benchmarks read it. */
export const FIRST_SCREEN_MARK = "first-screen-painted";
let marked = false;

/**
 * A screen whose code is fetched the first time it is shown: a fresh device loads
 * only the questionnaire, a returning one only the home.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then((loaded) => {
      screen = loaded;
      return loaded;
    });
    return loading;
  };
  return function LazyScreen(props: P) {
    const [, setLoaded] = useState(screen);
    // Started while rendering, not in an effect: effects wait for a frame, and a
    // page whose timers are held (a test's paused clock) must still get its screen.
    if (screen === null) {
      fetchScreen().then(
        (loaded) => setLoaded(() => loaded),
        (error) => debugPrint(`A screen could not be loaded: ${String(error)}`),
      );
    }
    useEffect(() => {
      // Effects run once the frame that shows the screen has been painted.
      if (screen === null || marked || typeof performance?.mark !== "function") return;
      marked = true;
      performance.mark(FIRST_SCREEN_MARK);
    });
    const Screen = screen as ComponentType<P> | null;
    return Screen === null ? null : <Screen {...props} />;
  };
}

export const HomeSwitcher = lazyScreen(() => import("./HomeSwitcher").then((m) => m.HomeSwitcher));
export const OnboardingScreen = lazyScreen(() =>
  import("./Onboarding/OnboardingScreen").then((m) => m.OnboardingScreen),
);
export const SettingsScreenState = lazyScreen(() =>
  import("./Information/SettingsScreen").then((m) => m.SettingsScreenState),
);
