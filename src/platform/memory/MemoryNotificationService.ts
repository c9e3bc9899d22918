import { DateTime } from "../../lib/DateTime";
import type {
  ActionListener,
  LocalNotificationService,
  NotificationCalendar,
  NotificationChannel,
  NotificationContent,
  ReceivedAction,
} from "../ports";

/** One request made of the service, in the order made. */
export type NotificationCall =
  | {
      op: "create";
      content: NotificationContent;
      schedule: NotificationCalendar | null;
      accepted: boolean;
    }
  | { op: "cancel"; id: number }
  | { op: "cancelByChannel"; channelKey: string }
  | { op: "cancelAll" };

export type NotificationOp = NotificationCall["op"];

/** A notification held by the service: scheduled and waiting, or shown. */
export interface HeldNotification {
  content: NotificationContent;
  schedule: NotificationCalendar | null;
  /** When it fires (scheduled) or was shown (immediate). */
  moment: DateTime;
}

export interface MemoryNotificationOptions {
  /** Whether the user has allowed notifications; true unless given. */
  allowed?: boolean;
  /** What the user answers to the permission prompt; true unless given. */
  grantOnRequest?: boolean;
}

/**
 * The notification service held in memory, for tests and tools. It records every
 * request, keeps the schedule until `fireDue` fires it, and lets a test play the
 * user: allow or refuse, tap a shown notification.
 */
export class MemoryNotificationService implements LocalNotificationService {
  allowed: boolean;
  grantOnRequest: boolean;
  /** Every create and cancel request, oldest first. */
  readonly calls: NotificationCall[] = [];
  /** Notifications displayed so far, in the order shown (a history: cancelling keeps it). */
  readonly shown: HeldNotification[] = [];
  channels: NotificationChannel[] = [];
  listener: ActionListener | null = null;
  /** How often the permission prompt was shown. */
  permissionRequests = 0;
  /** How often the time zone was asked for. */
  timeZoneRequests = 0;

  private readonly _pending = new Map<number, HeldNotification>();
  private readonly _failures = new Map<NotificationOp, { skip: number; error: Error }>();

  constructor(options: MemoryNotificationOptions = {}) {
    this.allowed = options.allowed ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  /** Scheduled notifications not yet fired or cancelled, in the order created. */
  get pending(): HeldNotification[] {
    return [...this._pending.values()];
  }

  /** The calls of one kind, e.g. every create. */
  callsOf<K extends NotificationOp>(op: K): Extract<NotificationCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<NotificationCall, { op: K }> => c.op === op);
  }

  /** Makes a later request of kind `op` fail: the one after `skip` more such requests. */
  failOn(
    op: NotificationOp,
    skip = 0,
    error = new Error(`The notification service failed (${op}).`),
  ) {
    this._failures.set(op, { skip, error });
  }

  /** Forgets the requests and what was shown; the schedule stays. */
  clearHistory(): void {
    this.calls.length = 0;
    this.shown.length = 0;
  }

  async initialize(
    _defaultIcon: string | null,
    channels: NotificationChannel[],
    _debug: boolean,
  ): Promise<boolean> {
    this.channels = channels.map((c) => ({ ...c }));
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    this.permissionRequests++;
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }

  setListeners(onActionReceivedMethod: ActionListener): void {
    this.listener = onActionReceivedMethod;
  }

  async createNotification(
    content: NotificationContent,
    schedule?: NotificationCalendar,
  ): Promise<boolean> {
    this.failIfAsked("create");
    const kept = copyContent(content);
    const calendar = schedule ? { ...schedule } : null;
    const moment = calendar ? this.momentOf(calendar) : DateTime.now();
    const accepted =
      this.allowed &&
      (calendar === null || moment.ms >= Date.now() - Math.max(0, calendar.delayTolerance));
    this.calls.push({ op: "create", content: kept, schedule: calendar, accepted });
    if (!accepted) return false;

    // A new notification with an id in use takes that id over.
    this._pending.delete(kept.id);
    const held = { content: kept, schedule: calendar, moment };
    if (calendar === null) this.shown.push(held);
    else this._pending.set(kept.id, held);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.failIfAsked("cancel");
    this.calls.push({ op: "cancel", id });
    this._pending.delete(id);
  }

  async cancelSchedulesByChannelKey(channelKey: string): Promise<void> {
    this.failIfAsked("cancelByChannel");
    this.calls.push({ op: "cancelByChannel", channelKey });
    for (const [id, held] of this._pending) {
      if (held.content.channelKey === channelKey) this._pending.delete(id);
    }
  }

  async cancelAllSchedules(): Promise<void> {
    this.failIfAsked("cancelAll");
    this.calls.push({ op: "cancelAll" });
    this._pending.clear();
  }

  async getLocalTimeZoneIdentifier(): Promise<string> {
    this.timeZoneRequests++;
    return this.zone();
  }

  /**
   * Shows every scheduled notification whose moment is at or before `now`, earliest
   * first, and returns them.
   */
  fireDue(now: number = Date.now()): HeldNotification[] {
    const due = this.pending
      .filter((held) => held.moment.ms <= now)
      .sort((a, b) => a.moment.ms - b.moment.ms);
    for (const held of due) {
      this._pending.delete(held.content.id);
      this.shown.push(held);
    }
    return due;
  }

  /** The user taps a shown notification: the action listener hears of it. */
  async tap(id: number): Promise<void> {
    let held: HeldNotification | undefined;
    for (const h of this.shown) if (h.content.id === id) held = h;
    if (held === undefined) throw new Error(`No notification with id ${id} has been shown.`);
    if (this.listener === null) throw new Error("No action listener has been set.");
    const action: ReceivedAction = {
      id: held.content.id,
      channelKey: held.content.channelKey,
      title: held.content.title,
      body: held.content.body,
      payload: held.content.payload === null ? null : { ...held.content.payload },
    };
    await this.listener(action);
  }

  /** The device's zone is the process's; read each time, as tests switch it. */
  private zone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  /** A calendar schedule names a local moment by its fields, in the device's zone. */
  private momentOf(calendar: NotificationCalendar): DateTime {
    if (calendar.timeZone !== this.zone()) {
      throw new Error(
        `Schedules must use the zone this service reports (${this.zone()}), not ${calendar.timeZone}.`,
      );
    }
    return DateTime.local(
      calendar.year,
      calendar.month,
      calendar.day,
      calendar.hour,
      calendar.minute,
    );
  }

  private failIfAsked(op: NotificationOp): void {
    const failure = this._failures.get(op);
    if (failure === undefined) return;
    if (failure.skip > 0) {
      failure.skip--;
      return;
    }
    this._failures.delete(op);
    throw failure.error;
  }
}

function copyContent(content: NotificationContent): NotificationContent {
  return { ...content, payload: content.payload === null ? null : { ...content.payload } };
}
