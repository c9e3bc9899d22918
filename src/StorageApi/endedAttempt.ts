import { summarizeAttempt } from "../Course/attemptSummary";
import { getNowDate } from "../Course/schedule";
import { logFailure } from "../lib/errors";
import { currentPlatform } from "../platform/runtime";
import { type AttemptEnding, appendAttempt } from "./attempts";
import { StorageApi } from "./StorageApi";

/**
 * Keeps the summary of the course about to be reset among the earlier attempts.
 * A failure is logged and never stops the reset.
 */
export async function keepEndedAttempt(ending: AttemptEnding): Promise<void> {
  try {
    const api = StorageApi.storageApi;
    if (api.checkOnboardingShow()) return;
    const attempt = summarizeAttempt(api, getNowDate(), ending);
    await appendAttempt(currentPlatform().fileSystem, attempt);
  } catch (error) {
    logFailure("Keeping the ended attempt")(error);
  }
}
