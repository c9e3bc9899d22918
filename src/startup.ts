/**
 * The start-up sequence and the first page's state, free of any view: the
 * browser entry renders what `MyHomePageState.build` chooses, and the headless
 * simulator drives the same objects.
 */
import { debugPrint } from "./lib/log";
import { NotificationAwesome } from "./Notifications/NotificationAwesome";
import type { Platform, RemoteMessage } from "./platform/runtime";
import { currentPlatform, setPlatform } from "./platform/runtime";
import { HomeSwitchController } from "./Screens/HomeSwitchController";
import { InfoSettingsController } from "./Screens/Information/InfoSettingsController";
import { tellLateFirstPill } from "./Screens/MainHome/lateFirstPillNotice";
import { MainScreenController } from "./Screens/MainHome/MainScreenController";
import { CalendarWidgetController } from "./Screens/MainHome/Widgets/Calendar2/CalendarWidgetController";
import { RowTimerController } from "./Screens/MainHome/Widgets/RowWidget/RowTimerController";
import { OnboardingController } from "./Screens/Onboarding/OnboardingController";
import { ProgressController } from "./Screens/Progress/ProgressController";
import { type PageName, setUi, type UiPort } from "./Screens/UiPort";
import { StorageApi } from "./StorageApi/StorageApi";
import { ColorsUi } from "./toolkit/ColorsUi";
import { Get } from "./toolkit/registry";

/** The application root's description, as the views build it. */
export const MyApp = {
  title: "КАЛЬВЕСТИН",
  primaryColor: ColorsUi.mainColor,
  /** Reports page changes as screen views under their route names. */
  observer: {
    pageShown(routeName: string): void {
      currentPlatform()
        .firebase.analytics.logScreenView(routeName)
        .catch((err) => debugPrint(`Screen view not reported: ${String(err)}`));
    },
  },
};

/** Messages that arrive while the app is not in the foreground are only logged. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await currentPlatform().firebase.initializeApp();
  debugPrint(`Handling a background message: ${message.messageId}`);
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

/** The first page: creates every controller once and chooses what the page shows. */
export class MyHomePageState {
  readonly controllers: AppControllers;

  constructor() {
    // Registration order matters: a start hook may only look up controllers put before it.
    const onboarding = Get.put(new OnboardingController());
    const main = Get.put(new MainScreenController());
    const home = Get.put(new HomeSwitchController());
    const calendar = Get.put(new CalendarWidgetController());
    const progress = Get.put(new ProgressController());
    const settings = Get.put(new InfoSettingsController());
    // The main controller's hook already registered the row controller; this one is dropped.
    const row = Get.put(new RowTimerController());
    this.controllers = { onboarding, main, home, calendar, progress, settings, row };
  }

  /** Runs once, when the page is first set up. */
  initState(): void {
    debugPrint("Start listening");
    const messaging = currentPlatform().firebase.messaging;
    messaging.onMessage((message) => {
      debugPrint("Got a message whilst in the foreground!");
      debugPrint(`Message data: ${JSON.stringify(message.data)}`);
      if (message.notification) {
        debugPrint(
          `Message also contained a notification: ${JSON.stringify(message.notification)}`,
        );
      }
    });
    messaging.onMessageOpenedApp(() => {
      debugPrint("A new onMessageOpenedApp event was published!");
    });
  }

  /** The page body: the questionnaire until it is completed, then the tabbed home. */
  build(): Extract<PageName, "home" | "onboarding"> {
    return StorageApi.storageApi.checkOnboardingShow() ? "onboarding" : "home";
  }
}

export interface StartedApp {
  homePage: MyHomePageState;
  /** What the first page shows. */
  page: Extract<PageName, "home" | "onboarding">;
}

/** The start-up sequence; each waiting step finishes before the next begins. */
export async function main(platform: Platform, ui: UiPort): Promise<StartedApp> {
  // 1. no platform service is used before this
  setPlatform(platform);
  setUi(ui);

  // 2. all four boxes open, each with its record, the day log up to today
  const api = StorageApi.storageApi;
  await api.initStorage();

  // 3.
  await platform.firebase.initializeApp();

  // 4. not waited for
  platform.notifications
    .initialize(null, [...NotificationAwesome.channels], false)
    .catch((err) => debugPrint(`Notification service not initialised: ${String(err)}`));

  // A tap reaches the payload dispatcher once the tabbed home is shown.
  NotificationAwesome.tapRoute = (action) =>
    NotificationAwesome.routeNotificationTap(action, () => ui.isHomeShown());

  // 5. the end of the questionnaire attaches the listener on a first run
  if (!api.checkOnboardingShow()) {
    debugPrint("INIT LISTENER");
    new NotificationAwesome().initListener();
  }

  // 6.
  platform.firebase.messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler);

  // 7.
  platform.system.setNavigationBar(ColorsUi.bottomSwitchBackgroundColor, true);

  // 8. the one guarded step; start-up goes on after recording its error
  try {
    await platform.firebase.messaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
  } catch (err) {
    await platform.firebase.errorReporter
      .recordError(err, err instanceof Error ? err.stack : undefined)
      .catch(() => {});
  }

  // 9. the root: the first page creates the controllers
  const homePage = new MyHomePageState();
  homePage.initState();
  MyApp.observer.pageShown("/");
  void tellLateFirstPill(ui);
  return { homePage, page: homePage.build() };
}
