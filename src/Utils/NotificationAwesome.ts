/**
 * The one class through which the system's notifications are scheduled and
 * cancelled. The families live in `notifications/`; this class gathers them.
 */
import { debugPrint } from "../lib/log";
import type { NotificationChannel, ReceivedAction } from "../platform/ports";
import type { UiPort } from "../Screens/UiPort";
import {
  type AchievementLists,
  cancelAchievementsNotifications,
  PACK_BODIES,
  PACK_COUNTS,
  setNotificationAchievements,
  THERAPY_BODIES,
  THERAPY_DAYS,
} from "./notifications/achievements";
import { showAwardNotice } from "./notifications/award";
import { NOTIFICATION_CHANNELS, notificationService } from "./notifications/common";
import { onSelectNotification } from "./notifications/dispatcher";
import {
  cancelPillsNotification,
  setNextPillNotification,
  setPillsNotification,
} from "./notifications/pills";
import {
  bodyNotification,
  cancelSmokingNotifications,
  cycleBuilder,
  setNotificationCheckerSmoke,
} from "./notifications/smoking";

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

  /** Asks for permission only while notifications are not allowed. */
  async requestPermission(): Promise<void> {
    const service = notificationService();
    if (!(await service.isNotificationAllowed())) {
      await service.requestPermissionToSendNotifications();
    }
  }

  /**
   * Where a tap goes after the listener has logged it; start-up routes it to
   * the payload dispatcher once the tabbed home is shown.
   */
  static tapRoute: ((action: ReceivedAction) => Promise<void>) | null = null;

  initListener(): void {
    notificationService().setListeners(async (action) => {
      await NotificationAwesome.onActionReceivedMethod(action);
      await NotificationAwesome.tapRoute?.(action);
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
    return setPillsNotification();
  }
  cancelPillsNotification(): Promise<void> {
    return cancelPillsNotification();
  }
  /** The payload dispatcher: the tab of a tapped notice and, for an award, its card sheet. */
  static onSelectNotification(context: UiPort, payload: string | null): Promise<void> {
    return onSelectNotification(context, payload);
  }

  static setNextPillNotification(): Promise<void> {
    return setNextPillNotification();
  }

  // ---- smoking checks ----

  setNotificationCheckerSmoke(): Promise<void> {
    return setNotificationCheckerSmoke();
  }
  cycleBuilder(
    firstDay: number,
    endDay: number,
    recommend: boolean,
    timeZone: string,
    idBase: number,
  ): Promise<void> {
    return cycleBuilder(firstDay, endDay, recommend, timeZone, idBase);
  }
  bodyNotification(allowance: number, recommend: boolean): string {
    return bodyNotification(allowance, recommend);
  }
  cancelSmokingNotifications(): Promise<void> {
    return cancelSmokingNotifications();
  }

  // ---- achievement notices ----

  setNotificationAchievements(): Promise<void> {
    return setNotificationAchievements(this);
  }
  cancelAchievementsNotifications(): Promise<void> {
    return cancelAchievementsNotifications(this);
  }
  /** The notice of a card just awarded, shown at once and not waited for. */
  static showAwardNotice(listIndex: number, cardIndex: number, description: string): void {
    showAwardNotice(listIndex, cardIndex, description);
  }
}
