/**
 * The seven screen controllers, created once each and kept in the registry. A
 * start creates those of its first screen; the others come when a screen first
 * needs them: a new phone's questionnaire does not start the home's tabs.
 */
import { Get } from "../toolkit/registry";
import { HomeSwitchController } from "./HomeSwitchController";
import { InfoSettingsController } from "./Information/InfoSettingsController";
import { MainScreenController } from "./MainHome/MainScreenController";
import { CalendarWidgetController } from "./MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "./MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "./Onboarding/OnboardingController";
import { ProgressController } from "./Progress/ProgressController";
import type { ScreenContext } from "./ScreenContext";

export interface AppControllers {
  onboarding: OnboardingController;
  main: MainScreenController;
  home: HomeSwitchController;
  calendar: CalendarWidgetController;
  progress: ProgressController;
  settings: InfoSettingsController;
  row: RowTimerController;
}

export type ControllerName = keyof AppControllers;

/**
 * In the order of creation, whichever are created together: a controller's
 * start hook may look up only those before it.
 */
const MADE: ReadonlyArray<
  // biome-ignore lint/suspicious/noExplicitAny: any controller class serves as a registry key
  readonly [ControllerName, abstract new (...args: any[]) => object, (ctx: ScreenContext) => object]
> = [
  ["onboarding", OnboardingController, (ctx) => new OnboardingController(ctx)],
  ["main", MainScreenController, (ctx) => new MainScreenController(ctx)],
  ["home", HomeSwitchController, () => new HomeSwitchController()],
  ["calendar", CalendarWidgetController, (ctx) => new CalendarWidgetController(ctx)],
  ["progress", ProgressController, (ctx) => new ProgressController(ctx)],
  ["settings", InfoSettingsController, (ctx) => new InfoSettingsController(ctx)],
  ["row", RowTimerController, (ctx) => new RowTimerController(ctx)],
];

const ALL: readonly ControllerName[] = MADE.map(([name]) => name);

/**
 * The controllers a first screen is started with. The progress tab's comes with
 * the questionnaire too: its start hook checks the savings goal, as every start does.
 */
export function firstScreenControllers(page: "home" | "onboarding"): readonly ControllerName[] {
  return page === "home" ? ALL : ["onboarding", "progress"];
}

/**
 * Creates those of `names` not created yet, in the order of creation. One that
 * another's start hook created (the main tab's makes the calendar and row ones) is kept.
 */
export function putControllers(ctx: ScreenContext, names: readonly ControllerName[]): void {
  for (const [name, type, make] of MADE) {
    if (names.includes(name) && !Get.isRegistered(type)) Get.put(make(ctx));
  }
}

/** Every controller, created now where not created yet. */
export function allControllers(ctx: ScreenContext): AppControllers {
  putControllers(ctx, ALL);
  return {
    onboarding: Get.find(OnboardingController),
    main: Get.find(MainScreenController),
    home: Get.find(HomeSwitchController),
    calendar: Get.find(CalendarWidgetController),
    progress: Get.find(ProgressController),
    settings: Get.find(InfoSettingsController),
    row: Get.find(RowTimerController),
  };
}
