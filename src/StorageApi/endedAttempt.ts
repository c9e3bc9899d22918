import { summarizeAttempt } from "../Course/attemptSummary";
import { getNowDate } from "../Course/schedule";
import { logFailure } from "../lib/errors";
import { type AttemptEnding, appendAttempt } from "./attempts";
import type { StorageApi } from "./StorageApi";

/**
 * Keeps the summary of the course about to be reset among the earlier attempts.
 * A failure is logged and never stops the reset.
 */
export async function keepEndedAttempt(api: StorageApi, ending: AttemptEnding): Promise<void> {
  try {
    if (api.checkOnboardingShow()) return;
    const attempt = summarizeAttempt(api, getNowDate(), ending);
    await appendAttempt(api.fileSystem, attempt);
  } catch (error) {
    logFailure("Keeping the ended attempt")(error);
  }
}
