/** The platform of the browser app, handed to start-up once. */
import type { Platform } from "../runtime";
import { BrowserPageVisibility } from "./BrowserPageVisibility";
import { BrowserReminderDevice } from "./BrowserReminderDevice";
import {
  BrowserFileExporter,
  BrowserImagePicker,
  BrowserSystemServices,
  BrowserWebOpener,
} from "./BrowserServices";
import { createBrowserNotificationService } from "./browserNotifications";
import { createFirebase } from "./firebaseSdk";
import { OpfsFileSystem } from "./OpfsFileSystem";

export { requestPersistentStorage } from "./OpfsFileSystem";

export interface BrowserPlatformOptions {
  /** Start-up's notification work that nobody waits for starts once this settles. */
  notificationsAfter?: Promise<unknown>;
}

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw new Error(
      "Этот браузер не умеет хранить данные приложения. Откройте его в свежей версии Chrome, Safari или Firefox.",
    );
  }
  // The box files are opened under Web Locks, which keep two tabs from writing them at once.
  if (typeof navigator.locks?.request !== "function") {
    throw new Error(
      "Этот браузер слишком старый для приложения. Откройте его в свежей версии Chrome, Safari или Firefox.",
    );
  }
  return {
    fileSystem: new OpfsFileSystem(),
    notifications: createBrowserNotificationService(options.notificationsAfter),
    webOpener: new BrowserWebOpener(),
    imagePicker: new BrowserImagePicker(),
    fileExporter: new BrowserFileExporter(),
    visibility: new BrowserPageVisibility(),
    readiness: new BrowserReminderDevice(),
    system: new BrowserSystemServices(),
    firebase: createFirebase(),
  };
}
