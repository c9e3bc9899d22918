/**
 * The seven screen controllers, created once each and kept in the registry. The
 * first screen's are created at start-up; the others when a screen first needs
 * them, with their code: a new phone does not load the home's controllers until
 * the questionnaire ends, a returning one not the settings' until they are opened.
 */
import { lazy } from "../lib/lazy";
import { Get } from "../toolkit/registry";
import type { HomeSwitchController } from "./HomeSwitchController";
import type { InfoSettingsController } from "./Information/InfoSettingsController";
import type { MainScreenController } from "./MainHome/MainScreenController";
import type { CalendarWidgetController } from "./MainHome/Widgets/Calendar2/CalendarWidgetController";
import type { RowTimerController } from "./MainHome/Widgets/RowWidget/RowTimerController";
import type { OnboardingController } from "./Onboarding/OnboardingController";
import type { ProgressController } from "./Progress/ProgressController";
import type { ScreenContext } from "./ScreenContext";

interface Made {
  // biome-ignore lint/suspicious/noExplicitAny: any controller class serves as a registry key
  type: abstract new (
    ...args: any[]
  ) => object;
  make(ctx: ScreenContext): object;
}

const load = {
  OnboardingController: lazy(() =>
    import("./Onboarding/OnboardingController").then(
      ({ OnboardingController }): Made => ({
        type: OnboardingController,
        make: (ctx) => new OnboardingController(ctx),
      }),
    ),
  ),
  MainScreenController: lazy(() =>
    import("./MainHome/MainScreenController").then(
      ({ MainScreenController }): Made => ({
        type: MainScreenController,
        make: (ctx) => new MainScreenController(ctx),
      }),
    ),
  ),
  HomeSwitchController: lazy(() =>
    import("./HomeSwitchController").then(
      ({ HomeSwitchController }): Made => ({
        type: HomeSwitchController,
        make: () => new HomeSwitchController(),
      }),
    ),
  ),
  CalendarWidgetController: lazy(() =>
    import("./MainHome/Widgets/Calendar2/CalendarWidgetController").then(
      ({ CalendarWidgetController }): Made => ({
        type: CalendarWidgetController,
        make: (ctx) => new CalendarWidgetController(ctx),
      }),
    ),
  ),
  ProgressController: lazy(() =>
    import("./Progress/ProgressController").then(
      ({ ProgressController }): Made => ({
        type: ProgressController,
        make: (ctx) => new ProgressController(ctx),
      }),
    ),
  ),
  InfoSettingsController: lazy(() =>
    import("./Information/InfoSettingsController").then(
      ({ InfoSettingsController }): Made => ({
        type: InfoSettingsController,
        make: (ctx) => new InfoSettingsController(ctx),
      }),
    ),
  ),
  RowTimerController: lazy(() =>
    import("./MainHome/Widgets/RowWidget/RowTimerController").then(
      ({ RowTimerController }): Made => ({
        type: RowTimerController,
        make: (ctx) => new RowTimerController(ctx),
      }),
    ),
  ),
};

export type ControllerName = keyof typeof load;

/**
 * The order of creation, whichever are created together: a controller's start
 * hook may look up only those before it.
 */
const ORDER: readonly ControllerName[] = [
  "OnboardingController",
  "MainScreenController",
  "HomeSwitchController",
  "CalendarWidgetController",
  "ProgressController",
  "InfoSettingsController",
  "RowTimerController",
];

/** Every controller: the home's pages find any of them. */
export const ALL_CONTROLLERS = ORDER;

/**
 * Created with the first screen, whichever it is, because their start hooks do
 * what a start is seen to do: the progress tab's checks the savings goal and says so.
 */
const AT_START: readonly ControllerName[] = ["ProgressController"];

/** The controllers a first screen is started with. */
export function firstScreenControllers(page: "home" | "onboarding"): readonly ControllerName[] {
  return page === "home" ? ALL_CONTROLLERS : ["OnboardingController", ...AT_START];
}

/** Fetches the code of these controllers without creating any. */
export function prefetchControllers(names: readonly ControllerName[]): Promise<void> {
  return Promise.all(names.map((name) => load[name]())).then(() => undefined);
}

/**
 * Creates those of `names` that are not created yet, in the order of creation,
 * once their code is there. A controller that another's start hook created is kept.
 */
export async function putControllers(
  ctx: ScreenContext,
  names: readonly ControllerName[],
): Promise<void> {
  const made = new Map<ControllerName, Made>();
  await Promise.all(names.map(async (name) => made.set(name, await load[name]())));
  for (const name of ORDER) {
    const one = made.get(name);
    if (one === undefined || Get.isRegistered(one.type)) continue;
    Get.put(one.make(ctx));
  }
}

export interface AppControllers {
  onboarding: OnboardingController;
  main: MainScreenController;
  home: HomeSwitchController;
  calendar: CalendarWidgetController;
  progress: ProgressController;
  settings: InfoSettingsController;
  row: RowTimerController;
}

/** Every controller, created now where not created yet. */
export async function allControllers(ctx: ScreenContext): Promise<AppControllers> {
  await putControllers(ctx, ALL_CONTROLLERS);
  const find = async <T>(name: ControllerName) => Get.find((await load[name]()).type) as T;
  return {
    onboarding: await find("OnboardingController"),
    main: await find("MainScreenController"),
    home: await find("HomeSwitchController"),
    calendar: await find("CalendarWidgetController"),
    progress: await find("ProgressController"),
    settings: await find("InfoSettingsController"),
    row: await find("RowTimerController"),
  };
}
