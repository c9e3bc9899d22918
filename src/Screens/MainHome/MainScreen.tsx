// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { CounterWidget } from "../../toolkit/CounterWidget";
import type { AppNavigator } from "../../toolkit/Navigator";
import { showModalBottomSheet, useNavigator } from "../../toolkit/overlays";
import { Get } from "../../toolkit/registry";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { ProgressController } from "../Progress/ProgressController";
import { dayTypePills, MainScreenController } from "./MainScreenController";
import { CalendarWidget } from "./Widgets/Calendar2/CalendarWidget";
import { CalendarWidgetController } from "./Widgets/Calendar2/CalendarWidgetController";
import { NumberPicker } from "./Widgets/RowWidget/NumberPicker";
import { PillState } from "./Widgets/RowWidget/PillState";
import { RowTimerController } from "./Widgets/RowWidget/RowTimerController";
import { CountdownText } from "./Widgets/TimerDown/CountdownText";
import "./MainScreen.css";

const COURSE_DAYS = 25;
const MAX_TO_RECORD = 25;

interface MainControllers {
  main: MainScreenController;
  calendar: CalendarWidgetController;
  progress: ProgressController;
  onboarding: OnboardingController;
  row: RowTimerController;
}

function findControllers(): MainControllers {
  return {
    main: Get.find(MainScreenController),
    calendar: Get.find(CalendarWidgetController),
    progress: Get.find(ProgressController),
    onboarding: Get.find(OnboardingController),
    row: Get.find(RowTimerController),
  };
}

/** The indicator's title for the kind of day shown. */
function stringPillIndicatorTitle(
  dayType: dayTypePills,
  pillsTaken: number,
  pillsPerDay: number,
): string {
  switch (dayType) {
    case dayTypePills.future:
      return "Таблеток запланировано";
    case dayTypePills.current:
      return "Следующая таблетка";
    case dayTypePills.past:
      return pillsTaken === pillsPerDay
        ? "Все таблетки приняты"
        : `Принято ${pillsTaken}/${pillsPerDay}`;
  }
}

/** The indicator's large text: the countdown today, a mark for a day gone by, a count ahead. */
function buildPillIndicatorTitle(
  dayType: dayTypePills,
  main: MainScreenController,
  pillsPerDayText: string,
) {
  switch (dayType) {
    case dayTypePills.past: {
      const all = main.pillsTaken.value === main.pillsPerDay.value;
      // Drawn, so that the mark shows where the phone has no emoji; read as the emoji.
      return (
        <span class={all ? "main-indicator main-indicator--green" : "main-indicator"}>
          <svg class="main-indicator__mark" viewBox="0 0 24 24" aria-hidden="true">
            <path d={all ? "M4 12.5l5 5L20 6.5" : "M6 6l12 12M18 6L6 18"} />
          </svg>
          <span class="sr-only">{all ? "✔️" : "❌"}</span>
        </span>
      );
    }
    case dayTypePills.current:
      return (
        <span class="main-indicator">
          <CountdownText text={main.timerText} label="Время до следующей таблетки" />
        </span>
      );
    case dayTypePills.future:
      return <span class="main-indicator">{pillsPerDayText}</span>;
  }
}

function IndicatorTitle({ main }: { main: MainScreenController }) {
  return (
    <h2 class="main-indicator-title" data-testid="indicator-title">
      {stringPillIndicatorTitle(main.dayType.value, main.pillsTaken.value, main.pillsPerDay.value)}
    </h2>
  );
}

function Indicator({ main }: { main: MainScreenController }) {
  return (
    <div class="main-indicator-box" data-testid="indicator">
      {buildPillIndicatorTitle(main.dayType.value, main, String(main.pillsPerDay.value))}
    </div>
  );
}

/** The label over the cigarette figure; "Загрузка" until it is known. */
function CigaretteLabel({ c }: { c: MainControllers }) {
  const figure = c.main.cigarettesFigure.value;
  const [label, setLabel] = useState<{ figure: number; text: string } | null>(null);
  useEffect(() => {
    let shown = true;
    c.main
      .buildCountCigIndicator(c.main.ctx.ui, figure)
      .then((text) => {
        if (shown) setLabel({ figure, text });
      })
      .catch(logFailure("The cigarette label"));
    return () => {
      shown = false;
    };
  }, [figure, c]);
  if (label === null || label.figure !== figure) {
    return <span class="main-figure-label main-figure-label--loading">Загрузка</span>;
  }
  return <span class="main-figure-label">{label.text}</span>;
}

function CigaretteFigure({ main }: { main: MainScreenController }) {
  return (
    <span class="main-figure-value" data-testid="cigarettes-figure">
      {Math.abs(main.cigarettesFigure.value)}
    </span>
  );
}

/** The cigarette figure, where the shown day has one to show. */
function CigaretteBlock({ c }: { c: MainControllers }) {
  if (!c.main.showsCigarettes.value) return null;
  return (
    <div class="main-figure" data-testid="cigarettes-block">
      <CigaretteLabel c={c} />
      <CigaretteFigure main={c.main} />
    </div>
  );
}

function CourseDay({ main }: { main: MainScreenController }) {
  return (
    <span class="main-figure-value" data-testid="course-day">
      {`${Math.min(main.daysCount.value, COURSE_DAYS)} / ${COURSE_DAYS}`}
    </span>
  );
}

function CigaretteSheet({ c, close }: { c: MainControllers; close: (result?: "record") => void }) {
  const toRecord = c.main.cigarettesToRecord;
  return (
    <div class="cig-sheet" data-testid="cigarette-sheet">
      <h2 class="cig-sheet__title">Сколько сигарет записать?</h2>
      <p class="cig-sheet__text">
        Мы рекомендуем полностью отказаться от сигарет после 5 дней с начала терапии, но если вы уже
        курили сегодня, то отметьте это в приложении для самоконтроля
      </p>
      <div class="cig-sheet__counter">
        <CounterWidget
          mode="count"
          label="Сигарет"
          value={toRecord.value}
          onMinus={() => {
            if (toRecord.value > 1) toRecord.value -= 1;
          }}
          onPlus={() => {
            if (toRecord.value < MAX_TO_RECORD) toRecord.value += 1;
          }}
        />
      </div>
      <div class="cig-sheet__buttons">
        <button
          type="button"
          class="main-sheet-button main-sheet-button--filled"
          onClick={() => close("record")}
        >
          Записать
        </button>
        <button
          type="button"
          class="main-sheet-button main-sheet-button--outlined"
          onClick={() => close()}
        >
          Отменить
        </button>
      </div>
    </div>
  );
}

async function openCigaretteSheet(nav: AppNavigator, c: MainControllers): Promise<void> {
  const ui = c.main.ctx.ui;
  const choice = await showModalBottomSheet<"record">(
    nav,
    (close) => <CigaretteSheet c={c} close={close} />,
    {
      label: "cigarettes",
      // 420 high, or as high as a narrow phone's longer lines need.
      look: { sideMargin: 6, background: "#293A43", className: "cig-sheet-panel" },
    },
  );
  if (choice !== "record") return;
  await c.main.addCigarettes(
    c.calendar,
    c.onboarding,
    c.progress,
    c.main.cigarettesToRecord.value,
    ui,
  );
}

function Buttons({ c }: { c: MainControllers }) {
  const main = c.main;
  const nav = useNavigator();
  if (!main.isToday.value) return null;
  // The count on the button follows the log by itself.
  const addPill = () => main.addPill(main);
  const removePill = async () => {
    if (!main.rowStates.value.includes(PillState.past)) return;
    await main.removePill();
  };
  return (
    <>
      <PillBar>
        <button
          type="button"
          class="main-button main-button--pill"
          // A tap on this button in the home painted before the app ran is answered here.
          data-wake-tap="pill"
          onClick={() => void addPill().catch(logFailure("Recording a tablet"))}
        >
          <span class="main-button__caption">Записать таблетку</span>
          <span class="main-button__count" data-testid="pills-count">
            {`${main.pillsTaken.value}/${main.pillsPerDay.value}`}
          </span>
        </button>
      </PillBar>
      <div class="main-buttons__row">
        <button
          type="button"
          class="main-button main-button--cigarette"
          onClick={() => void openCigaretteSheet(nav, c).catch(logFailure("Recording cigarettes"))}
        >
          Записать сигарету
        </button>
        <button
          type="button"
          class="main-button main-button--remove"
          onClick={() => void removePill().catch(logFailure("Taking a tablet back"))}
        >
          Удалить таблетку
        </button>
      </div>
    </>
  );
}

/**
 * The tablet button's place. On a phone too short to show the tab down to it,
 * it stays in sight above the tab bar while the page above it scrolls, and
 * goes back to its place when the page is scrolled down to it; it is marked
 * while it stands off its place, for the edge that shows the page runs on under it.
 */
function PillBar({ children }: { children: ComponentChildren }) {
  const bar = useRef<HTMLDivElement>(null);
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = bar.current;
    const mark = place.current;
    const scroller = el?.parentElement;
    if (!el || !mark || !scroller || typeof IntersectionObserver !== "function") return;
    // Read from its custom property: the used `bottom` would lay the page out
    // while the painted screen is still in it.
    const tabBar =
      Number.parseFloat(getComputedStyle(el).getPropertyValue("--tab-bar-height")) || 0;
    const observer = new IntersectionObserver(
      ([entry]) => el.toggleAttribute("data-pinned", !entry.isIntersecting),
      { root: scroller, rootMargin: `0px 0px ${-tabBar}px 0px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, []);
  return (
    <>
      <div ref={bar} class="main-pill-bar">
        {children}
      </div>
      <div ref={place} class="main-pill-bar__place" />
    </>
  );
}

/**
 * The main tab: the course calendar, the shown day's tablet indicator and
 * time row, the cigarette and course-day figures, and the logging buttons.
 */
export function MainScreen() {
  const c = useMemo(findControllers, []);
  const main = c.main;

  // While the page is on screen the logic may show its bars on it.
  useLayoutEffect(() => {
    const key = main.mainPageKey;
    const state = {};
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
    };
  }, [main]);

  return (
    <main class="home-page-area main-screen" data-screen="main" aria-label="Календарь">
      <div class="main-screen__scroll">
        <CalendarWidget calendar={c.calendar} main={main} />
        <IndicatorTitle main={main} />
        <Indicator main={main} />
        <div class="main-screen__row">
          <NumberPicker row={c.row} />
        </div>
        <div class="main-figures">
          <CigaretteBlock c={c} />
          <div class="main-figure" data-testid="course-day-block">
            <span class="main-figure-label main-figure-label--course">День терапии</span>
            <CourseDay main={main} />
          </div>
        </div>
        <Buttons c={c} />
        <div class="main-screen__end" />
      </div>
    </main>
  );
}
