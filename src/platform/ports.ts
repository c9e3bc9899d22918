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

/** An exclusive lock; `release` lets it go and removes its lock file, where there is one. */
export interface FileLock {
  release(): Promise<void>;
}

/** A log file as `FileSystem.openLog` gives it: open, and read whole. */
export interface OpenedLog {
  handle: FileHandle;
  bytes: Uint8Array;
  /** The log was missing and its compaction file was moved into its place. */
  restored: boolean;
  /** Where things found at the compaction path that were not plain files were moved. */
  movedAside: Array<{ from: string; to: string }>;
}

/** What is at a path, looked at without following a link there. */
export type EntryKind = "file" | "directory" | "other";

/**
 * Paths are "/"-separated strings; `documentsDirectory` gives the root for the
 * system's own files.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  /** Creates the directory and its parents; no error if it exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether anything is at `path`; a link counts as itself, whether or not it leads anywhere. */
  exists(path: string): Promise<boolean>;
  /** What is at `path` (a link is "other", never followed), or null when nothing is. */
  entryKind(path: string): Promise<EntryKind | null>;
  /** Names of the files directly inside a directory. */
  list(path: string): Promise<string[]>;
  /** Moves a file, replacing any file at `to`; the move is on the device when this finishes. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; no error if it does not exist. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * "read": the file must exist. "readWrite": created empty if missing. A link at
   * `path` is never followed (the open fails), here and in the calls below.
   */
  open(path: string, mode: "read" | "readWrite"): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file; its bytes are on the device when this finishes. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Takes the exclusive lock named by the lock file path `path`, waiting until it
   * is granted. A platform whose lock needs a file keeps it at `path` while the lock
   * is held; releasing the lock removes it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Settles, opens and reads a log file in one step: a compaction file left beside
   * the log is deleted, or moved into place when the log is missing (see `settleLog`);
   * a missing log is created empty; the log is then opened to read and write and read whole.
   */
  openLog(path: string, compactionPath: string): Promise<OpenedLog>;
}

/** What `settleLog` and `moveAside` need; each platform passes its own, synchronous or not. */
export interface LogSettling {
  kind(path: string): EntryKind | null | Promise<EntryKind | null>;
  delete(path: string): void | Promise<void>;
  rename(from: string, to: string): void | Promise<void>;
}

/** Where a thing in the way of one of our files is moved: beside it, under a free name. */
export async function moveAside(files: LogSettling, path: string): Promise<string> {
  let aside = `${path}.leftover`;
  for (let n = 1; (await files.kind(aside)) !== null; n++) aside = `${path}.leftover.${n}`;
  await files.rename(path, aside);
  return aside;
}

/**
 * Settles a log and its compaction file before the log is opened. A compaction
 * file beside its log was cut short and is deleted; one without its log is the
 * finished compaction, renamed into place (`restored` then). Anything at the
 * compaction path that is not a plain file (a directory, a link) is ours to
 * clear, never to follow: it is moved aside and the log opens as if it were absent.
 */
export async function settleLog(
  files: LogSettling,
  path: string,
  compactionPath: string,
): Promise<{ restored: boolean; movedAside: OpenedLog["movedAside"] }> {
  const settled = { restored: false, movedAside: [] as OpenedLog["movedAside"] };
  const compaction = await files.kind(compactionPath);
  if (compaction === null) return settled;
  if (compaction !== "file") {
    settled.movedAside.push({ from: compactionPath, to: await moveAside(files, compactionPath) });
    return settled;
  }
  const log = await files.kind(path);
  // Beside something that is not a log, the compaction file is kept: that open fails, and
  // both are set aside together.
  if (log === "file") await files.delete(compactionPath);
  if (log !== null) return settled;
  await files.rename(compactionPath, path);
  settled.restored = true;
  return settled;
}

/**
 * Makes way for a file of ours at `path`: a plain file or nothing is left as it
 * is; anything else is moved aside, never followed. Gives where it went, or null.
 */
export async function clearForFile(
  fs: Pick<FileSystem, "entryKind" | "rename" | "delete">,
  path: string,
): Promise<string | null> {
  const kind = await fs.entryKind(path);
  if (kind === null || kind === "file") return null;
  return moveAside(settlingOf(fs), path);
}

function settlingOf(fs: Pick<FileSystem, "entryKind" | "rename" | "delete">): LogSettling {
  return {
    kind: (p) => fs.entryKind(p),
    rename: (from, to) => fs.rename(from, to),
    delete: (p) => fs.delete(p),
  };
}

/** `openLog` built from the other operations, for platforms where each call is cheap. */
export async function openLogWith(
  fs: FileSystem,
  path: string,
  compactionPath: string,
): Promise<OpenedLog> {
  const { restored, movedAside } = await settleLog(settlingOf(fs), path, compactionPath);
  const handle = await fs.open(path, "readWrite");
  try {
    const size = await handle.length();
    const bytes = size === 0 ? new Uint8Array(0) : await handle.read(0, size);
    return { handle, bytes, restored, movedAside };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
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
