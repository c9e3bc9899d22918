/**
 * The page's notification service. Its code is fetched on first use: a call
 * whose answer someone waits for, or a tap, fetches it at once; start-up's
 * calls that nobody waits for (set the channels, arm the timer, set the
 * listener) wait until `startAfter` has settled, so that they do not delay the
 * first screen. Calls reach the service in the order they were made.
 */
import { errorText } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import type {
  ActionListener,
  LocalNotificationService,
  NotificationCalendar,
  NotificationChannel,
  NotificationContent,
  ReceivedAction,
} from "../ports";
import { isTapMessage } from "./swNotifications";

export interface PageNotificationService extends LocalNotificationService {
  /** A tap on one of our notifications. */
  receiveTap(action: ReceivedAction): void;
}

export class DeferredNotificationService implements LocalNotificationService {
  private service: Promise<PageNotificationService> | null = null;
  private open: () => void = () => {};
  private readonly gate: Promise<void>;

  constructor(
    private readonly load: () => Promise<PageNotificationService>,
    startAfter: Promise<unknown> = Promise.resolve(),
  ) {
    this.gate = new Promise<void>((resolve) => {
      this.open = resolve;
    });
    startAfter.then(this.open, this.open);
  }

  /** The loaded service; `now` opens the gate for a call that is waited for. */
  private loaded(now: boolean): Promise<PageNotificationService> {
    if (now) this.open();
    if (this.service === null) {
      const loading: Promise<PageNotificationService> = this.gate.then(this.load).catch((error) => {
        // The next call fetches again.
        if (this.service === loading) this.service = null;
        throw error;
      });
      this.service = loading;
    }
    return this.service;
  }

  private later(what: string, use: (service: PageNotificationService) => unknown): void {
    this.loaded(false).then(use, (error) =>
      debugPrint(`The notification service could not be loaded (${what}): ${errorText(error)}`),
    );
  }

  async initialize(
    defaultIcon: string | null,
    channels: NotificationChannel[],
    debug: boolean,
  ): Promise<boolean> {
    return (await this.loaded(false)).initialize(defaultIcon, channels, debug);
  }

  setListeners(onActionReceivedMethod: ActionListener): void {
    this.later("listener", (service) => service.setListeners(onActionReceivedMethod));
  }

  receiveTap(action: ReceivedAction): void {
    this.loaded(true).then(
      (service) => service.receiveTap(action),
      (error) => debugPrint(`Notification tap lost: ${errorText(error)}`),
    );
  }

  async isNotificationAllowed(): Promise<boolean> {
    return (await this.loaded(true)).isNotificationAllowed();
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    return (await this.loaded(true)).requestPermissionToSendNotifications();
  }

  async createNotification(
    content: NotificationContent,
    schedule?: NotificationCalendar,
  ): Promise<boolean> {
    return (await this.loaded(true)).createNotification(content, schedule);
  }

  async cancel(id: number): Promise<void> {
    return (await this.loaded(true)).cancel(id);
  }

  async cancelSchedulesByChannelKey(channelKey: string): Promise<void> {
    return (await this.loaded(true)).cancelSchedulesByChannelKey(channelKey);
  }

  async cancelAllSchedules(): Promise<void> {
    return (await this.loaded(true)).cancelAllSchedules();
  }

  async getLocalTimeZoneIdentifier(): Promise<string> {
    return (await this.loaded(true)).getLocalTimeZoneIdentifier();
  }
}

/** The browser's service; the service worker's taps are listened for from the start. */
export function createBrowserNotificationService(
  startAfter?: Promise<unknown>,
): DeferredNotificationService {
  const service = new DeferredNotificationService(
    () => import("./pageNotifications").then((m) => m.createPageNotificationService()),
    startAfter,
  );
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (isTapMessage(event.data)) service.receiveTap(event.data.action);
    });
    // Taps posted to a page opened by the tap wait until the page listens.
    navigator.serviceWorker.startMessages();
  } else {
    debugPrint("No service worker: notifications are shown only while the app is open");
  }
  return service;
}
