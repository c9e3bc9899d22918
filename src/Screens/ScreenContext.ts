import type { AttemptEnding } from "../Course/attempt";
import type { NotificationContext } from "../Notifications/NotificationAwesome";
import type { DayClock } from "../platform/DayClock";
import type { Platform } from "../platform/runtime";
import type { StorageApi } from "../StorageApi/StorageApi";
import type { UiPort } from "./UiPort";

/** The questionnaire, as the course reset puts it back to its start. */
export interface QuestionnaireReset {
  resetQuestionnaire(): void;
}

/** The main tab's countdown, which the course reset stops. */
export interface CountdownHolder {
  stopWatchTimer: { dispose(): Promise<void> } | null;
}

/** The progress tab, as the course reset puts it back to its start. */
export interface ProgressReset {
  resetAll(): void;
}

/**
 * What the screens' controllers work with, made once by start-up and handed to
 * each controller it creates: the platform, the stored course, what the screen
 * is asked to show, today's date, and the course reset, which the wiring above
 * the screens carries out.
 */
export interface ScreenContext extends NotificationContext {
  readonly platform: Platform;
  readonly storage: StorageApi;
  readonly ui: UiPort;
  readonly clock: DayClock;
  /** Starts the course afresh and shows the questionnaire; `ending` says how the course ended. */
  resetCourse(
    context: UiPort,
    onboarding: QuestionnaireReset,
    main: CountdownHolder,
    progress: ProgressReset,
    ending?: AttemptEnding,
  ): Promise<void>;
}
