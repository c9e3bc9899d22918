/**
 * Wires the notification service to the page: the Notification API for the
 * permission, localStorage for the schedule and the service worker registration
 * for showing. The service worker's taps are listened for in `browserNotifications`.
 */
import type { NotificationContent } from "../ports";
import { BrowserNotificationService, type PermissionSource } from "./BrowserNotificationService";
import type { NotificationData } from "./swNotifications";

const notificationApi = (): typeof Notification | undefined =>
  typeof Notification === "undefined" ? undefined : Notification;

const browserPermission: PermissionSource = {
  state: () => notificationApi()?.permission ?? "denied",
  request: async () => {
    const api = notificationApi();
    if (api === undefined) return "denied";
    return api.requestPermission();
  },
};

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  const reg = await navigator.serviceWorker.getRegistration();
  if (reg === undefined) return null;
  // A registration whose worker is still installing has no active worker, and showNotification
  // rejects without one. `ready` resolves once a worker is active, so showing and dismissing may
  // wait here during a first install.
  return reg.active ? reg : navigator.serviceWorker.ready;
}

function optionsOf(content: NotificationContent): NotificationOptions {
  // A tap in the service worker is rebuilt from these fields by actionOf. It needs a numeric id
  // and a string channelKey; otherwise it answers null and the tap only brings the app forward.
  const data: NotificationData = {
    id: content.id,
    channelKey: content.channelKey,
    payload: content.payload,
  };
  return {
    body: content.body,
    tag: String(content.id),
    data,
    icon: new URL("icons/icon-192.png", document.baseURI).href,
  };
}

export function createPageNotificationService(): BrowserNotificationService {
  const service: BrowserNotificationService = new BrowserNotificationService({
    storage: localStorage,
    permission: browserPermission,
    show: async (content) => {
      const reg = await registration();
      if (reg !== null) {
        await reg.showNotification(content.title, optionsOf(content));
        return;
      }
      // Without a service worker (a page served without one) the page shows it itself.
      const api = notificationApi();
      if (api === undefined) throw new Error("This browser has no notifications.");
      const shown = new api(content.title, optionsOf(content));
      // The click of a notification made by the page arrives on this object and not in the service
      // worker, so the tap goes straight to the service, with the same five fields that actionOf
      // would give.
      shown.onclick = () => {
        window.focus();
        shown.close();
        service.receiveTap({
          id: content.id,
          channelKey: content.channelKey,
          title: content.title,
          body: content.body,
          payload: content.payload,
        });
      };
    },
    dismiss: async (id) => {
      const reg = await registration();
      // The tag must match the one set in optionsOf: id 600 was shown under "600" and is looked up
      // as "600". With no registration the list is empty and nothing is closed.
      for (const n of (await reg?.getNotifications({ tag: String(id) })) ?? []) n.close();
    },
  });
  return service;
}
