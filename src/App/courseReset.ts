import type { AttemptEnding } from "../Course/attempt";
import { logFailure } from "../lib/errors";
import { lazy } from "../lib/lazy";
import type {
  CountdownHolder,
  ProgressReset,
  QuestionnaireReset,
  ScreenContext,
} from "../Screens/ScreenContext";
import type { UiPort } from "../Screens/UiPort";

const endedAttempt = lazy(() => import("../StorageApi/endedAttempt"));

/**
 * Starts the course afresh: keeps a summary of the course that ends (`ending`
 * says how), empties the records, puts the questionnaire and the progress tab
 * back to their start, stops the countdown, cancels every scheduled notification
 * and shows the questionnaire.
 */
export async function clearProgress(
  ctx: ScreenContext,
  context: UiPort,
  onboarding: QuestionnaireReset,
  main: CountdownHolder,
  progress: ProgressReset,
  ending: AttemptEnding = "reset",
): Promise<void> {
  // Its code comes at a reset, not with the first screen; a failure never stops the reset.
  await endedAttempt()
    .then(({ keepEndedAttempt }) => keepEndedAttempt(ctx.storage, ending))
    .catch(logFailure("Keeping the ended attempt"));
  await ctx.storage.resetAllData();
  onboarding.resetQuestionnaire();
  progress.resetAll();
  const timer = main.stopWatchTimer;
  if (timer !== null) {
    await timer.dispose();
    main.stopWatchTimer = null;
  }
  await ctx.notifications.cancelAllSchedules();
  context.replacePage("onboarding");
}
