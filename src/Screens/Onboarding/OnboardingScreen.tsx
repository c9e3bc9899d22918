// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { CounterWidget } from "../../toolkit/CounterWidget";
import { FOCUS_START } from "../../toolkit/focus";
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalBottomSheet, useNavigator } from "../../toolkit/overlays";
import { PageView } from "../../toolkit/PageView";
import { picture } from "../../toolkit/pictures";
import { Get } from "../../toolkit/registry";
import { ScrollFadeBox } from "../../toolkit/ScrollFade";
import { TimerWidget } from "../../toolkit/TimerWidget";
import { RestoreLink } from "../Backup/RestoreLink";
import { allControllers } from "../controllers";
import { firstScreenPainted } from "../lazyScreen";
import { LastAttemptLine } from "./lazyLastAttempt";
import { OnboardingController } from "./OnboardingController";
import "./OnboardingScreen.css";

const TITLE = "КАЛЬВЕСТИН";

// ---- building blocks of the panels ----

function FilledButton({
  children,
  onClick,
  waiting = false,
}: {
  children: ComponentChildren;
  onClick: () => void;
  waiting?: boolean;
}) {
  return (
    <button
      type="button"
      class={
        waiting
          ? "onb-button onb-button--filled onb-button--waiting"
          : "onb-button onb-button--filled"
      }
      aria-busy={waiting || undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function OutlinedButton({
  children,
  onClick,
}: {
  children: ComponentChildren;
  onClick: () => void;
}) {
  return (
    <button type="button" class="onb-button onb-button--outlined" onClick={onClick}>
      {children}
    </button>
  );
}

/** A panel's texts: what a small phone cannot show at once scrolls, faded at the edge it runs on past. */
function PanelBody({ children }: { children: ComponentChildren }) {
  return <ScrollFadeBox class="onb-panel__body">{children}</ScrollFadeBox>;
}

interface PanelProps {
  /** Used as the panel's accessible name and for tests. */
  name: string;
  height: number;
  /** The bottom inset is added to the height. */
  withInset?: boolean;
  title: string;
  titleSize?: number;
  children?: ComponentChildren;
  buttons: ComponentChildren;
}

/** A question: a rounded sheet at the bottom of its page. */
function Panel({
  name,
  height,
  withInset = false,
  title,
  titleSize,
  children,
  buttons,
}: PanelProps) {
  const id = `onb-panel-${name}`;
  return (
    <section
      class="onb-panel"
      data-panel={name}
      aria-labelledby={`${id}-title`}
      tabIndex={-1}
      {...{ [FOCUS_START]: "" }}
      style={{
        height: withInset ? `calc(${height}px + var(--inset-bottom))` : `${height}px`,
      }}
    >
      <PanelBody>
        <h2
          id={`${id}-title`}
          class="onb-panel__title"
          style={titleSize === undefined ? undefined : { fontSize: `${titleSize}px` }}
        >
          {title}
        </h2>
        {children}
      </PanelBody>
      <div class="onb-panel__buttons">{buttons}</div>
    </section>
  );
}

/** An introduction panel without a title: its texts carry it. */
function IntroPanel({ onStart }: { onStart: () => void }) {
  return (
    <section
      class="onb-panel"
      data-panel="intro"
      aria-label="Введение"
      tabIndex={-1}
      {...{ [FOCUS_START]: "" }}
      style={{ height: "370px" }}
    >
      <PanelBody>
        <LastAttemptLine />
        <p class="onb-panel__text">
          Кальвестин – универсальное средство для тех кто желает бросить курить в ближайшие сроки.
        </p>
        <p class="onb-panel__text onb-gap-16">
          Чтобы курс приема кальвестин был максимально эффективным, необходимо настроить приложение.
          Далее вы ответите на несколько вопросов о ваших привычках, на основе которых мы составим
          вашу программу отказа от курения
        </p>
      </PanelBody>
      <div class="onb-panel__buttons">
        <FilledButton onClick={onStart}>Начать</FilledButton>
        <RestoreLink />
      </div>
    </section>
  );
}

/** The pack price; sent back to it by the set-up, the user finds the focus in its field. */
function PriceAnswer({ c }: { c: OnboardingController }) {
  const box = useRef<HTMLDivElement>(null);
  const refusals = c.priceRefusals.value;
  const seen = useRef(refusals);
  useLayoutEffect(() => {
    if (refusals === seen.current) return;
    seen.current = refusals;
    box.current?.querySelector("input")?.focus({ preventScroll: true });
  }, [refusals]);
  return (
    <div ref={box} class="onb-gap-32">
      <CounterWidget
        mode="money"
        label="Стоимость пачки"
        controller={c.priceText.value}
        onMinus={() => c.decPrice()}
        onPlus={() => c.incPrice()}
      />
    </div>
  );
}

// ---- the course-day sheet ----

function CourseDaySheet({ c, onNext }: { c: OnboardingController; onNext: () => void }) {
  return (
    <div class="onb-sheet" data-panel="course-day">
      <h2 class="onb-panel__title">Какой сейчас день приема?</h2>
      <div class="onb-gap-30">
        <CounterWidget
          mode="count"
          label="День приема"
          value={c.dayPills.value}
          onMinus={() => c.decDayPills()}
          onPlus={() => c.incDayPills()}
        />
      </div>
      <div class="onb-panel__buttons">
        <FilledButton onClick={onNext}>Далее</FilledButton>
      </div>
    </div>
  );
}

function openCourseDaySheet(nav: AppNavigator, c: OnboardingController): void {
  let advanced = false;
  void showModalBottomSheet<"next">(
    nav,
    (close) => (
      <CourseDaySheet
        c={c}
        onNext={() => {
          // A second tap while the sheet slides away must not skip a page.
          if (advanced) return;
          advanced = true;
          close("next");
          c.nextPageAndSmoke();
        }}
      />
    ),
    { look: { height: 280, sideMargin: 6, className: "onb-sheet-panel" }, label: "course-day" },
  );
}

// ---- the title: its stylesheet scales it down to the width it has ----

function FittedTitle({ visible }: { visible: boolean }) {
  return (
    <div
      class={visible ? "onb-title" : "onb-title onb-hidden"}
      data-testid="onboarding-title"
      aria-hidden={!visible}
    >
      {TITLE}
    </div>
  );
}

// ---- the ending, where the window cannot be closed ----

function EndingScreen({ onAgain }: { onAgain: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The questions are gone: keyboard and screen reader users land on what replaced them.
  useEffect(() => button.current?.focus(), []);
  return (
    <div class="onb-screen onb-ending" data-testid="onboarding-ending">
      <img class="onb-logo" src={picture("logo")} alt="Кальвестин" draggable={false} />
      <div class="onb-ending__content">
        <p class="onb-ending__text">Возвращайтесь, когда будете готовы начать курс</p>
        <button
          ref={button}
          type="button"
          class="onb-button onb-button--outlined"
          onClick={onAgain}
        >
          Начать заново
        </button>
      </div>
    </div>
  );
}

// ---- the screen ----

/** The questionnaire of the first start and of a course begun again. */
export function OnboardingScreen() {
  const c = Get.find(OnboardingController);
  if (c.ended.value) return <EndingScreen onAgain={() => c.startAgain()} />;
  return <Questionnaire />;
}

function Questionnaire() {
  const c = useMemo(() => Get.find(OnboardingController), []);
  const nav = useNavigator();
  // A course reset puts a new page controller in place; this screen keeps the one it was built with.
  const pages = useMemo(() => c.questionPages, [c]);

  // The opening's 3 seconds count from when the screen is put up, not from its first paint.
  useLayoutEffect(() => {
    c.startOnboarding();
    return () => {
      c.stopOpeningTimer();
      pages.dispose();
    };
  }, [c, pages]);

  const offset = c.smokeOffset.value;
  const takesPillsNow = c.getPillsNow.value;
  const loading = c.loading.value;

  // The opening is all the first frame shows: the panels are laid out after it,
  // or at once when the pages move on before that.
  const [panelsDue, setPanelsDue] = useState(false);
  useEffect(() => {
    let shown = true;
    void firstScreenPainted.then(() => shown && setPanelsDue(true));
    return () => {
      shown = false;
    };
  }, []);
  const withPanels = panelsDue || pages.page.value > 0;

  const finish = () => {
    // The course's controllers start with the course.
    const { calendar, main, home, progress } = allControllers(c.ctx);
    c.pressFinish(c.ctx.ui, calendar, main, home, progress);
  };

  return (
    // A tap anywhere leaves the opening at once; afterwards taps only reach the panels.
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole screen is the opening's tap area
    <div
      class="onb-screen"
      data-testid="onboarding"
      // A tap on the opening painted before the app ran is answered here.
      data-wake-tap="opening"
      onClick={() => c.onStart()}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") c.onStart();
      }}
    >
      <img class="onb-logo" src={picture("logo")} alt="Кальвестин" draggable={false} />
      <img
        class="onb-smoke-back"
        src={picture("smoke_back")}
        alt=""
        draggable={false}
        // The largest picture of the first screen; the page preloads it too.
        fetchPriority="high"
        style={{ transform: `translateX(${offset - 40}px)` }}
      />
      <img
        class="onb-smoke-front"
        src={picture("smoke-red")}
        alt=""
        draggable={false}
        data-testid="smoke-front"
        data-offset={offset}
        style={{ transform: `translateX(${offset}px)` }}
      />
      <FittedTitle visible={c.titleVisible.value} />
      <div
        class={c.subtitleVisible.value ? "onb-subtitle" : "onb-subtitle onb-hidden"}
        data-testid="onboarding-subtitle"
        aria-hidden={!c.subtitleVisible.value}
      >
        Бросить курить
        <br />
        за 25 дней
      </div>
      <PageView controller={pages} swipe={false} class="onb-pages" data-testid="question-pages">
        <div class="onb-opening" />
        {/* Each panel a child of its own: each is a page. */}
        {withPanels && (
          <IntroPanel
            onStart={() => {
              c.nextPageAndSmoke();
              c.changeTitleVisibility(false);
            }}
          />
        )}
        {withPanels && (
          <Panel
            name="taking"
            height={265}
            title="Вы принимаете Кальвестин сейчас?"
            buttons={
              <>
                <OutlinedButton onClick={() => openCourseDaySheet(nav, c)}>Да</OutlinedButton>
                <OutlinedButton onClick={() => c.answerNotTaking()}>Нет</OutlinedButton>
              </>
            }
          />
        )}
        {withPanels && (
          <Panel
            name="cigarettes"
            height={280}
            withInset
            title="Сколько сигарет в день вы выкуриваете?"
            buttons={<FilledButton onClick={() => c.nextPageAndSmoke()}>Далее</FilledButton>}
          >
            <div class="onb-gap-32">
              <CounterWidget
                mode="count"
                label="Сигарет в день"
                value={c.countTabacDay.value}
                onMinus={() => c.decCountTabac()}
                onPlus={() => c.incCountTabac()}
              />
            </div>
          </Panel>
        )}
        {withPanels && (
          <Panel
            name="price"
            height={300}
            withInset
            title="Сколько в среднем стоит ваша обычная пачка сигарет?"
            buttons={<FilledButton onClick={() => c.nextPageAndSmoke()}>Далее</FilledButton>}
          >
            <PriceAnswer c={c} />
          </Panel>
        )}
        {withPanels && (
          <Panel
            name="first-pill"
            height={325}
            withInset
            title="Время приема первой таблетки"
            buttons={
              <FilledButton
                onClick={() => {
                  c.nextPageAndSmoke();
                  c.changeTitleVisibility(true);
                }}
              >
                Продолжить
              </FilledButton>
            }
          >
            <p class="onb-panel__text onb-gap-16">
              Мы будем присылать вам уведомления для каждого приема таблетки во время терапии
            </p>
            <div class="onb-gap-32">
              <TimerWidget
                time={c.firstPillTime.value}
                label="Время первой таблетки"
                onTap={() => {
                  void c.selectTime(c.ctx.ui);
                }}
              />
            </div>
          </Panel>
        )}
        {withPanels && !takesPillsNow && (
          <Panel
            name="start-now"
            height={265}
            title="Начать приём Кальвестин сейчас?"
            buttons={
              <>
                <OutlinedButton
                  onClick={() => {
                    c.getPillsNow.value = false;
                    c.nextPage();
                  }}
                >
                  Да
                </OutlinedButton>
                <OutlinedButton onClick={() => c.declineStart()}>Нет</OutlinedButton>
              </>
            }
          />
        )}
        {withPanels && (
          <Panel
            name="ready"
            height={260}
            withInset
            title="Всё готово"
            titleSize={20}
            buttons={
              <FilledButton waiting={loading} onClick={finish}>
                {loading ? "Загрузка..." : "Продолжить"}
              </FilledButton>
            }
          >
            <p class="onb-panel__text onb-gap-16">
              Ваша терапия начинается с сегодняшнего дня! Следуйте расписанию приема КАЛЬВЕСТИН© и
              через 25 дней станет легче побороть вредную привычку
            </p>
          </Panel>
        )}
      </PageView>
    </div>
  );
}
