/**
 * Drives the browser platform's services in a real page: notifications through
 * a service worker, the picture picker, the window services.
 */
import { createBrowserPlatform } from "../../src/platform/browser/browserPlatform";
import type {
  NotificationCalendar,
  NotificationContent,
  ReceivedAction,
} from "../../src/platform/ports";
import type { PickedImage } from "../../src/platform/runtime";

/**
 * Appended to by the listener that boot() sets and read through api.taps, so it lists taps in
 * order of arrival for as long as the page lives.
 */
const taps: ReceivedAction[] = [];
const visibilityChanges: boolean[] = [];
/**
 * undefined until a pick has ended, null when the picker resolved with null, `refused` with the
 * error's name when it rejected, otherwise the image.
 */
let picked: PickedImage | { refused: string } | null | undefined;

async function boot() {
  await navigator.serviceWorker.register("/notify-sw.ts", { type: "module", scope: "/" });
  // register() can resolve before the worker is active; `ready` waits for an active one.
  await navigator.serviceWorker.ready;
  const platform = await createBrowserPlatform();
  await platform.notifications.initialize(null, [], false);
  platform.notifications.setListeners(async (action) => {
    taps.push(action);
  });
  return platform;
}

/**
 * Top-level await holds back the rest of the module: window.platformPage and the "ready" text
 * appear only after boot() has succeeded, so a test can wait for that text.
 */
const platform = await boot();
platform.visibility.onChange((visible) => visibilityChanges.push(visible));

function content(id: number): NotificationContent {
  return {
    id,
    channelKey: "basic_channel",
    title: "Кальвестин",
    body: `Пора принять таблетку ${id}`,
    payload: { payload: `n 1 ${id}` },
  };
}

/**
 * The fields are local time with the seconds dropped, so the moment lies up to a minute earlier
 * than asked: calendarIn(1) at 10:00:40 gives 10:01, 20 seconds ahead, and calendarIn(0) gives a
 * minute that has already begun.
 */
function calendarIn(minutes: number): NotificationCalendar {
  const d = new Date(Date.now() + minutes * 60_000);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    repeats: false,
    preciseAlarm: true,
    allowWhileIdle: false,
    delayTolerance: 600_000,
  };
}

const api = {
  create(id: number, inMinutes: number | null): Promise<boolean> {
    return platform.notifications.createNotification(
      content(id),
      inMinutes === null ? undefined : calendarIn(inMinutes),
    );
  },
  cancel(id: number): Promise<void> {
    return platform.notifications.cancel(id);
  },
  async shown(): Promise<Array<{ tag: string; title: string; body: string; data: unknown }>> {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      data: n.data,
    }));
  },
  taps: () => taps,
  zone: () => platform.notifications.getLocalTimeZoneIdentifier(),
  allowed: () => platform.notifications.isNotificationAllowed(),
  pick(): void {
    // Cleared first, so that picked() answers "waiting" instead of the previous result. The
    // promise is not returned, which leaves the caller free to deal with the file chooser.
    picked = undefined;
    platform.imagePicker.pickImage().then(
      (p) => {
        picked = p;
      },
      (error: unknown) => {
        picked = { refused: error instanceof Error ? error.name : String(error) };
      },
    );
  },
  /** The picked picture's name, its first bytes and its size once decoded again. */
  async picked() {
    if (picked === undefined) return "waiting";
    // null has to be tested before `in`, which throws on null.
    if (picked === null || "refused" in picked) return picked;
    const bitmap = await createImageBitmap(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
    // `head` skips bytes 4 to 7, the size field of a RIFF file, so a WebP picture gives
    // "RIFFWEBP".
    return {
      name: picked.name,
      head: String.fromCharCode(...picked.bytes.slice(0, 4), ...picked.bytes.slice(8, 12)),
      width: bitmap.width,
      height: bitmap.height,
    };
  },
  open: (url: string) => platform.webOpener.open(url),
  navigationBar(colour: number): string | null {
    platform.system.setNavigationBar(colour, true);
    return document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null;
  },
  exit: () => platform.system.exitApp(),
  visible: () => platform.visibility.visible,
  visibilityChanges: () => visibilityChanges,
};

declare global {
  interface Window {
    platformPage: typeof api;
  }
}

window.platformPage = api;
document.getElementById("state")!.textContent = "ready";
