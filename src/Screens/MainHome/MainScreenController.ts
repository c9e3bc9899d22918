import { signal } from "@preact/signals-core";
import type { DateTime } from "../../lib/DateTime";
import { errorText, logFailure } from "../../lib/errors";
import { debugPrint } from "../../lib/log";
import { currentPlatform } from "../../platform/runtime";
import type { CalendarStates } from "../../StorageApi/dayLog";
import { findTodayEntry, lastLoggedDay, type PillsHolder } from "../../StorageApi/pillLog";
import { StorageApi } from "../../StorageApi/StorageApi";
import { Controller } from "../../toolkit/Controller";
import { PageKey } from "../../toolkit/PageKey";
import { Get } from "../../toolkit/registry";
import { clearProgress } from "../../Utils/clearProgress";
import { cigarettesToday, courseDayCount, getPillsTaken } from "../../Utils/dayLog";
import { getEconomyPrice } from "../../Utils/savings";
import {
  getCurrentPeriod,
  getCurrentTimerValue,
  getNowDate,
  getPauseTimeADayInTherapy,
  getPillsADayInTherapy,
} from "../../Utils/schedule";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { ProgressController } from "../Progress/ProgressController";
import { saved } from "../storageFailure";
import type { UiPort } from "../UiPort";
import { currentUi } from "../UiPort";
import { CalendarWidgetController } from "./Widgets/Calendar2/CalendarWidgetController";
import { PillState } from "./Widgets/RowWidget/PillState";
import { RowTimerController, storedTimeGetUp } from "./Widgets/RowWidget/RowTimerController";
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

/** Tag of the calendar controller kept for this controller's own use. */
const OWN_CALENDAR_TAG = "main";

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

/**
 * Everything the main tab shows, kept current: the day shown, its tablet plan
 * and records, the countdown to the next tablet, the cigarette figure, the
 * course day and the money saved.
 */
export class MainScreenController extends Controller {
  readonly currentDate = signal<DateTime>(getNowDate());
  readonly isToday = signal(true);
  readonly rowStates = signal<PillState[]>([
    PillState.notactive,
    PillState.notactive,
    PillState.notactive,
    PillState.notactive,
    PillState.notactive,
  ]);
  readonly timerText = signal("00:00");
  readonly dayType = signal(dayTypePills.current);
  readonly pillsPerDay = signal(5);
  readonly cigarettesFigure = signal(5);
  readonly pillsTaken = signal(0);
  readonly economyPrice = signal(100);
  readonly daysCount = signal(1);
  readonly cigarettesToRecord = signal(1);
  readonly mainPageKey = new PageKey();
  rowTimerController!: RowTimerController;
  calendarController!: CalendarWidgetController;
  /** The countdown; none until the first `setTimer` for today, and again after a reset. */
  stopWatchTimer: StopWatchTimer | null = null;

  private _dayCheck: Promise<void> | null = null;
  /** The phone's date when the tab last followed it; a change of it is a day change. */
  private _phoneDate = getNowDate();
  private _clockBehindSaid = false;
  private _limitReset: Promise<string> | null = null;
  private _stopFollowingVisibility: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.rowTimerController = Get.put(new RowTimerController());
    this.calendarController = Get.put(new CalendarWidgetController(), OWN_CALENDAR_TAG);
    if (!StorageApi.storageApi.checkOnboardingShow()) {
      this._launch("initMainScreen", () => this.initMainScreen());
    }
  }

  override onClose(): void {
    this._stopFollowingVisibility?.();
    this._stopFollowingVisibility = null;
    super.onClose();
  }

  async initMainScreen(): Promise<void> {
    this._sayIfClockBehind();
    this.cigarettesFigure.value = cigarettesToday(this.currentDate.value);
    this.pillsTaken.value = StorageApi.storageApi.getPillsTaken(this.currentDate.value);
    this._launch("setDaysCount", () => this.setDaysCount());
    this._launch("setPills", () => this.setPills());
    this._launch("setPrice", () => this.setPrice());
    this._launch("setTimer", () => this.setTimer());
  }

  setDaysCount(): void {
    this.daysCount.value = courseDayCount();
  }

  setPrice(): void {
    this.economyPrice.value = getEconomyPrice();
  }

  // ---- the countdown ----

  async setTimer(): Promise<void> {
    const last = this._logToday();
    const shown = this.currentDate.value;
    if (shown.equals(last)) {
      this.dayType.value = dayTypePills.current;
      if (this.stopWatchTimer === null) {
        this._startCountdown(this._countdownValue(storedTimeGetUp()), false);
      }
    } else {
      this.dayType.value = shown.isBefore(last) ? dayTypePills.past : dayTypePills.future;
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
      const value = this._countdownValue(storedTimeGetUp());
      if (value !== 0) {
        timer.clearAndSet(value);
        timer.onExecute.add(StopWatchExecute.start);
      }
    } catch (error) {
      debugPrint(`Restarting the countdown failed: ${errorText(error)}`);
    }
  }

  /** Notices a new calendar day while the tab stays open. */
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
    const api = StorageApi.storageApi;
    const today = getNowDate();
    // A log behind the phone's date, or a phone's date moved (midnight, or a clock set back).
    if (!lastLoggedDay(api).date.isBefore(today) && today.equals(this._phoneDate)) return;
    this._phoneDate = today;
    debugPrint("DAY CHANGED");
    await api.checkTodayDate();
    this.currentDate.value = today;
    this.cigarettesFigure.value = cigarettesToday(today);
    // The new day starts with its own tablets: yesterday's count would refuse today's records.
    this.pillsTaken.value = api.getPillsTaken(today);
    this._launch("setPills", () => this.setPills());
    this._launch("setDaysCount", () => this.setDaysCount());
    this._launch("setPrice", () => this.setPrice());
    this._launch("changeRowWidgets", () => this.changeRowWidgets());
    this._launch("changeCurrentDayFromMain", () =>
      this.calendarController.changeCurrentDayFromMain(today),
    );
    this._sayIfClockBehind();
  }

  /**
   * The day the tab counts down on: the log's last day, or the phone's date
   * where the clock was set back before it.
   */
  private _logToday(): DateTime {
    const last = lastLoggedDay(StorageApi.storageApi).date;
    const now = getNowDate();
    return last.isAfter(now) ? now : last;
  }

  /** Once: a phone's date before the log's last day is the phone's clock, not the course. */
  private _sayIfClockBehind(): void {
    if (this._clockBehindSaid) return;
    if (!lastLoggedDay(StorageApi.storageApi).date.isAfter(getNowDate())) return;
    this._clockBehindSaid = true;
    currentUi().showMessageBar(CLOCK_BEHIND_BAR);
  }

  /**
   * Before booking to today: the log follows the phone's date first, and a
   * date the log has no entry for is refused.
   */
  private async _bookingDayReady(): Promise<boolean> {
    if (!(await saved(this.checkDay()))) return false;
    if (findTodayEntry(StorageApi.storageApi) !== undefined) return true;
    currentUi().showMessageBar(CLOCK_BEHIND_BAR);
    return false;
  }

  /** The user picked a day in the calendar. */
  async dayUpdate(day: DateTime): Promise<void> {
    this.currentDate.value = day;
    this.cigarettesFigure.value = cigarettesToday(day);
    this.pillsTaken.value = getPillsTaken(day);
    await this.setPills();
    this.isToday.value = day.equals(getNowDate());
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
      this._launch("checkDay", () => this.checkDay());
      if (value !== 0) this._launch("recheckCountdown", () => this._recheckCountdown());
    }
  }

  /** Nobody sees a hidden page's countdown: it sleeps, and is checked with the clock on return. */
  private _followVisibility() {
    const visibility = currentPlatform().visibility;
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
    // Another day's plan is shown: its interval is not the one the countdown follows.
    if (!this.currentDate.value.equals(this._logToday())) return;
    const left = this._countdownValue(storedTimeGetUp());
    const counted = timer.remainingMs;
    if (Math.abs(left - counted) < COUNTDOWN_DRIFT_MS) return;
    debugPrint(`The countdown was ${counted} ms from the tablet time, the clock says ${left} ms.`);
    // A tablet time may have been passed unseen: the row follows the clock too.
    this.changeRowWidgets();
    timer.clearAndSet(left);
  }

  /** Milliseconds to the next tablet of the shown day's plan, for a first-tablet time. */
  private _countdownValue(time: string): number {
    const api = StorageApi.storageApi;
    const interval = getPauseTimeADayInTherapy(this.currentDate.value, api.getFirstTherapyDay());
    const n = this.pillsPerDay.value;
    const period = getCurrentPeriod(time, n, interval);
    return getCurrentTimerValue(period, n, time, interval, this.daysCount.value);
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
    const adding = StorageApi.storageApi.addCigarette(calendar, count, {
      showOverLimitSheet: () => {
        context
          .showSheet({
            name: "overLimit",
            onInterrupt: () => clearProgress(context, onboarding, this, progress),
          })
          .catch(logFailure("The over-limit sheet"));
      },
    });
    if (!(await saved(adding))) return;
    this.cigarettesFigure.value = cigarettesToday(this.currentDate.value);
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
    if (figure >= 0) return Promise.resolve("Разрешено сигарет");
    // The label may be asked for again while the course is being reset: reset once.
    if (this._limitReset === null) {
      this._limitReset = this._resetOverLimit(context).finally(() => {
        this._limitReset = null;
      });
    }
    return this._limitReset;
  }

  private async _resetOverLimit(context: UiPort): Promise<string> {
    await clearProgress(
      context,
      Get.find(OnboardingController),
      this,
      Get.find(ProgressController),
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

  /** Records a tablet, unless all of today's or all due so far are recorded already. */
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
        currentUi().showMessageBar({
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
      currentUi().showMessageBar({
        title: "Сейчас приняты все таблетки",
        message: `Следующая таблетка через ${nextIn}`,
      });
      return;
    }
    if (!(await saved(StorageApi.storageApi.addPill(controller)))) return;
    this._launch("setPills", () => this.setPills());
  }

  async removePill(): Promise<void> {
    if (!(await this._bookingDayReady())) return;
    if (!(await saved(StorageApi.storageApi.removePill(this)))) return;
    this._launch("setPills", () => this.setPills());
  }

  updatePillsTaken(): void {
    this.pillsTaken.value = StorageApi.storageApi.getPillsTaken(this.currentDate.value);
  }

  /** Recomputes the shown day's tablet plan; the row is built as for today. */
  async setPills(): Promise<void> {
    const api = StorageApi.storageApi;
    const first = api.getFirstTherapyDay();
    api.getLastDate();
    const shown = this.currentDate.value;
    const n = getPillsADayInTherapy(shown, first);
    this.pillsPerDay.value = n;
    const interval = getPauseTimeADayInTherapy(shown, first);
    const period = getCurrentPeriod(storedTimeGetUp(api), n, interval);
    this.rowStates.value = this.generateList(period);
    this.pillsPerDay.value = n;
    this.rowTimerController.updateAll(this.rowStates.value, shown);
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

  changeRowList(list: PillState[]): void {
    this.rowStates.value = list;
  }

  /** Rebuilds the row for the shown day: a day gone by, today, or a day to come. */
  changeRowWidgets(): void {
    const api = StorageApi.storageApi;
    const shown = this.currentDate.value;
    const days = api.calendar.days;
    const first = days[0]?.date;
    const last = this._logToday();
    let list: PillState[];
    if (first !== undefined && shown.isBefore(first)) {
      list = this.generateList(0, { allPast: true });
    } else if (shown.equals(last)) {
      const interval = getPauseTimeADayInTherapy(shown, api.getFirstTherapyDay());
      const count = getCurrentPeriod(storedTimeGetUp(api), this.pillsPerDay.value, interval);
      list = this.generateList(count);
    } else if (shown.isBefore(last)) {
      list = this.generateList(0, { allPast: true });
    } else {
      list = this.generateList(0, { allFuture: true });
    }
    this.changeRowList(list);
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
