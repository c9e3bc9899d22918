/*
 * Asks for confirmation before the course is reset, and starts the reset on a yes. The sheet's
 * content is given a close callback, and what the button passes to it comes back as the awaited
 * choice. Only after that are the controllers used, so opening the sheet changes nothing in the
 * course.
 */
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalBottomSheet } from "../../toolkit/overlays";
import { ScrollFadeBox } from "../../toolkit/ScrollFade";
import type { MainScreenController } from "../MainHome/MainScreenController";
import type { OnboardingController } from "../Onboarding/OnboardingController";
import type { UiPort } from "../UiPort";
import "./ProgresScreen.css";
import type { ProgressController } from "./ProgressController";
import { runAction } from "./Widgets/GoalEditor";

/**
 * The argument of close is optional: the button passes "reset", and a close without an argument
 * counts as a refusal in clearProgressPopup.
 */
function ResetSheet({ close }: { close: (choice?: "reset") => void }) {
  return (
    <div class="ui-sheet-body" data-testid="reset-sheet">
      <ScrollFadeBox class="ui-sheet-texts">
        <h2 class="ui-sheet-title">Сбросить прогресс терапии?</h2>
        <p class="ui-sheet-text">
          Если вы несколько дней подряд курили, после 5 дня терапии, или не замечаете улучшения
          состояния, мы рекомендуем прервать терапию и вернуться к ней, через 2 месяца.
        </p>
        <p class="ui-sheet-text">
          После сброса прогресса, вам нужно будет заново произвести настройку приложения и она
          начнется с первого дня.
        </p>
      </ScrollFadeBox>
      <div class="ui-sheet-buttons">
        <button
          type="button"
          class="ui-button progress-reset-button"
          onClick={() => close("reset")}
        >
          Сбросить прогресс
        </button>
      </div>
    </div>
  );
}

export const ProgressUtils = {
  /**
   * The confirmation of the course reset over the page; "Сбросить прогресс"
   * starts the course afresh with the questionnaire. Dismissed, it does nothing.
   */
  async clearProgressPopup(
    nav: AppNavigator,
    context: UiPort,
    onboarding: OnboardingController,
    main: MainScreenController,
    progress: ProgressController,
  ): Promise<void> {
    const choice = await showModalBottomSheet<"reset">(
      nav,
      (close) => <ResetSheet close={close} />,
      {
        label: "reset",
        // 350 high, or taller where a narrow screen needs more lines.
        look: { className: "progress-reset-panel" },
      },
    );
    // Compares with the one accepted answer, so an undefined choice ends here too, before progress
    // is touched.
    if (choice !== "reset") return;
    // The reset is handed over as a function for runAction to start. It is not awaited here, so
    // the promise of clearProgressPopup can settle before the reset has finished.
    runAction("Resetting the course", "Не удалось сбросить прогресс", () =>
      progress.resetCourse(context, onboarding, main),
    );
  },
};
