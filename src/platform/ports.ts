/**
 * What the system needs from the platform. Logic below the views talks only to
 * these interfaces; each platform (browser, Node, memory) implements them.
 */

// ---- Files -----------------------------------------------------------------

/** Random-access handle on one file. */
export interface FileHandle {
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, growing the file as needed, or fails. */
  write(position: number, data: Uint8Array): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file; `release` unlocks and removes the file. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * Paths are "/"-separated strings; `documentsDirectory` gives the root for the
 * system's own files.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  /** Creates the directory and its parents; no error if it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the files directly inside a directory. */
  list(path: string): Promise<string[]>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; no error if it does not exist. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** "read": the file must exist. "readWrite": created empty if missing. */
  open(path: string, mode: "read" | "readWrite"): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Creates the lock file at `path` and takes an exclusive lock on it, waiting
   * until the lock is granted. Releasing the lock removes the lock file.
   */
  lock(path: string): Promise<FileLock>;
}

export function joinPath(dir: string, name: string): string {
  const base = dir.replace(/\/+$/, "");
  return base === "" ? name : `${base}/${name}`;
}

export function baseName(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 1] ?? path;
}

export function parentPath(path: string): string {
  const i = path.replace(/\/+$/, "").lastIndexOf("/");
  return i <= 0 ? (path.startsWith("/") ? "/" : "") : path.slice(0, i);
}

// ---- Local notifications ------------------------------------------------------

export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  channelGroupKey: string;
  importance: "high" | "default";
  playSound: boolean;
  ledColor: number;
  defaultColor: number;
}

export type NotificationLayout = "default" | "bigText";
export type NotificationCategory = "reminder";

export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  payload: Record<string, string> | null;
  notificationLayout?: NotificationLayout;
  category?: NotificationCategory | null;
}

/** A calendar moment in local time, given by its fields. */
export interface NotificationCalendar {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  timeZone: string;
  repeats: boolean;
  preciseAlarm: boolean;
  allowWhileIdle: boolean;
  /** Milliseconds after the moment within which a late notice is still shown. */
  delayTolerance: number;
}

export interface ReceivedAction {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  payload: Record<string, string> | null;
}

export type ActionListener = (action: ReceivedAction) => Promise<void>;

export interface LocalNotificationService {
  initialize(
    defaultIcon: string | null,
    channels: NotificationChannel[],
    debug: boolean,
  ): Promise<boolean>;
  isNotificationAllowed(): Promise<boolean>;
  /** Shows the permission prompt; finishes when the user has answered. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  setListeners(onActionReceivedMethod: ActionListener): void;
  /** Shows at once without a schedule; answers whether the service accepted it. */
  createNotification(
    content: NotificationContent,
    schedule?: NotificationCalendar,
  ): Promise<boolean>;
  cancel(id: number): Promise<void>;
  cancelSchedulesByChannelKey(channelKey: string): Promise<void>;
  cancelAllSchedules(): Promise<void>;
  getLocalTimeZoneIdentifier(): Promise<string>;
}
