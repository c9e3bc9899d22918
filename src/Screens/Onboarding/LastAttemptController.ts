import { signal } from "@preact/signals-core";
import { lastAttemptLine } from "../../Course/attemptSummary";
import { logFailure } from "../../lib/errors";
import { readAttempts } from "../../StorageApi/attempts";
import { Get } from "../../toolkit/registry";
import type { ScreenContext } from "../ScreenContext";
import { ScreenController } from "../ScreenController";

/** The questionnaire's reminder of the course that ended last, if one did. */
export class LastAttemptController extends ScreenController {
  readonly line = signal<string | null>(null);

  /** Reads the earlier attempts again: a reset has just added one, or a restore brought some. */
  load(): Promise<void> {
    return readAttempts(this.ctx.platform.fileSystem)
      .then((list) => {
        const last = list[list.length - 1];
        this.line.value = last === undefined ? null : lastAttemptLine(last);
      })
      .catch(logFailure("Reading the last attempt"));
  }
}

export function lastAttemptController(ctx: ScreenContext): LastAttemptController {
  return Get.put(new LastAttemptController(ctx));
}
