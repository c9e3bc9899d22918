/*
 * Checks what the reminder device reads from its window, using a fake that is a real `EventTarget`
 * with only the needed fields added. The device subscribes to install events in its constructor,
 * so it has to exist before a test dispatches one.
 */
import { describe, expect, it } from "vitest";
import { BrowserReminderDevice } from "./BrowserReminderDevice";

interface FakeWindow {
  modes?: string[];
  iosStandalone?: boolean;
  /**
   * Null takes the `Notification` API away altogether; left out, it means "default".
   */
  permission?: NotificationPermission | null;
  storage?: Partial<Pick<StorageManager, "persist" | "persisted">>;
}

/** The parts of a window the device reads, answering as the test says. */
function fakeWindow(w: FakeWindow = {}) {
  const target = new EventTarget();
  const win = Object.assign(target, {
    matchMedia: (query: string) => ({
      matches: (w.modes ?? []).some((mode) => query === `(display-mode: ${mode})`),
    }),
    navigator: { standalone: w.iosStandalone, storage: w.storage },
    Notification: w.permission === null ? undefined : { permission: w.permission ?? "default" },
  });
  return win as unknown as Window;
}

/** What Chromium fires when the app could be installed. */
function installPrompt(outcome: "accepted" | "dismissed") {
  // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new Event("beforeinstallprompt", { cancelable: true });
  // An object, so that the test sees the count grow after this function has returned.
  const shown = { count: 0 };
  Object.assign(event, {
    prompt: async () => {
      shown.count++;
    },
    userChoice: Promise.resolve({ outcome }),
  });
  return { event, shown };
}

describe("the browser's side of reminders", () => {
  it.each<[string, FakeWindow, boolean]>([
    ["a tab", {}, false],
    ["standalone", { modes: ["standalone"] }, true],
    ["fullscreen", { modes: ["fullscreen"] }, true],
    ["Safari from the home screen", { iosStandalone: true }, true],
  ])("tells an installed app from a tab: %s", (_, w, installed) => {
    expect(new BrowserReminderDevice(fakeWindow(w)).isInstalled()).toBe(installed);
  });

  // "default" is not blocked, as the person can still be asked; a missing API is.
  it.each<[NotificationPermission | null, boolean]>([
    ["default", false],
    ["granted", false],
    ["denied", true],
    [null, true],
  ])("notifications %s: blocked for good is %s", (permission, blocked) => {
    expect(new BrowserReminderDevice(fakeWindow({ permission })).notificationsBlocked()).toBe(
      blocked,
    );
  });

  it("keeps the browser's install prompt for the check, and shows it once", async () => {
    const win = fakeWindow();
    const device = new BrowserReminderDevice(win);
    expect(device.canPromptInstall()).toBe(false);
    expect(await device.promptInstall()).toBe(false);

    const { event, shown } = installPrompt("accepted");
    win.dispatchEvent(event);
    // The browser's own mini-bar is held back.
    expect(event.defaultPrevented).toBe(true);
    expect(device.canPromptInstall()).toBe(true);
    // The device forgets the event before showing it, so a second call would answer false.
    expect(await device.promptInstall()).toBe(true);
    expect(shown.count).toBe(1);
    expect(device.canPromptInstall()).toBe(false);

    // A new event makes the prompt available again, and `appinstalled` then clears it unused.
    win.dispatchEvent(installPrompt("dismissed").event);
    win.dispatchEvent(new Event("appinstalled"));
    expect(device.canPromptInstall()).toBe(false);
  });

  it("asks navigator.storage, and answers no where there is none", async () => {
    // Shared by both methods, so the last `persisted` call reflects what `persist` did.
    let kept = false;
    const device = new BrowserReminderDevice(
      fakeWindow({
        storage: {
          persisted: async () => kept,
          persist: async () => {
            kept = true;
            return kept;
          },
        },
      }),
    );
    expect(await device.storagePersisted()).toBe(false);
    expect(await device.persistStorage()).toBe(true);
    expect(await device.storagePersisted()).toBe(true);

    // Here `navigator.storage` is undefined, and both methods answer false without throwing.
    const bare = new BrowserReminderDevice(fakeWindow());
    expect(await bare.storagePersisted()).toBe(false);
    expect(await bare.persistStorage()).toBe(false);
  });
});
