import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { Icon } from "../toolkit/icons";
import { allControllers } from "./controllers";
import { type HomeSwitchController, ScreenEnum, screenTabs } from "./HomeSwitchController";
import { homeShown } from "./homeShown";
import { InformationScreen } from "./Information/InformationScreen";
import { firstScreenPainted } from "./lazyScreen";
import { MainScreen } from "./MainHome/MainScreen";
import type { RowTimerController } from "./MainHome/Widgets/RowWidget/RowTimerController";
import { ProgresScreen } from "./Progress/ProgresScreen";
import { watchVisits } from "./Reminders/missedTablets";
import { ReadinessNotice } from "./Reminders/ReadinessNotice";
import { useScreenContext } from "./useScreenContext";
import "./HomeSwitcher.css";

export interface HomeSwitcherProps {
  controller: HomeSwitchController;
  row: RowTimerController;
}

/**
 * The page of a tab, built afresh each time the tab is shown.
 * Until the tab pages land, each tab is an empty page area of its own.
 */
function switchScreen(screen: ScreenEnum, row: RowTimerController): ComponentChildren {
  switch (screen) {
    case ScreenEnum.progress:
      return <ProgresScreen />;
    case ScreenEnum.main:
      row.jumpoTo();
      return <MainScreen />;
    case ScreenEnum.info:
      return <InformationScreen />;
  }
}

/** The tabbed home: the page of the current tab with the tab bar over its bottom edge. */
export function HomeSwitcher({ controller, row }: HomeSwitcherProps) {
  const ctx = useScreenContext();
  useEffect(() => homeShown(ctx), [ctx]);
  const current = controller.currentScreen.value;
  useEffect(() => watchVisits(ctx, firstScreenPainted), [ctx]);
  // A new page each time the tab changes; the same page while it stays.
  const shown = useRef<{ screen: ScreenEnum; page: ComponentChildren; key: number } | null>(null);
  if (shown.current === null || shown.current.screen !== current) {
    shown.current = {
      screen: current,
      page: switchScreen(current, row),
      key: (shown.current?.key ?? 0) + 1,
    };
  }

  return (
    <div class="home-switcher" data-current-screen={current}>
      <div class="home-page" key={shown.current.key}>
        {shown.current.page}
      </div>
      <ReadinessNotice />
      <nav class="home-tab-bar" aria-label="Разделы">
        <div class="home-tab-row">
          {screenTabs.map((tab) => {
            const selected = tab.screen === current;
            return (
              <button
                key={tab.screen}
                type="button"
                class={selected ? "home-tab home-tab-selected" : "home-tab"}
                aria-current={selected ? "page" : undefined}
                data-tab={tab.screen}
                data-wake-tap={`tab-${tab.screen}`}
                onClick={() => controller.changePage(tab.screen)}
              >
                <Icon name={tab.icon} class="home-tab-icon" />
                <span class="home-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** The home page as the navigator builds it: its controllers, created where a start did not. */
export function HomePage() {
  const ctx = useScreenContext();
  const { home, row } = useMemo(() => allControllers(ctx), [ctx]);
  return <HomeSwitcher controller={home} row={row} />;
}
