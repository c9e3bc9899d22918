/**
 * The one class through which the system's notifications are scheduled and
 * cancelled. The families live in `notifications/`; this class gathers them.
 * Their code is fetched on the first call, so that the first screen does not
 * wait for it; calls keep their order.
 */
import { errorText } from "../lib/errors";
import { lazy } from "../lib/lazy";
import { debugPrint } from "../lib/log";
import type { NotificationChannel, ReceivedAction } from "../platform/ports";
import type { AchievementLists } from "./achievements";
import type { PlanningContext } from "./context";
import {
  bodyNotification,
  NOTIFICATION_CHANNELS,
  PACK_BODIES,
  PACK_COUNTS,
  THERAPY_BODIES,
  THERAPY_DAYS,
} from "./lists";

type Planning = typeof import("./planning");
let planning: Planning | null = null;

const loadPlanning = lazy(() =>
  import("./planning").then((loaded) => {
    planning = loaded;
    return loaded;
  }),
);

async function withPlanning<T>(use: (p: Planning) => Promise<T>): Promise<T> {
  return use(planning ?? (await loadPlanning()));
}

/** The planning context, with where a tap goes once the listener has logged it. */
export interface NotificationContext extends PlanningContext {
  /** Start-up routes a tap to the payload dispatcher once the tabbed home is shown. */
  readonly onTap?: (action: ReceivedAction) => Promise<void>;
}

export class NotificationAwesome implements AchievementLists {
  /**
   * The channels start-up registers, "basic_channel" first. Read at call time, so
   * the order in which modules load cannot leave it empty.
   */
  static get channels(): readonly NotificationChannel[] {
    return NOTIFICATION_CHANNELS;
  }

  readonly therapyBodies: readonly string[] = Object.freeze([...THERAPY_BODIES]);
  readonly packBodies: readonly string[] = Object.freeze([...PACK_BODIES]);
  readonly therapyDays: readonly number[] = Object.freeze([...THERAPY_DAYS]);
  readonly packCounts: readonly number[] = Object.freeze([...PACK_COUNTS]);

  constructor(private readonly ctx: NotificationContext) {}

  /** Asks for permission only while notifications are not allowed. */
  async requestPermission(): Promise<void> {
    const service = this.ctx.notifications;
    if (!(await service.isNotificationAllowed())) {
      await service.requestPermissionToSendNotifications();
    }
  }

  initListener(): void {
    const onTap = this.ctx.onTap;
    this.ctx.notifications.setListeners(async (action) => {
      await NotificationAwesome.onActionReceivedMethod(action);
      await onTap?.(action);
    });
  }

  /**
   * The action listener. The service may call it in a background context that shares
   * nothing with the page, so it touches no state.
   */
  static async onActionReceivedMethod(_action: ReceivedAction): Promise<void> {
    debugPrint("Test");
  }

  // ---- tablet reminders ----

  setPillsNotification(): Promise<void> {
    return withPlanning((p) => p.setPillsNotification(this.ctx));
  }
  cancelPillsNotification(): Promise<void> {
    return withPlanning((p) => p.cancelPillsNotification(this.ctx));
  }

  static setNextPillNotification(ctx: PlanningContext): Promise<void> {
    return withPlanning((p) => p.setNextPillNotification(ctx));
  }

  // ---- smoking checks ----

  setNotificationCheckerSmoke(): Promise<void> {
    return withPlanning((p) => p.setNotificationCheckerSmoke(this.ctx));
  }
  cycleBuilder(
    firstDay: number,
    endDay: number,
    recommend: boolean,
    timeZone: string,
    idBase: number,
  ): Promise<void> {
    return withPlanning((p) =>
      p.cycleBuilder(this.ctx, firstDay, endDay, recommend, timeZone, idBase),
    );
  }
  bodyNotification(allowance: number, recommend: boolean): string {
    return bodyNotification(allowance, recommend);
  }
  cancelSmokingNotifications(): Promise<void> {
    return withPlanning((p) => p.cancelSmokingNotifications(this.ctx));
  }

  // ---- achievement notices ----

  setNotificationAchievements(): Promise<void> {
    return withPlanning((p) => p.setNotificationAchievements(this.ctx, this));
  }
  cancelAchievementsNotifications(): Promise<void> {
    return withPlanning((p) => p.cancelAchievementsNotifications(this.ctx, this));
  }
  /** The notice of a card just awarded, shown at once and not waited for. */
  static showAwardNotice(
    ctx: PlanningContext,
    listIndex: number,
    cardIndex: number,
    description: string,
  ): void {
    if (planning !== null) {
      planning.showAwardNotice(ctx.notifications, listIndex, cardIndex, description);
      return;
    }
    loadPlanning().then(
      (p) => p.showAwardNotice(ctx.notifications, listIndex, cardIndex, description),
      (error: unknown) => debugPrint(`The award notice could not be shown: ${errorText(error)}`),
    );
  }
}
