/// <reference lib="webworker" />
/**
 * The service worker's side of the notifications: a tap brings the app to the
 * front (or opens it) and tells the page which notification was tapped.
 */
import type { ReceivedAction } from "../ports";

export const TAP_MESSAGE = "notification-tap";

export interface TapMessage {
  type: typeof TAP_MESSAGE;
  action: ReceivedAction;
}

/** What every shown notification keeps in its `data`, so that a tap can be told apart. */
export interface NotificationData {
  id: number;
  channelKey: string;
  payload: Record<string, string> | null;
}

export function isTapMessage(value: unknown): value is TapMessage {
  const m = value as { type?: unknown; action?: { id?: unknown } } | null;
  return m?.type === TAP_MESSAGE && typeof m.action?.id === "number";
}

function payloadOf(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== "object") return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

/** The action of a tapped notification, or null for one this app did not show. */
export function actionOf(notification: {
  title: string;
  body: string;
  data: unknown;
}): ReceivedAction | null {
  const data = notification.data as Partial<NotificationData> | null | undefined;
  if (typeof data?.id !== "number" || typeof data.channelKey !== "string") return null;
  return {
    id: data.id,
    channelKey: data.channelKey,
    title: notification.title,
    body: notification.body,
    payload: payloadOf(data.payload),
  };
}

type WindowClientLike = Pick<WindowClient, "focus" | "postMessage" | "focused" | "visibilityState">;

/** The parts of the service worker's global scope the tap handling uses. */
export interface NotificationClickScope {
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  registration: { scope: string };
}

async function bringToFront(scope: NotificationClickScope): Promise<WindowClientLike | null> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const best =
    windows.find((c) => c.focused) ??
    windows.find((c) => c.visibilityState === "visible") ??
    windows[0];
  if (best === undefined) return scope.clients.openWindow(scope.registration.scope);
  try {
    return await best.focus();
  } catch {
    // focusing may be refused; the page still gets the tap
    return best;
  }
}

async function deliverTap(
  scope: NotificationClickScope,
  action: ReceivedAction | null,
): Promise<void> {
  const client = await bringToFront(scope);
  if (client === null || action === null) return;
  const message: TapMessage = { type: TAP_MESSAGE, action };
  client.postMessage(message);
}

/** Called once by the service worker at its start. */
export function installNotificationClick(scope: NotificationClickScope): void {
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    event.waitUntil(deliverTap(scope, actionOf(event.notification)));
  });
}
