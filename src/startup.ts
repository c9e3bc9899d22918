/**
 * The start-up sequence and the first page's state, free of any view: the
 * browser entry renders what `MyHomePageState.build` chooses, and the headless
 * simulator drives the same objects.
 */
import { AppContext } from "./App/context";
import { lazy } from "./lib/lazy";
import { debugPrint } from "./lib/log";
import { NotificationAwesome } from "./Notifications/NotificationAwesome";
import type { FirebaseServices, Platform, RemoteMessage } from "./platform/runtime";
import { firstScreenControllers, putControllers } from "./Screens/controllers";
import { tellLateFirstPill } from "./Screens/MainHome/lateFirstPillNotice";
import type { ScreenContext } from "./Screens/ScreenContext";
import type { PageName, UiPort } from "./Screens/UiPort";
import { ColorsUi } from "./toolkit/ColorsUi";

/** The payload dispatcher, fetched with the first tap. */
const taps = lazy(() => import("./App/taps"));

/** The application root's description, as the views build it. */
export const MyApp = {
  title: "КАЛЬВЕСТИН",
  primaryColor: ColorsUi.mainColor,
  /** Reports page changes as screen views under their route names. */
  observer: {
    pageShown(platform: Platform, routeName: string): void {
      platform.firebase.analytics
        .logScreenView(routeName)
        .catch((err) => debugPrint(`Screen view not reported: ${String(err)}`));
    },
  },
};

/** Messages that arrive while the app is not in the foreground are only logged. */
export async function firebaseMessagingBackgroundHandler(
  firebase: FirebaseServices,
  message: RemoteMessage,
): Promise<void> {
  await firebase.initializeApp();
  debugPrint(`Handling a background message: ${message.messageId}`);
}

/** The first page: creates its screen's controllers and chooses what the page shows. */
export class MyHomePageState {
  constructor(readonly ctx: ScreenContext) {
    putControllers(ctx, firstScreenControllers(this.build()));
  }

  /** Runs once, when the page is first set up. */
  initState(): void {
    debugPrint("Start listening");
    const messaging = this.ctx.platform.firebase.messaging;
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
    return this.ctx.storage.checkOnboardingShow() ? "onboarding" : "home";
  }
}

export interface StartedApp {
  ctx: AppContext;
  homePage: MyHomePageState;
  /** What the first page shows. */
  page: Extract<PageName, "home" | "onboarding">;
}

/** The start-up sequence; each waiting step finishes before the next begins. */
export async function main(platform: Platform, ui: UiPort): Promise<StartedApp> {
  // 1. no platform service is used before this: the one context is made from it
  const ctx = new AppContext(platform, ui);

  // 2. all four boxes open, each with its record, the day log up to today
  const api = ctx.storage;
  await api.initStorage();
  // The boxes say which page comes first: its code comes while the remaining steps run.
  ui.prepare?.(api.checkOnboardingShow() ? "onboarding" : "home");
  ctx.clock.follow(platform.visibility);

  // 3.
  await platform.firebase.initializeApp();

  // 4. not waited for
  platform.notifications
    .initialize(null, [...NotificationAwesome.channels], false)
    .catch((err) => debugPrint(`Notification service not initialised: ${String(err)}`));

  // A tap reaches the payload dispatcher once the tabbed home is shown; its code
  // comes with the first tap.
  ctx.onTap = (action) =>
    taps().then((t) => t.routeNotificationTap(ctx, action, () => ui.isHomeShown()));

  // 5. the end of the questionnaire attaches the listener on a first run
  if (!api.checkOnboardingShow()) {
    debugPrint("INIT LISTENER");
    new NotificationAwesome(ctx).initListener();
  }

  // 6.
  platform.firebase.messaging.onBackgroundMessage((message) =>
    firebaseMessagingBackgroundHandler(platform.firebase, message),
  );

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
  const homePage = new MyHomePageState(ctx);
  homePage.initState();
  MyApp.observer.pageShown(platform, "/");
  void tellLateFirstPill(ctx);
  return { ctx, homePage, page: homePage.build() };
}
