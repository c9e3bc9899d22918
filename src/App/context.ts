/**
 * The one application context: made by start-up and handed to every controller
 * it creates, in place of globals through which a part could find another.
 */
import type { AttemptEnding } from "../Course/attempt";
import { NotificationAwesome } from "../Notifications/NotificationAwesome";
import { DayClock } from "../platform/DayClock";
import type { LocalNotificationService, ReceivedAction } from "../platform/ports";
import type { Platform } from "../platform/runtime";
import type {
  CountdownHolder,
  ProgressReset,
  QuestionnaireReset,
  ScreenContext,
} from "../Screens/ScreenContext";
import type { UiPort } from "../Screens/UiPort";
import type { CourseEvents } from "../StorageApi/events";
import { StorageApi } from "../StorageApi/StorageApi";
import { clearProgress } from "./courseReset";

/** What the storage operations have planned and shown, through notification planning. */
function courseEvents(ctx: AppContext): CourseEvents {
  return {
    tabletRecorded: () => NotificationAwesome.setNextPillNotification(ctx),
    async renewTabletReminders() {
      await new NotificationAwesome(ctx).cancelPillsNotification();
      await new NotificationAwesome(ctx).setPillsNotification();
    },
    cardReceived: (listIndex, cardIndex, description) =>
      NotificationAwesome.showAwardNotice(ctx, listIndex, cardIndex, description),
  };
}

export class AppContext implements ScreenContext {
  readonly storage: StorageApi;
  readonly clock = new DayClock();
  /** Where a tapped notification goes once the listener has logged it; start-up sets it. */
  onTap?: (action: ReceivedAction) => Promise<void>;

  constructor(
    readonly platform: Platform,
    readonly ui: UiPort,
  ) {
    this.storage = new StorageApi(platform.fileSystem, courseEvents(this));
  }

  /** The platform's notification service. */
  get notifications(): LocalNotificationService {
    return this.platform.notifications;
  }

  resetCourse(
    context: UiPort,
    onboarding: QuestionnaireReset,
    main: CountdownHolder,
    progress: ProgressReset,
    ending?: AttemptEnding,
  ): Promise<void> {
    return clearProgress(this, context, onboarding, main, progress, ending);
  }

  /** The process ends: the clock stops and the boxes close; files and the schedule stay. */
  async close(): Promise<void> {
    this.clock.stop();
    await this.storage.close();
  }
}
