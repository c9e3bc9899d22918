/**
 * What the browser tells of reminders beyond its notifications: whether it
 * refuses them for good, whether the app runs installed or in a tab (a closed
 * tab reminds of nothing), and whether it keeps the app's files.
 */
import type { ReminderDevice } from "../runtime";

/** The event Chromium fires when it could install the app; not in the DOM's types. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/** Display modes in which the app runs on its own, started from its icon. */
const INSTALLED_MODES = ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"];

export class BrowserReminderDevice implements ReminderDevice {
  private installPrompt: InstallPromptEvent | null = null;

  constructor(private readonly win: Window = window) {
    // Kept for the readiness check's "install" action; the browser's own
    // mini-bar is held back, so the app offers it where the person looks.
    win.addEventListener("beforeinstallprompt", (event) => {
      event.preventDefault();
      this.installPrompt = event as InstallPromptEvent;
    });
    win.addEventListener("appinstalled", () => {
      this.installPrompt = null;
    });
  }

  notificationsBlocked(): boolean {
    const api = (this.win as Window & { Notification?: typeof Notification }).Notification;
    return api === undefined || api.permission === "denied";
  }

  isInstalled(): boolean {
    const media = (mode: string) =>
      this.win.matchMedia?.(`(display-mode: ${mode})`).matches ?? false;
    // Safari on iPhone says so on `navigator` instead.
    const ios = (this.win.navigator as Navigator & { standalone?: boolean }).standalone === true;
    return ios || INSTALLED_MODES.some(media);
  }

  canPromptInstall(): boolean {
    return this.installPrompt !== null;
  }

  async promptInstall(): Promise<boolean> {
    const prompt = this.installPrompt;
    if (prompt === null) return false;
    // A prompt can be shown once.
    this.installPrompt = null;
    await prompt.prompt();
    return (await prompt.userChoice).outcome === "accepted";
  }

  async storagePersisted(): Promise<boolean> {
    const storage = this.win.navigator.storage;
    if (typeof storage?.persisted !== "function") return false;
    return storage.persisted();
  }

  async persistStorage(): Promise<boolean> {
    const storage = this.win.navigator.storage;
    if (typeof storage?.persist !== "function") return false;
    return storage.persist();
  }
}
