/// <reference lib="webworker" />
// A service worker for the test pages: the same tap handling as the app's own.
import { installNotificationClick } from "../../src/platform/browser/swNotifications";

declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
installNotificationClick(self);
