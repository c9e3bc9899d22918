import { computed, effect, signal, untracked } from "@preact/signals-core";
import { cigarettesToday, courseDayCount, getAvailableCigarettes } from "../../Course/dayLog";
import { findTodayIn, lastDayOf, storedTimeGetUp } from "../../Course/records";
import { getEconomyPrice } from "../../Course/savings";
import {
  getCurrentPeriod,
  getCurrentTimerValue,
  getNowDate,
  getPauseTimeADayInTherapy,
  getPillsADayInTherapy,
} from "../../Course/schedule";
import type { DateTime } from "../../lib/DateTime";
import { errorText, logFailure } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import type { DayClock } from "../../platform/DayClock";
import type { CalendarStates } from "../../StorageApi/dayLog";
import { fromRecords, sameEntries } from "../../StorageApi/derived";
import type { PillsHolder } from "../../StorageApi/pillLog";
import type { StorageApi } from "../../StorageApi/StorageApi";
import { PageKey } from "../../toolkit/PageKey";
import { Get } from "../../toolkit/registry";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { ProgressController } from "../Progress/ProgressController";
import { ScreenController } from "../ScreenController";
import { saved } from "../storageFailure";
import type { UiPort } from "../UiPort";
import { CalendarWidgetController } from "./Widgets/Calendar2/CalendarWidgetController";
import { PillState } from "./Widgets/RowWidget/PillState";
import { RowTimerController } from "./Widgets/RowWidget/RowTimerController";
import { StopWatchExecute, StopWatchTimer } from "./Widgets/TimerDown/StopWatchTimer";

/** The kind of day the main tab shows. */
export enum dayTypePills {
  past = "past",
  current = "current",
  future = "future",
}

/** The countdown looks at the calendar day every five minutes of countdown. */
const DAY_CHECK_EVERY_MS = 300_000;

/** Said when the phone's date is before the log's last day: the clock was set back. */
const CLOCK_BEHIND_BAR = {
  title: "Проверьте дату на телефоне",
  message: "Дата на телефоне раньше последнего дня курса",
};

/**
 * A countdown further than this from what the clock says is left is set again:
 * both are whole seconds read at different milliseconds.
 */
const COUNTDOWN_DRIFT_MS = 1000;

/**
 * Follows the values a countdown emits and tells when the remaining time has
 * reached or passed a five-minute mark since the value before. A timer that
 * fires late (a throttled or sleeping page) skips values, and a check made only
 * when a value lands exactly on a mark would then miss midnight for hours.
 */
class FiveMinuteMarks {
  private previous: number | null = null;

  /** `zeroIsMark`: whether reaching 0 counts as a mark too. */
  constructor(private readonly zeroIsMark: boolean) {}

  reached(value: number): boolean {
    const previous = this.previous;
    this.previous = value;
    // The first value, or a new preset counted from afresh: only an exact mark counts.
    if (previous === null || value > previous) {
      return value % DAY_CHECK_EVERY_MS === 0 && (value !== 0 || this.zeroIsMark);
    }
    if (value === previous) return false;
    // Marks m with value <= m < previous; 0 only where it counts.
    const lowest = this.zeroIsMark ? value : Math.max(value, 1);
    return Math.ceil(lowest / DAY_CHECK_EVERY_MS) < Math.ceil(previous / DAY_CHECK_EVERY_MS);
  }
}

/** Before the records are read: a day of five tablets, none due yet. */
const NO_ROW: PillState[] = Array.from({ length: 5 }, () => PillState.notactive);

/**
 * Everything the main tab shows, kept current: the day shown, its tablet plan
 * and records, the countdown to the next tablet, the cigarette figure, the
 * course day and the money saved. What is shown is worked out from the stored
 * records, the shared day clock and the shown day, so it follows every change of
 * them; only the shown day and the countdown are held here.
 */
export class MainScreenController extends ScreenController {
  /** The day shown: today, or a day picked in the calendar. */
  readonly currentDate = signal<DateTime>(getNowDate());
  readonly timerText = signal("00:00");
  readonly cigarettesToRecord = signal(1);
  readonly mainPageKey = new PageKey();
  rowTimerController!: RowTimerController;
  calendarController!: CalendarWidgetController;
  /** Today's date, the same for every screen. */
  get dayClock(): DayClock {
    return this.ctx.clock;
  }
  /** The countdown; none until the first `setTimer` for today, and again after a reset. */
  stopWatchTimer: StopWatchTimer | null = null;

  /** Moves when today's plan must be read against the clock again: a tablet time passed. */
  private readonly _slotTick = signal(0);

  /**
   * The day the tab counts as today: the log's last day, or the phone's date
   * where the clock was set back before it.
   */
  private readonly _tabToday = fromRecords(
    this.ctx.storage,
    "Today of the main tab",
    () => {
      this.dayClock.today.value;
      return this._logToday();
    },
    getNowDate(),
    (a, b) => a.equals(b),
  );

  readonly isToday = computed(() => this.currentDate.value.equals(this._tabToday.value));

  readonly dayType = computed(() => {
    const shown = this.currentDate.value;
    const today = this._tabToday.value;
    if (shown.equals(today)) return dayTypePills.current;
    return shown.isBefore(today) ? dayTypePills.past : dayTypePills.future;
  });

  /** Tablets of the shown day. */
  readonly pillsPerDay = fromRecords(
    this.ctx.storage,
    "Tablets of the shown day",
    (api) => getPillsADayInTherapy(this.currentDate.value, api.getFirstTherapyDay()),
    5,
  );

  /** Tablets recorded on the shown day. */
  readonly pillsTaken = fromRecords(
    this.ctx.storage,
    "Tablets recorded",
    (api) => api.getPillsTaken(this.currentDate.value),
    0,
  );

  /**
   * Cigarettes smoked on a past day; still allowed today or on a day to come;
   * minus those smoked once today's allowance is exceeded.
   */
  readonly cigarettesFigure = fromRecords(
    this.ctx.storage,
    "The cigarette figure",
    (api) => cigarettesToday(this.currentDate.value, api, this.dayClock.today.value),
    5,
  );

  /**
   * Whether the cigarette figure has a place: a past day always shows what was
   * smoked on it; today and the days to come while the course allows cigarettes
   * on them, or some were smoked.
   */
  readonly showsCigarettes = fromRecords(
    this.ctx.storage,
    "The cigarette block",
    (api) => {
      if (this.dayType.value === dayTypePills.past) return true;
      const shown = this.currentDate.value;
      return (
        this.cigarettesFigure.value !== 0 ||
        getAvailableCigarettes(shown, api.getStartDate(), api) !== 0
      );
    },
    true,
  );

  /** Course day number of today. */
  readonly daysCount = fromRecords(
    this.ctx.storage,
    "The course day",
    (api) => courseDayCount(api),
    1,
  );

  /** Money saved, whole roubles. */
  readonly economyPrice = fromRecords(
    this.ctx.storage,
    "Money saved",
    (api) => getEconomyPrice(api),
    100,
  );

  /** The shown day's slot states. */
  readonly rowStates = fromRecords(
    this.ctx.storage,
    "The tablet row",
    (api) => {
      this._slotTick.value;
      return this._rowOf(api);
    },
    NO_ROW,
    sameEntries,
  );

  private _dayCheck: Promise<void> | null = null;
  /** The phone's date when the tab last followed it; a change of it is a day change. */
  private _phoneDate = getNowDate();
  private _clockBehindSaid = false;
  private _limitReset: Promise<string> | null = null;
  private _stopFollowingVisibility: (() => void) | null = null;
  private readonly _stops: Array<() => void> = [];

  override onInit(): void {
    super.onInit();
    this.rowTimerController = Get.put(new RowTimerController(this.ctx));
    // The calendar on screen is the one told of day changes: it is registered here,
    // and start-up's own calendar controller is then dropped by the registry.
    this.calendarController = Get.put(new CalendarWidgetController(this.ctx));
    // The row's cells follow the shown day's plan.
    this._stops.push(
      effect(() => {
        const list = this.rowStates.value;
        const shown = this.currentDate.value;
        untracked(() => this._launch("The tablet row", () => this._showRow(list, shown)));
      }),
    );
    // A new day is taken in while the course runs; the questionnaire takes it in at its end.
    let seen = this.dayClock.today.peek();
    this._stops.push(
      this.dayClock.today.subscribe((day) => {
        if (day.equals(seen)) return;
        seen = day;
        if (!this.ctx.storage.checkOnboardingShow()) {
          this._launch("checkDay", () => this.checkDay());
        }
      }),
    );
    if (!this.ctx.storage.checkOnboardingShow()) {
      this._launch("initMainScreen", () => this.initMainScreen());
    }
  }

  override onClose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._stopFollowingVisibility?.();
    this._stopFollowingVisibility = null;
    super.onClose();
  }

  async initMainScreen(): Promise<void> {
    this._sayIfClockBehind();
    this._launch("setPills", () => this.setPills());
    this._launch("setTimer", () => this.setTimer());
  }

  // ---- the countdown ----

  /** Starts the countdown to today's next tablet, once. */
  async setTimer(): Promise<void> {
    if (this.currentDate.value.equals(this._logToday()) && this.stopWatchTimer === null) {
      this._startCountdown(this._countdownValue(storedTimeGetUp(this.ctx.storage)), false);
    }
  }

  /** The countdown reached its target: a tablet time, or tomorrow's first one. */
  checkIfEnd(): void {
    const timer = this.stopWatchTimer;
    if (timer === null) return;
    timer.onExecute.add(StopWatchExecute.stop);
    // Runs inside the countdown's tick: nothing may escape from here.
    try {
      this.changeRowWidgets();
    } catch (error) {
      debugPrint(`Updating the tablet row failed: ${errorText(error)}`);
    }
    try {
      const value = this._countdownValue(storedTimeGetUp(this.ctx.storage));
      if (value !== 0) {
        timer.clearAndSet(value);
        timer.onExecute.add(StopWatchExecute.start);
      }
    } catch (error) {
      debugPrint(`Restarting the countdown failed: ${errorText(error)}`);
    }
  }

  /** Takes in a new calendar day: the log, the shown day, the countdown and the calendar. */
  checkDay(): Promise<void> {
    // One check at a time: marks may come faster than the log is brought up to date.
    if (this._dayCheck === null) {
      this._dayCheck = this._checkDay().finally(() => {
        this._dayCheck = null;
      });
    }
    return this._dayCheck;
  }

  private async _checkDay(): Promise<void> {
    const api = this.ctx.storage;
    const today = getNowDate();
    // A log behind the phone's date, or a phone's date moved (midnight, or a clock set back).
    if (!lastDayOf(api.calendar).date.isBefore(today) && today.equals(this._phoneDate)) return;
    const followed = this._phoneDate;
    this._phoneDate = today;
    debugPrint("DAY CHANGED");
    await api.checkTodayDate();
    // The day that was today moves on with the clock; a day picked in the calendar stays.
    if (this.currentDate.peek().equals(followed)) this.currentDate.value = today;
    this._launch("setPills", () => this.setPills());
    this._launch("aimCountdown", () => this._aimCountdown());
    this._launch("changeCurrentDayFromMain", () =>
      this.calendarController.changeCurrentDayFromMain(this.currentDate.peek()),
    );
    this._sayIfClockBehind();
  }

  /** The day the log counts as today; before it where the phone's clock was set back. */
  private _logToday(): DateTime {
    const last = lastDayOf(this.ctx.storage.calendar).date;
    const now = getNowDate();
    return last.isAfter(now) ? now : last;
  }

  /** Once: a phone's date before the log's last day is the phone's clock, not the course. */
  private _sayIfClockBehind(): void {
    if (this._clockBehindSaid) return;
    if (!lastDayOf(this.ctx.storage.calendar).date.isAfter(getNowDate())) return;
    this._clockBehindSaid = true;
    this.ctx.ui.showMessageBar(CLOCK_BEHIND_BAR);
  }

  /**
   * Before booking to today: the log follows the phone's date first, and a
   * date the log has no entry for is refused.
   */
  private async _bookingDayReady(): Promise<boolean> {
    this.dayClock.check();
    if (!(await saved(this.checkDay(), this.ctx.ui))) return false;
    // What is due is judged by the clock at the tap, not at the last tablet time seen.
    this._slotTick.value++;
    if (findTodayIn(this.ctx.storage.calendar) !== undefined) return true;
    this.ctx.ui.showMessageBar(CLOCK_BEHIND_BAR);
    return false;
  }

  /** The user picked a day in the calendar. */
  async dayUpdate(day: DateTime): Promise<void> {
    this.currentDate.value = day;
    await this.setPills();
  }

  /** The first-tablet time was changed to `time` (already saved). */
  async refreshTimer(time: string): Promise<void> {
    debugPrint("REFRESH TIME");
    this.timerText.value = time;
    this.changeRowWidgets();
    const value = this._countdownValue(time);
    await this.stopWatchTimer?.dispose();
    this._startCountdown(value, true);
  }

  /** A new countdown from `value`; `zeroIsMark` as for its five-minute marks. */
  private _startCountdown(value: number, zeroIsMark: boolean): void {
    const marks = new FiveMinuteMarks(zeroIsMark);
    const timer = new StopWatchTimer(
      (v) => this._onCountdownValue(marks, v),
      () => this.checkIfEnd(),
      value,
      { markEveryMs: DAY_CHECK_EVERY_MS },
    );
    this.stopWatchTimer = timer;
    const visibility = this._followVisibility();
    if (!visibility.visible) timer.sleep();
    timer.onExecute.add(StopWatchExecute.start);
  }

  private _onCountdownValue(marks: FiveMinuteMarks, value: number): void {
    this.timerText.value = StopWatchTimer.getDisplayTime(value, { milliSecond: false });
    if (marks.reached(value)) {
      // The clock may have moved: midnight, or a clock or zone changed by hand.
      this._launch("checkDay", () => {
        this.dayClock.check();
        return this.checkDay();
      });
      if (value !== 0) this._launch("recheckCountdown", () => this._recheckCountdown());
    }
  }

  /** Nobody sees a hidden page's countdown: it sleeps, and is checked with the clock on return. */
  private _followVisibility() {
    const visibility = this.ctx.platform.visibility;
    if (this._stopFollowingVisibility === null) {
      this._stopFollowingVisibility = visibility.onChange((visible) => {
        const timer = this.stopWatchTimer;
        if (timer === null) return;
        if (!visible) {
          timer.sleep();
          return;
        }
        // Waking first lets a tablet time passed while away restart the countdown itself.
        timer.wake();
        this._slotTick.value++;
        this._launch("recheckCountdown", () => this._recheckCountdown());
      });
    }
    return visibility;
  }

  /**
   * Sets the running countdown again when it no longer agrees with the clock: the
   * clock or the time zone was changed, or the device slept through a change.
   */
  private _recheckCountdown(): void {
    const timer = this.stopWatchTimer;
    if (timer === null || !timer.isRunning) return;
    const left = this._countdownValue(storedTimeGetUp(this.ctx.storage));
    const counted = timer.remainingMs;
    if (Math.abs(left - counted) < COUNTDOWN_DRIFT_MS) return;
    debugPrint(`The countdown was ${counted} ms from the tablet time, the clock says ${left} ms.`);
    // A tablet time may have been passed unseen: the row follows the clock too.
    this.changeRowWidgets();
    timer.clearAndSet(left);
  }

  /**
   * After a day change the countdown aims at the new day's next tablet, also
   * when it stood at zero (the last course day's tablet was past).
   */
  private _aimCountdown(): void {
    const timer = this.stopWatchTimer;
    if (timer === null) return;
    const value = this._countdownValue(storedTimeGetUp(this.ctx.storage));
    if (timer.isRunning) {
      if (Math.abs(value - timer.remainingMs) >= COUNTDOWN_DRIFT_MS) timer.clearAndSet(value);
      return;
    }
    timer.clearAndSet(value);
    if (value !== 0) timer.onExecute.add(StopWatchExecute.start);
  }

  /**
   * Milliseconds to today's next tablet for a first-tablet time. Today's plan,
   * whatever day is shown: the countdown always runs to a tablet of today.
   */
  private _countdownValue(time: string): number {
    const api = this.ctx.storage;
    const today = this._logToday();
    const first = api.getFirstTherapyDay();
    const interval = getPauseTimeADayInTherapy(today, first);
    const n = getPillsADayInTherapy(today, first);
    const period = getCurrentPeriod(time, n, interval);
    return getCurrentTimerValue(period, n, time, interval, courseDayCount(api));
  }

  // ---- cigarettes ----

  async addCigarettes(
    calendar: CalendarStates,
    onboarding: OnboardingController,
    progress: ProgressController,
    count: number,
    context: UiPort,
  ): Promise<void> {
    if (!(await this._bookingDayReady())) return;
    const adding = this.ctx.storage.addCigarette(calendar, count, {
      showOverLimitSheet: () => {
        context
          .showSheet({
            name: "overLimit",
            onInterrupt: () =>
              this.ctx.resetCourse(context, onboarding, this, progress, "interrupted"),
          })
          .catch(logFailure("The over-limit sheet"));
      },
    });
    if (!(await saved(adding, context))) return;
    // The cigarette that passes today's allowance ends the course there and then.
    const figure = this._figureOfToday();
    if (figure < 0) await this.buildCountCigIndicator(context, figure);
  }

  /** Today's cigarette figure, whatever day is shown. */
  private _figureOfToday(): number {
    return cigarettesToday(this._logToday(), this.ctx.storage, getNowDate());
  }

  /**
   * The label over the cigarette figure. Today's allowance exceeded ends the
   * course: it is reset, the user is told why, and the label is empty.
   */
  buildCountCigIndicator(context: UiPort, figure: number): Promise<string> {
    const shown = this.currentDate.value;
    const today = getNowDate();
    if (shown.isBefore(today)) return Promise.resolve("Сигарет выкурено");
    if (shown.isAfter(today)) return Promise.resolve("Сигарет доступно");
    // A reset under way answers every later ask; a figure from before a reset
    // that has already run is no reason for another.
    if (this._limitReset !== null) return this._limitReset;
    if (figure >= 0 || this._figureOfToday() >= 0) return Promise.resolve("Разрешено сигарет");
    this._limitReset = this._resetOverLimit(context).finally(() => {
      this._limitReset = null;
    });
    return this._limitReset;
  }

  private async _resetOverLimit(context: UiPort): Promise<string> {
    await this.ctx.resetCourse(
      context,
      Get.find(OnboardingController),
      this,
      Get.find(ProgressController),
      "limit",
    );
    await context.showDialog({
      title: "Превышен лимит выкуренных сигарет",
      message:
        "Вы превысили максимально допустимый порог выкуренных сигарет в день.\n\nРекомендуем начать курс заново по истечении 2-х месяцев",
      actions: ["Закрыть"],
    });
    return "";
  }

  // ---- tablets ----

  /**
   * Records a tablet, unless all of today's or all due so far are recorded
   * already. `controller` is the screen whose count follows the log; it reads
   * the stored count itself.
   */
  async addPill(controller: PillsHolder): Promise<void> {
    if (!(await this._bookingDayReady())) return;
    const text = this.timerText.value;
    let nextIn = "???";
    if (text.length < 5) {
      debugPrint(`The countdown text "${text}" is too short to tell the next tablet time.`);
    } else {
      nextIn = text.substring(0, 5);
    }

    if (this.pillsTaken.value === this.pillsPerDay.value) {
      if (this.mainPageKey.isShown) {
        this.ctx.ui.showMessageBar({
          title: "Внимание!",
          message: "Все таблетки приняты",
          fit: true,
          messageMaxWidth: 180,
        });
      }
      return;
    }
    const states = this.rowStates.value;
    const found = states.indexOf(PillState.active);
    const next = found < 0 ? states.length : found;
    if (next === this.pillsTaken.value) {
      this.ctx.ui.showMessageBar({
        title: "Сейчас приняты все таблетки",
        message: `Следующая таблетка через ${nextIn}`,
      });
      return;
    }
    if (!(await saved(this.ctx.storage.addPill(controller), this.ctx.ui))) return;
    this._launch("setPills", () => this.setPills());
  }

  async removePill(): Promise<void> {
    if (!(await this._bookingDayReady())) return;
    if (!(await saved(this.ctx.storage.removePill(this), this.ctx.ui))) return;
    this._launch("setPills", () => this.setPills());
  }

  /** The shown day's plan read against the clock now, the row placed on it, the countdown started. */
  async setPills(): Promise<void> {
    this.ctx.storage.getLastDate();
    this.changeRowWidgets();
    if (this.rowStates.value.length > 0) await this.setTimer();
  }

  // ---- the row of tablet times ----

  /**
   * The slot states of the shown day. Today: the slot `count` is the next one
   * due, and the tablets recorded fill the slots before it from the first.
   */
  generateList(count: number, flags: { allFuture?: boolean; allPast?: boolean } = {}): PillState[] {
    const n = this.pillsPerDay.value;
    const taken = this.pillsTaken.value;
    if (flags.allPast) {
      return Array.from({ length: n }, (_, i) =>
        i < taken ? PillState.past : PillState.notactive,
      );
    }
    if (flags.allFuture) return Array.from({ length: n }, () => PillState.notactive);
    const list: PillState[] = Array.from({ length: n }, (_, i) =>
      i === count ? PillState.active : PillState.notactive,
    );
    for (let i = 0; i < taken && i < n; i++) {
      if (list[i] === PillState.active) break;
      list[i] = PillState.past;
    }
    return list;
  }

  /** Reads the shown day's row against the clock now and places the row on its next tablet. */
  changeRowWidgets(): void {
    this._slotTick.value++;
    this._showRow(this.rowStates.value, this.currentDate.value);
  }

  /** The row for the shown day: a day gone by, today, or a day to come. */
  private _rowOf(api: StorageApi): PillState[] {
    const shown = this.currentDate.value;
    const first = api.calendar.days[0]?.date;
    const today = this._tabToday.value;
    if (first !== undefined && shown.isBefore(first))
      return this.generateList(0, { allPast: true });
    if (shown.equals(today)) {
      const interval = getPauseTimeADayInTherapy(shown, api.getFirstTherapyDay());
      return this.generateList(
        getCurrentPeriod(storedTimeGetUp(api), this.pillsPerDay.value, interval),
      );
    }
    if (shown.isBefore(today)) return this.generateList(0, { allPast: true });
    return this.generateList(0, { allFuture: true });
  }

  private _showRow(list: readonly PillState[], shown: DateTime): void {
    this.rowTimerController.updateAll([...list], shown);
  }

  /** Starts an operation without waiting for it; a failure goes to the debug log. */
  private _launch(name: string, operation: () => unknown): void {
    try {
      const result = operation();
      if (result instanceof Promise) {
        result.catch(logFailure(name));
      }
    } catch (error) {
      debugPrint(`${name} failed: ${errorText(error)}`);
    }
  }
}
