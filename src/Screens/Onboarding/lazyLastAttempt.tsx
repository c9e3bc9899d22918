import { firstScreenPainted, lazyScreen } from "../lazyScreen";

/** Fetched once the first screen is live: it is not part of that screen. */
export const LastAttemptLine = lazyScreen(
  () =>
    firstScreenPainted
      .then(() => import("./LastAttemptLine"))
      // A line that cannot be had is left out: the questionnaire goes on without it.
      .then(
        (m) => m.LastAttemptLine,
        () => () => null,
      ),
  "onboarding",
);
