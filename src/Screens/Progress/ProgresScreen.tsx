// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useMemo, useRef } from "preact/hooks";
import { groupDigits } from "../../Course/russianText";
import { CircularGauge } from "../../toolkit/CircularGauge";
import { useFitToWidth } from "../../toolkit/fitToWidth";
import { FOCUS_KEY } from "../../toolkit/focus";
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalBottomSheet, useNavigator } from "../../toolkit/overlays";
import { Get } from "../../toolkit/registry";
import { MainScreenController } from "../MainHome/MainScreenController";
import { OnboardingController } from "../Onboarding/OnboardingController";
import type { UiPort } from "../UiPort";
import { CourseGlance } from "./lazyGlance";
import { ProgressController } from "./ProgressController";
import { ProgressUtils } from "./ProgressUtils";
import { AchievementsGrid } from "./Widgets/AchievementsGrid";
import { GoalEditor, type GoalEditorForm, runAction } from "./Widgets/GoalEditor";
import { useGoalPicture } from "./Widgets/goalPicture";
import "./ProgresScreen.css";

const GAUGE_SIZE = 174;
/** "Добавить цель" and the "Изменить цель" that replaces it once saved: the editor's focus returns to either. */
const GOAL_EDITOR_OPENER = { [FOCUS_KEY]: "goal-editor" };

/**
 * Opens the goal form in a bottom sheet and returns at once; the saved goal comes back through the
 * controller's signals, not through this call. The height is worked out once at opening: with a
 * bottom inset of 34 it is 450 + 34 = 484. ProgresScreen.showAlertDialog is looked up when the
 * user asks to delete, so it may be assigned further down the module.
 */
function openEditor(nav: AppNavigator, progress: ProgressController, form: GoalEditorForm): void {
  const ui = progress.ctx.ui;
  void showModalBottomSheet(
    nav,
    (close) => (
      <GoalEditor
        progress={progress}
        form={form}
        close={close}
        confirmDelete={() => ProgresScreen.showAlertDialog(ui)}
      />
    ),
    { label: "goal-editor", look: { height: 450 + ui.bottomInset() } },
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div class="progress-figure">
      <span>{label}</span>
      <span class="progress-figure-value">{value}</span>
    </div>
  );
}

/**
 * Shown while no goal is stored. Its example sum needs the course's pack price: getAvarage throws
 * when that is null, so this section must not be drawn before the questionnaire's answers are in
 * the records. A price of 0 is accepted and shown as such.
 */
function NoGoal({ progress }: { progress: ProgressController }) {
  const nav = useNavigator();
  return (
    <section class="progress-goal" aria-labelledby="progress-goal-heading">
      <h2 id="progress-goal-heading" class="progress-heading">
        Цель
      </h2>
      <p class="progress-goal-text">
        Добавьте сюда то, на что вы потратите сэкономленные, благодаря отказу от курения, деньги.
      </p>
      <p class="progress-goal-text">
        Например выберите что-то, что давно хочется, но никак не можете себе купить
      </p>
      <p class="progress-goal-text" data-testid="goal-explanation-end">
        {`Если ваша средняя пачка сигарет стоит ${groupDigits(progress.getAvarage())}₽, то за терапию в 25 дней вы сэкономите ${groupDigits(progress.getMaximumEconomy())}₽`}
      </p>
      <button
        type="button"
        class="ui-button ui-button-filled"
        {...GOAL_EDITOR_OPENER}
        onClick={() => openEditor(nav, progress, "add")}
      >
        Добавить цель
      </button>
    </section>
  );
}

/**
 * Draws what the imageGoal signal holds, which the editor changes as soon as a picture is picked,
 * so an unsaved choice already appears here. The plain disc stands in while there is no address to
 * load.
 */
function GaugePicture({ progress }: { progress: ProgressController }) {
  const picture = useGoalPicture(progress, progress.imageGoal.value);
  if (picture.url === null) return <span class="progress-gauge-disc" />;
  return (
    <img
      class="progress-gauge-picture"
      src={picture.url}
      alt=""
      data-testid="gauge-picture"
      onError={picture.onError}
    />
  );
}

/** The gauge's sums, scaled down as a whole where a long goal price would run past the ring. */
function GaugeText({ text }: { text: string }) {
  // The hook gets the outer span first and the text second; the two must stay separate elements,
  // as one is fitted to the other.
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitToWidth(box, inner);
  return (
    <span ref={box} class="progress-gauge-fit">
      <span ref={inner} class="progress-gauge-text" data-testid="gauge-text">
        {text}
      </span>
    </span>
  );
}

/**
 * Mixes two sources: the money saved is read from the records, while the price is the priceGoal
 * text, which changes on load, save and reset but not on typing. The sum saved is not capped
 * though the ring is: 3000 saved of 2000 reads as both numbers, with getProgress giving 1.
 */
function Goal({ progress }: { progress: ProgressController }) {
  const nav = useNavigator();
  const saved = groupDigits(progress.getEconomyPrice());
  const price = groupDigits(Number(progress.priceGoal.value));
  return (
    <section class="progress-goal" aria-labelledby="progress-goal-heading">
      <div class="progress-goal-head">
        <h2 id="progress-goal-heading" class="progress-heading">
          Цель
        </h2>
        <button
          type="button"
          class="progress-link"
          {...GOAL_EDITOR_OPENER}
          onClick={() => {
            // Must run before the sheet opens. The inputs belong to the controller and outlive the
            // sheet, so text typed and abandoned last time would otherwise reappear as if it were
            // the stored goal.
            progress.loadStoredGoal();
            openEditor(nav, progress, "edit");
          }}
        >
          Изменить цель
        </button>
      </div>
      <div class="progress-gauge-box">
        <CircularGauge
          size={GAUGE_SIZE}
          lineWidth={10}
          value={progress.getProgress()}
          trackColor="#03202d"
          color="var(--main-color)"
          label={`Сэкономлено ${saved} ₽ из ${price} ₽`}
        >
          <GaugePicture progress={progress} />
          <span class="progress-gauge-dim" />
          <GaugeText text={`${saved} ₽\nиз\n${price} ₽`} />
        </CircularGauge>
      </div>
      <p class="progress-goal-name">{progress.nameGoal.value}</p>
    </section>
  );
}

function GoalSection({ progress }: { progress: ProgressController }) {
  // Read here so that the section follows each of them.
  progress.imageGoal.value;
  progress.nameGoal.value;
  progress.priceGoal.value;
  // saveResults sets goalExist after the name and price, so Goal has the new values when it first
  // replaces NoGoal.
  return progress.goalExist.value ? <Goal progress={progress} /> : <NoGoal progress={progress} />;
}

/**
 * Needs no version signal: loading and saving put a fresh copy of the array into introList, and a
 * new array is what makes the signal report a change.
 */
function IntroGrid({ progress }: { progress: ProgressController }) {
  return <AchievementsGrid list={progress.introList.value} />;
}

/** The course's figures, as the records give them now. */
function Figures({ progress }: { progress: ProgressController }) {
  // daysToEnd arrives as finished text, while the other two are numbers and are formatted below.
  const figures = progress.shownFigures.value;
  return (
    <>
      <Figure label="Дней без курения" value={String(figures.daysStreak)} />
      <Figure label="Сэкономлено" value={`${groupDigits(figures.saved)} ₽`} />
      <Figure label="До конца терапии" value={figures.daysToEnd} />
    </>
  );
}

/** A grid of stored cards, drawn again when a card is received. */
function CardsGrid({
  progress,
  list,
}: {
  progress: ProgressController;
  list: "therapy" | "economy";
}) {
  // The value is thrown away, but reading it subscribes this component. Without it an award would
  // not show, since the card is changed in place and no new list is announced.
  progress.cardsVersion.value;
  return (
    <AchievementsGrid
      list={list === "therapy" ? progress.goalsTherapy() : progress.goalsEconomy()}
    />
  );
}

/** The progress tab: the course's figures, the savings goal and the achievements. */
export function ProgresScreen() {
  // Looks the controllers up once per mount, so all three must be registered before this tab is
  // drawn. Holding on to them is sound across a course reset, because resetAll and init refill the
  // same ProgressController.
  const page = useMemo(() => {
    const progress = Get.find(ProgressController);
    return {
      progress,
      onboarding: Get.find(OnboardingController),
      main: Get.find(MainScreenController),
    };
  }, []);
  const { progress } = page;
  const nav = useNavigator();

  // No signal's value is read in this body; the sections read their own, so a changed figure
  // redraws its section and not the whole tab.
  return (
    <div class="home-page-area progress-screen" data-screen="progress">
      <h1 class="progress-title">Прогресс</h1>
      <Figures progress={progress} />
      {/* The chart's code comes with the tab; its place is kept meanwhile. */}
      <div style={{ minHeight: "420px" }}>
        <CourseGlance />
      </div>
      <button
        type="button"
        class="progress-link progress-reset-link"
        onClick={() =>
          void ProgressUtils.clearProgressPopup(
            nav,
            progress.ctx.ui,
            page.onboarding,
            page.main,
            progress,
          )
        }
      >
        Сбросить прогресс терапии
      </button>
      <hr class="progress-rule" />
      <GoalSection progress={progress} />
      <hr class="progress-rule" />
      <h2 class="progress-heading">Достижения</h2>
      <h3 class="progress-group">Знакомство с КАЛЬВЕСТИН©</h3>
      <IntroGrid progress={progress} />
      <h3 class="progress-group">Терапия</h3>
      <CardsGrid progress={progress} list="therapy" />
      <h3 class="progress-group">Сэкономлено денег</h3>
      <CardsGrid progress={progress} list="economy" />
      <div class="progress-bottom-space" />
    </div>
  );
}

/** Asks before the stored goal picture is removed; "Удалить" removes it. */
ProgresScreen.showAlertDialog = (context: UiPort): void => {
  // Looked up here because this function hangs on the component and has no access to its memo.
  const progress = Get.find(ProgressController);
  // Question and removal run as one action, so a failure of either one reaches runAction.
  runAction("Removing the goal picture", "Не удалось удалить фото", async () => {
    const choice = await context.showDialog({
      title: "Удалить фото?",
      message: "",
      actions: ["Отмена", "Удалить"],
      redActions: ["Удалить"],
    });
    // The answer is compared with the button's own text, so the two must be changed together. Any
    // other answer leaves the picture as it was.
    if (choice === "Удалить") await progress.deleteImage();
  });
};
