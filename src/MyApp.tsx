import "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import {
  CourseReportPage,
  HomeSwitcher,
  OnboardingScreen,
  SettingsScreenState,
} from "./Screens/lazyScreens";
import type { ScreenContext } from "./Screens/ScreenContext";
import type { PageName } from "./Screens/UiPort";
import { ScreenContextView } from "./Screens/useScreenContext";
import { MyApp as MyAppDescription, type MyHomePageState } from "./startup";
import { MessageBarHost } from "./toolkit/MessageBar";
import type { AppNavigator } from "./toolkit/Navigator";
import { NavigatorView } from "./toolkit/NavigatorView";

function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The body of each page the controllers can ask for. */
export function buildPage(page: PageName): ComponentChildren {
  switch (page) {
    case "home":
      return <HomeSwitcher />;
    case "onboarding":
      return <OnboardingScreen />;
    case "settings":
      return <SettingsScreenState />;
    case "report":
      return <CourseReportPage />;
  }
}

/** Hands the navigator to the toolkit and shows the first page, `MyHomePage`. */
export function startNavigator(nav: AppNavigator, homePage: MyHomePageState): void {
  // The first page chooses its body when it is built; it does not watch the record.
  nav.start("/", () => buildPage(homePage.build()));
}

/** The application root: the navigator's pages, the message bars, title and theme colour. */
export function MyApp({ nav, ctx }: { nav: AppNavigator; ctx: ScreenContext }) {
  useEffect(() => {
    document.title = MyAppDescription.title;
    document.documentElement.style.setProperty(
      "--primary-color",
      cssColour(MyAppDescription.primaryColor),
    );
  }, []);
  return (
    <ScreenContextView.Provider value={ctx}>
      <div class="my-app">
        <NavigatorView nav={nav} />
        <MessageBarHost />
      </div>
    </ScreenContextView.Provider>
  );
}
