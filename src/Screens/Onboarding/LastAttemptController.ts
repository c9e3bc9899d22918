import { signal } from "@preact/signals-core";
import { lastAttemptLine } from "../../Course/attemptSummary";
import { logFailure } from "../../lib/errors";
import { currentPlatform } from "../../platform/runtime";
import { readAttempts } from "../../StorageApi/attempts";
import { Controller } from "../../toolkit/Controller";
import { Get } from "../../toolkit/registry";

/** The questionnaire's reminder of the course that ended last, if one did. */
export class LastAttemptController extends Controller {
  readonly line = signal<string | null>(null);

  /** Reads the earlier attempts again: a reset has just added one, or a restore brought some. */
  load(): Promise<void> {
    return readAttempts(currentPlatform().fileSystem)
      .then((list) => {
        const last = list[list.length - 1];
        this.line.value = last === undefined ? null : lastAttemptLine(last);
      })
      .catch(logFailure("Reading the last attempt"));
  }
}

export function lastAttemptController(): LastAttemptController {
  return Get.put(new LastAttemptController());
}
