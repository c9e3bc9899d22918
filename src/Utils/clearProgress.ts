import { currentPlatform } from "../platform/runtime";
import type { MainScreenController } from "../Screens/MainHome/MainScreenController";
import type { OnboardingController } from "../Screens/Onboarding/OnboardingController";
import type { ProgressController } from "../Screens/Progress/ProgressController";
import type { UiPort } from "../Screens/UiPort";
import type { AttemptEnding } from "../StorageApi/attempts";
import { StorageApi } from "../StorageApi/StorageApi";
import { keepEndedAttempt } from "./endedAttempt";

/**
 * Starts the course afresh: keeps a summary of the course that ends (`ending`
 * says how), empties the records, puts the questionnaire and the progress tab
 * back to their start, stops the countdown, cancels every scheduled notification
 * and shows the questionnaire.
 */
export async function clearProgress(
  context: UiPort,
  onboarding: OnboardingController,
  main: MainScreenController,
  progress: ProgressController,
  ending: AttemptEnding = "reset",
): Promise<void> {
  await keepEndedAttempt(ending);
  await StorageApi.storageApi.resetAllData();
  onboarding.resetQuestionnaire();
  progress.resetAll();
  const timer = main.stopWatchTimer;
  if (timer !== null) {
    await timer.dispose();
    main.stopWatchTimer = null;
  }
  await currentPlatform().notifications.cancelAllSchedules();
  context.replacePage("onboarding");
}
