/**
 * The one class through which the system's notifications are scheduled and
 * cancelled. The families live in `notifications/`; this class gathers them.
 * Their code is fetched on the first call, so that the first screen does not
 * wait for it; calls keep their order.
 */
import { errorText } from "../lib/errors";
import { debugPrint } from "../lib/log";
import type { NotificationChannel, ReceivedAction } from "../platform/ports";
import { currentPlatform } from "../platform/runtime";
import type { UiPort } from "../Screens/UiPort";
import type { AchievementLists } from "./achievements";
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
let loading: Promise<Planning> | null = null;

function loadPlanning(): Promise<Planning> {
  loading ??= import("./planning").then(
    (loaded) => {
      planning = loaded;
      return loaded;
    },
    (error: unknown) => {
      // The next call tries again (a page updated under us, a flaky fetch).
      loading = null;
      throw error;
    },
  );
  return loading;
}

async function withPlanning<T>(use: (p: Planning) => Promise<T>): Promise<T> {
  return use(planning ?? (await loadPlanning()));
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

  /** Asks for permission only while notifications are not allowed. */
  async requestPermission(): Promise<void> {
    const service = currentPlatform().notifications;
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
    currentPlatform().notifications.setListeners(async (action) => {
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
    return withPlanning((p) => p.setPillsNotification());
  }
  cancelPillsNotification(): Promise<void> {
    return withPlanning((p) => p.cancelPillsNotification());
  }
  /** The payload dispatcher: the tab of a tapped notice and, for an award, its card sheet. */
  static onSelectNotification(context: UiPort, payload: string | null): Promise<void> {
    return withPlanning((p) => p.onSelectNotification(context, payload));
  }
  /** A tap, once the listener has logged it: to its tab while the tabbed home is shown. */
  static routeNotificationTap(action: ReceivedAction, isHomeShown: () => boolean): Promise<void> {
    return withPlanning((p) => p.routeNotificationTap(action, isHomeShown));
  }

  static setNextPillNotification(): Promise<void> {
    return withPlanning((p) => p.setNextPillNotification());
  }

  // ---- smoking checks ----

  setNotificationCheckerSmoke(): Promise<void> {
    return withPlanning((p) => p.setNotificationCheckerSmoke());
  }
  cycleBuilder(
    firstDay: number,
    endDay: number,
    recommend: boolean,
    timeZone: string,
    idBase: number,
  ): Promise<void> {
    return withPlanning((p) => p.cycleBuilder(firstDay, endDay, recommend, timeZone, idBase));
  }
  bodyNotification(allowance: number, recommend: boolean): string {
    return bodyNotification(allowance, recommend);
  }
  cancelSmokingNotifications(): Promise<void> {
    return withPlanning((p) => p.cancelSmokingNotifications());
  }

  // ---- achievement notices ----

  setNotificationAchievements(): Promise<void> {
    return withPlanning((p) => p.setNotificationAchievements(this));
  }
  cancelAchievementsNotifications(): Promise<void> {
    return withPlanning((p) => p.cancelAchievementsNotifications(this));
  }
  /** The notice of a card just awarded, shown at once and not waited for. */
  static showAwardNotice(listIndex: number, cardIndex: number, description: string): void {
    if (planning !== null) {
      planning.showAwardNotice(listIndex, cardIndex, description);
      return;
    }
    loadPlanning().then(
      (p) => p.showAwardNotice(listIndex, cardIndex, description),
      (error: unknown) => debugPrint(`The award notice could not be shown: ${errorText(error)}`),
    );
  }
}
