import type { FileSystem, LocalNotificationService } from "./ports";

export interface WebPageOpener {
  /** Shows the page outside the app; the result is not checked. */
  open(url: string): Promise<void>;
}

export interface PickedImage {
  /** The picked file's own name, as the user's device gives it. */
  name: string;
  bytes: Uint8Array;
}

/** The chosen file is not a picture the device can show. */
export class NotAnImageError extends Error {
  constructor(fileName: string) {
    super(`Not a picture that can be decoded: ${fileName}`);
    this.name = "NotAnImageError";
  }
}

export interface ImagePicker {
  /**
   * One picture from the gallery, or null when the user chose none. Rejects
   * with `NotAnImageError` when the chosen file is not a decodable picture.
   */
  pickImage(): Promise<PickedImage | null>;
}

/** A file the app made for the user to keep: a calendar plan, a backup. */
export interface ExportedFile {
  name: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  bytes: Uint8Array;
  /** Shown by the phone's share sheet. */
  title: string;
}

/** How the file reached the user, or that they closed the share sheet. */
export type ExportOutcome = "shared" | "downloaded" | "cancelled";

export interface FileExporter {
  /** Hands the file to the user: shared where the phone can share files, downloaded otherwise. */
  exportFile(file: ExportedFile): Promise<ExportOutcome>;
}

/**
 * Whether the app is on screen. A hidden page (another app in front, the screen
 * off, the phone asleep) should spend nothing on what nobody sees.
 */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` after each change; the returned function stops it. */
  onChange(listener: (visible: boolean) => void): () => void;
  /** Calls `listener` each time the app's window is focused again; the returned function stops it. */
  onFocus(listener: () => void): () => void;
}

/**
 * What decides, beyond the notification service, whether reminders reach the
 * person: the browser's lasting refusal of notifications, the app opened from
 * the home screen rather than a tab, and the browser keeping the app's files.
 */
export interface ReminderDevice {
  /** Notifications are refused for good: only the browser's own settings allow them now. */
  notificationsBlocked(): boolean;
  /** Opened as an installed app (from the home screen), not in a browser tab. */
  isInstalled(): boolean;
  /** The browser offers its own install prompt now. */
  canPromptInstall(): boolean;
  /** Shows the browser's install prompt; true when the app was installed. */
  promptInstall(): Promise<boolean>;
  /** The browser keeps the app's files even when the phone runs short of space. */
  storagePersisted(): Promise<boolean>;
  /** Asks the browser to keep them; true when it does. */
  persistStorage(): Promise<boolean>;
}

export interface SystemServices {
  setNavigationBar(colour: number, darkIcons: boolean): void;
  /** Ends the app at once; false when the platform keeps it open (a browser tab it did not open). */
  exitApp(): boolean;
}

export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}

export interface ErrorReporter {
  recordError(error: unknown, stack: string | undefined): Promise<void>;
}

export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

export type MessageListener = (message: RemoteMessage) => void;

export interface Messaging {
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(listener: MessageListener): void;
  onMessageOpenedApp(listener: MessageListener): void;
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void;
}

export interface FirebaseServices {
  initializeApp(): Promise<void>;
  analytics: Analytics;
  errorReporter: ErrorReporter;
  messaging: Messaging;
}

/** The platform services the logic reaches; handed over once at start-up. */
export interface Platform {
  fileSystem: FileSystem;
  notifications: LocalNotificationService;
  webOpener: WebPageOpener;
  imagePicker: ImagePicker;
  fileExporter: FileExporter;
  visibility: PageVisibility;
  readiness: ReminderDevice;
  system: SystemServices;
  firebase: FirebaseServices;
}
