/**
 * Local notifications in the browser. A page has no alarm service that fires
 * while it is closed, so the schedule is kept on the device and its timers are
 * armed again at every start; a moment missed while the app was closed is
 * shown at the next start if it is no more late than its delay tolerance.
 */
import { DateTime } from "../../lib/DateTime";
import { debugPrint } from "../../lib/log";
import type {
  ActionListener,
  LocalNotificationService,
  NotificationCalendar,
  NotificationChannel,
  NotificationContent,
  ReceivedAction,
} from "../ports";

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface PermissionSource {
  state(): NotificationPermission;
  /** Shows the browser's prompt; finishes with the user's answer. */
  request(): Promise<NotificationPermission>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BrowserNotificationOptions {
  storage: StorageLike;
  /** Displays a notification now. */
  show(content: NotificationContent): Promise<void>;
  /** Takes a displayed notification off the screen. */
  dismiss?(id: number): Promise<void>;
  permission: PermissionSource;
  now?: () => number;
  timers?: Timers;
  timeZone?: () => string;
  storageKey?: string;
}

/** One notification waiting for its moment, as kept on the device. */
export interface ScheduledNotification {
  content: NotificationContent;
  schedule: NotificationCalendar;
  /** The moment, in epoch milliseconds. */
  at: number;
}

export const DEFAULT_SCHEDULE_KEY = "kalvestin.notifications.schedule";

/** A browser timer longer than 2^31 - 1 ms fires at once; a day is well below it. */
export const LONGEST_TIMER_MS = 24 * 60 * 60 * 1000;

const partsFormats = new Map<string, Intl.DateTimeFormat>();

/** The offset of `zone` from UTC at instant `ms`, in milliseconds. */
function zoneOffset(zone: string, ms: number): number {
  let format = partsFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    partsFormats.set(zone, format);
  }
  const f: Record<string, number> = {};
  for (const p of format.formatToParts(ms)) if (p.type !== "literal") f[p.type] = Number(p.value);
  const wall = DateTime.utc(f.year, f.month, f.day, f.hour, f.minute, f.second).ms;
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant at which the calendar's local fields are reached in its zone. */
export function momentOf(calendar: NotificationCalendar, deviceZone: string): number {
  const { year, month, day, hour, minute, timeZone } = calendar;
  if (timeZone === deviceZone) return DateTime.local(year, month, day, hour, minute).ms;
  const wall = DateTime.utc(year, month, day, hour, minute).ms;
  const first = wall - zoneOffset(timeZone, wall);
  return wall - zoneOffset(timeZone, first);
}

const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class BrowserNotificationService implements LocalNotificationService {
  channels: NotificationChannel[] = [];
  private listener: ActionListener | null = null;
  private readonly waitingTaps: ReceivedAction[] = [];
  private timer: unknown = null;
  private started = false;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly key: string;

  constructor(private readonly options: BrowserNotificationOptions) {
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? defaultTimers;
    this.key = options.storageKey ?? DEFAULT_SCHEDULE_KEY;
  }

  /** The waiting notifications, earliest first. */
  scheduled(): ScheduledNotification[] {
    const raw = this.options.storage.getItem(this.key);
    if (raw === null) return [];
    try {
      const list = JSON.parse(raw) as unknown;
      if (!Array.isArray(list)) throw new Error("not a list");
      return (list as ScheduledNotification[])
        .filter((n) => typeof n?.at === "number" && typeof n.content?.id === "number")
        .sort((a, b) => a.at - b.at);
    } catch (err) {
      debugPrint(`Notification schedule unreadable, starting empty: ${String(err)}`);
      this.options.storage.removeItem(this.key);
      return [];
    }
  }

  private keep(list: ScheduledNotification[]): void {
    if (list.length === 0) this.options.storage.removeItem(this.key);
    else this.options.storage.setItem(this.key, JSON.stringify(list));
  }

  /**
   * Shows what is due, drops what is too late, and arms one timer for the next
   * moment. Called at start and after every change of the schedule.
   */
  private async run(): Promise<void> {
    this.started = true;
    const now = this.now();
    const list = this.scheduled();
    const due = list.filter((n) => n.at <= now);
    if (due.length > 0) {
      // Off the schedule before it is shown, so that a reload cannot show it twice.
      this.keep(list.filter((n) => n.at > now));
      for (const n of due) {
        const late = now - n.at;
        if (late <= Math.max(0, n.schedule.delayTolerance)) await this.display(n.content);
        else debugPrint(`Notification ${n.content.id} dropped: ${Math.round(late / 1000)} s late`);
      }
    }
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const next = this.scheduled()[0];
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next.at - this.now()), LONGEST_TIMER_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  private async display(content: NotificationContent): Promise<boolean> {
    try {
      await this.options.show(content);
      return true;
    } catch (err) {
      debugPrint(`Notification ${content.id} could not be shown: ${String(err)}`);
      return false;
    }
  }

  /** Stops the timer, as when the page goes away. */
  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.started = false;
  }

  async initialize(
    _defaultIcon: string | null,
    channels: NotificationChannel[],
    _debug: boolean,
  ): Promise<boolean> {
    // There are no channels of the system on the web; they are kept for reference.
    this.channels = channels.map((c) => ({ ...c }));
    await this.run();
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return this.options.permission.state() === "granted";
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    return (await this.options.permission.request()) === "granted";
  }

  setListeners(onActionReceivedMethod: ActionListener): void {
    this.listener = onActionReceivedMethod;
    const taps = this.waitingTaps.splice(0);
    for (const action of taps) void this.hand(action);
  }

  /** A tap on one of our notifications; kept until a listener is set. */
  receiveTap(action: ReceivedAction): void {
    if (this.listener === null) this.waitingTaps.push(action);
    else void this.hand(action);
  }

  private async hand(action: ReceivedAction): Promise<void> {
    try {
      await this.listener?.(action);
    } catch (err) {
      debugPrint(`Notification action failed: ${String(err)}`);
    }
  }

  async createNotification(
    content: NotificationContent,
    schedule?: NotificationCalendar,
  ): Promise<boolean> {
    if (this.options.permission.state() !== "granted") return false;
    const kept: NotificationContent = {
      ...content,
      payload: content.payload === null ? null : { ...content.payload },
    };
    if (schedule === undefined) return this.display(kept);
    const at = momentOf(schedule, await this.getLocalTimeZoneIdentifier());
    if (at < this.now() - Math.max(0, schedule.delayTolerance)) return false;
    // A notification with an id in use takes that id over.
    const list = this.scheduled().filter((n) => n.content.id !== kept.id);
    list.push({ content: kept, schedule: { ...schedule }, at });
    this.keep(list);
    await this.run();
    return true;
  }

  async cancel(id: number): Promise<void> {
    await this.change((list) => list.filter((n) => n.content.id !== id));
    try {
      await this.options.dismiss?.(id);
    } catch (err) {
      debugPrint(`Notification ${id} could not be taken off the screen: ${String(err)}`);
    }
  }

  async cancelSchedulesByChannelKey(channelKey: string): Promise<void> {
    await this.change((list) => list.filter((n) => n.content.channelKey !== channelKey));
  }

  async cancelAllSchedules(): Promise<void> {
    await this.change(() => []);
  }

  async getLocalTimeZoneIdentifier(): Promise<string> {
    return this.options.timeZone?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  private async change(
    edit: (list: ScheduledNotification[]) => ScheduledNotification[],
  ): Promise<void> {
    const before = this.scheduled();
    const after = edit(before);
    if (after.length !== before.length) this.keep(after);
    if (this.started) await this.run();
  }
}
