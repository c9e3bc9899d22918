/**
 * Firebase on the JS SDK, used only when a web configuration is given as the
 * build setting `VITE_FIREBASE_CONFIG` (a JSON text of the Firebase web options,
 * optionally with `vapidKey` for messaging). Without it the log-only services
 * are used and nothing leaves the device. The SDK is loaded on first use.
 */
import type { Analytics as SdkAnalytics } from "firebase/analytics";
import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { MessagePayload, Messaging as SdkMessaging } from "firebase/messaging";
import { debugPrint } from "../../lib/log";
import { LogOnlyFirebase } from "../firebase/logOnly";
import type {
  Analytics,
  ErrorReporter,
  FirebaseServices,
  MessageListener,
  Messaging,
  RemoteMessage,
} from "../runtime";

declare global {
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
  interface ImportMetaEnv {
    readonly VITE_FIREBASE_CONFIG?: string;
  }
}

export interface FirebaseWebConfig extends FirebaseOptions {
  /** The web push key of the project, needed to receive messages. */
  vapidKey?: string;
}

/** The configuration in the build setting, or null when none (or an unusable one) is given. */
export function readFirebaseConfig(raw: unknown): FirebaseWebConfig | null {
  if (typeof raw !== "string" || raw.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    debugPrint("Firebase configuration is not JSON; Firebase stays log-only");
    return null;
  }
  const c = parsed as Partial<Record<string, unknown>> | null;
  if (
    c === null ||
    typeof c !== "object" ||
    typeof c.apiKey !== "string" ||
    typeof c.appId !== "string" ||
    typeof c.projectId !== "string"
  ) {
    debugPrint("Firebase configuration lacks apiKey, appId or projectId; Firebase stays log-only");
    return null;
  }
  return c as FirebaseWebConfig;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function remoteMessage(payload: MessagePayload): RemoteMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId,
    data: { ...(payload.data ?? {}) },
    notification:
      n === undefined
        ? null
        : {
            ...(n.title === undefined ? {} : { title: n.title }),
            ...(n.body === undefined ? {} : { body: n.body }),
          },
  };
}

/** Firebase through the SDK. A part that cannot start (offline, unsupported) only logs. */
export class SdkFirebase implements FirebaseServices {
  private app: FirebaseApp | null = null;
  private starting: Promise<void> | null = null;
  private analyticsReady: Promise<SdkAnalytics | null> | null = null;
  private readonly logOnly = new LogOnlyFirebase();
  private readonly foreground: MessageListener[] = [];
  private presentation = { alert: false, badge: false, sound: false };

  constructor(private readonly config: FirebaseWebConfig) {}

  initializeApp(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    try {
      const { initializeApp, getApps } = await import("firebase/app");
      const { vapidKey: _vapidKey, ...options } = this.config;
      this.app = getApps()[0] ?? initializeApp(options);
      debugPrint("Firebase initialised");
    } catch (err) {
      // The app must start offline too; Firebase then only logs.
      debugPrint(`Firebase not initialised, log only: ${errorText(err)}`);
      return;
    }
    void this.startMessaging();
  }

  private sdkAnalytics(): Promise<SdkAnalytics | null> {
    this.analyticsReady ??= (async () => {
      await this.initializeApp();
      if (this.app === null) return null;
      try {
        const sdk = await import("firebase/analytics");
        if (!(await sdk.isSupported())) return null;
        return sdk.getAnalytics(this.app);
      } catch (err) {
        debugPrint(`Analytics not available: ${errorText(err)}`);
        return null;
      }
    })();
    return this.analyticsReady;
  }

  private async logEvent(name: string, params: Record<string, unknown>): Promise<boolean> {
    const analytics = await this.sdkAnalytics();
    if (analytics === null) return false;
    const { logEvent } = await import("firebase/analytics");
    logEvent(analytics, name, params);
    return true;
  }

  readonly analytics: Analytics = {
    logScreenView: async (screenName) => {
      const sent = await this.logEvent("screen_view", {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      });
      if (!sent) await this.logOnly.analytics.logScreenView(screenName);
    },
  };

  /** The web has no Crashlytics: recorded errors go to Analytics as "exception" events. */
  readonly errorReporter: ErrorReporter = {
    recordError: async (error, stack) => {
      await this.logOnly.errorReporter.recordError(error, stack);
      await this.logEvent("exception", {
        description: errorText(error).slice(0, 150),
        fatal: false,
      });
    },
  };

  readonly messaging: Messaging = {
    setForegroundNotificationPresentationOptions: async (options) => {
      // On the web a message that arrives in the foreground is not shown by itself.
      this.presentation = { ...options };
    },
    onMessage: (listener) => {
      this.foreground.push(listener);
    },
    onMessageOpenedApp: () => {
      // A tapped message opens the link it carries; the web tells the page nothing of it.
    },
    onBackgroundMessage: () => {
      // Background messages reach the service worker, not this page.
    },
  };

  private async startMessaging(): Promise<void> {
    const vapidKey = this.config.vapidKey;
    if (this.app === null || !vapidKey) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const sdk = await import("firebase/messaging");
      if (!(await sdk.isSupported())) return;
      const messaging: SdkMessaging = sdk.getMessaging(this.app);
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration });
      debugPrint("Messaging token received");
      sdk.onMessage(messaging, (payload) => {
        const message = remoteMessage(payload);
        for (const l of this.foreground) l(message);
        if (this.presentation.alert && message.notification) {
          void serviceWorkerRegistration.showNotification(message.notification.title ?? "", {
            body: message.notification.body ?? "",
            silent: !this.presentation.sound,
          });
        }
      });
    } catch (err) {
      debugPrint(`Messaging not available: ${errorText(err)}`);
    }
  }
}

/** The Firebase services for this build: the SDK when configured, else log-only. */
export function createFirebase(): FirebaseServices {
  // Spelt out in full so that the build replaces it; without a setting the SDK
  // branch is dead code and no Firebase chunk is emitted.
  const raw: unknown = import.meta.env?.VITE_FIREBASE_CONFIG;
  if (!raw) return new LogOnlyFirebase();
  const config = readFirebaseConfig(raw);
  return config === null ? new LogOnlyFirebase() : new SdkFirebase(config);
}
