/** The pages whose code is fetched the first time each is shown. */
import { lazyScreen } from "./lazyScreen";

export const HomeSwitcher = lazyScreen(
  () => import("./HomeSwitcher").then((m) => m.HomePage),
  "home",
  "home",
);
export const OnboardingScreen = lazyScreen(
  () => import("./Onboarding/OnboardingScreen").then((m) => m.OnboardingScreen),
  "onboarding",
  "onboarding",
);
/**
 * With no third argument, nothing is registered to prefetch, showing the page leaves the
 * remembered first screen alone, and the view for a failed load also offers a way back through the
 * history.
 */
export const SettingsScreenState = lazyScreen(
  () => import("./Information/SettingsScreen").then((m) => m.SettingsScreenState),
  "settings",
);
export const CourseReportPage = lazyScreen(
  () => import("./Progress/Report/CourseReportPage").then((m) => m.CourseReportPage),
  "report",
);
