import { signal } from "@preact/signals-core";
import { firstPillTimeRefusal } from "../../Course/schedule";
import { Time24Util } from "../../Course/Time24Util";
import { Utils } from "../../Course/Utils";
import { logFailure } from "../../lib/errors";
import { lazy } from "../../lib/lazy";
import { type TimeOfDay, timeOfDay } from "../../lib/TimeOfDay";
import { NotificationEnum } from "../../Models/NotificationEnum";
import { NotificationAwesome } from "../../Notifications/NotificationAwesome";
import { ScreenController } from "../ScreenController";
import { saved, tellIfNotSaved } from "../storageFailure";
import type { UiPort } from "../UiPort";

/** The part of the main tab's controller that a new first-tablet time needs. */
export interface TimerRefresher {
  refreshTimer(time: string): unknown;
}

const refreshFailed = logFailure("Refreshing the countdown");

/** The calendar export's code, fetched when it is first used. */
const calendarExport = lazy(() => import("../../Notifications/calendarExport/exportCalendar"));

/** Started, not waited for: the countdown follows the new time on its own. */
function startRefresh(main: TimerRefresher, time: string): void {
  try {
    const started = main.refreshTimer(time);
    if (started instanceof Promise) {
      started.catch(refreshFailed);
    }
  } catch (error) {
    refreshFailed(error);
  }
}

/** The notification switches and the first-tablet time of the settings page. */
export class InfoSettingsController extends ScreenController {
  readonly pillsEnabled = signal(false);
  readonly achievementsEnabled = signal(false);
  readonly smokingEnabled = signal(false);
  readonly firstPillTime = signal<TimeOfDay>(timeOfDay(9, 0));
  /** A time was picked on the page and is applied when the page is left. */
  timeChanged = false;
  readonly notifications = new NotificationAwesome(this.ctx);

  override onInit(): void {
    const api = this.ctx.storage;
    const time = api.general.timeGetUp;
    if (time !== null) this.firstPillTime.value = Time24Util.getTimeOfDayByMorningTime(time);
    const settings = api.settings;
    this.pillsEnabled.value = settings.pillsNotifications;
    this.achievementsEnabled.value = settings.achievementsNotifications;
    this.smokingEnabled.value = settings.smokingNotifications;
  }

  private switchOf(kind: NotificationEnum) {
    switch (kind) {
      case NotificationEnum.pills:
        return this.pillsEnabled;
      case NotificationEnum.achieve:
        return this.achievementsEnabled;
      case NotificationEnum.smoking:
        return this.smokingEnabled;
    }
  }

  private cancelFamily(kind: NotificationEnum): Promise<void> {
    switch (kind) {
      case NotificationEnum.pills:
        return this.notifications.cancelPillsNotification();
      case NotificationEnum.achieve:
        return this.notifications.cancelAchievementsNotifications();
      case NotificationEnum.smoking:
        return this.notifications.cancelSmokingNotifications();
    }
  }

  private scheduleFamily(kind: NotificationEnum): Promise<void> {
    switch (kind) {
      case NotificationEnum.pills:
        return this.notifications.setPillsNotification();
      case NotificationEnum.achieve:
        return this.notifications.setNotificationAchievements();
      case NotificationEnum.smoking:
        return this.notifications.setNotificationCheckerSmoke();
    }
  }

  /**
   * Cancels or schedules the family, then flips the switch and stores it. The
   * switch is set to the opposite of what it showed when tapped, not flipped
   * again at the end: a second tap while the first is still waiting shows the
   * same state and means the same, so it must not undo the first after its
   * notifications are already gone.
   */
  async changeToggle(kind: NotificationEnum): Promise<void> {
    const shown = this.switchOf(kind);
    const wasOn = shown.value;
    if (wasOn) await this.cancelFamily(kind);
    else await this.scheduleFamily(kind);
    shown.value = !wasOn;
    if (await saved(this.ctx.storage.saveSettingPills(kind, !wasOn), this.ctx.ui)) return;
    // Not stored: the switch and its family go back to what is stored.
    shown.value = wasOn;
    await (wasOn ? this.scheduleFamily(kind) : this.cancelFamily(kind));
  }

  /**
   * Shows the time picker; a different time is kept until the page is left. The
   * picker refuses a time that would put a day's last tablets past midnight.
   */
  async selectTime(context: UiPort): Promise<void> {
    const current = this.firstPillTime.value;
    const picked = await context.pickTime(current, "dial", firstPillTimeRefusal);
    if (picked === null) return;
    if (picked.hour === current.hour && picked.minute === current.minute) return;
    this.firstPillTime.value = timeOfDay(picked.hour, picked.minute);
    this.timeChanged = true;
  }

  /**
   * Stores the new first-tablet time and re-plans everything that follows it;
   * `exporting`: a new calendar file follows at once, so no new import is asked for.
   */
  async changeTimeDispose(main: TimerRefresher, exporting = false): Promise<void> {
    const { hour, minute } = this.firstPillTime.value;
    const time = Utils.getTimeByString(hour, minute);
    try {
      await this.ctx.storage.saveTime(time);
    } catch (error) {
      // Not stored: leaving the page again tries once more.
      this.timeChanged = true;
      tellIfNotSaved(error, this.ctx.ui);
      return;
    }
    startRefresh(main, time);
    // Events already in the phone's calendar keep the old times until imported again.
    const exported =
      !exporting &&
      (await calendarExport()
        .then((m) => m.calendarWasExported(this.ctx))
        .catch(logFailure("Reading the calendar export")));
    if (exported === true) {
      this.ctx.ui.showMessageBar({
        title: "Время приема изменено",
        message: "Добавьте напоминания в календарь заново",
      });
    }

    const n = this.notifications;
    await n.cancelPillsNotification();
    await n.setPillsNotification();
    await n.cancelSmokingNotifications();
    await n.setNotificationCheckerSmoke();
    await n.cancelAchievementsNotifications();
    await n.setNotificationAchievements();
  }

  /**
   * The settings page has gone: a new time is applied in the background. The
   * returned work is for those who want to wait for it (tests, the simulator).
   */
  onSettingsPageLeft(main: TimerRefresher): Promise<void> | null {
    if (!this.timeChanged) return null;
    this.timeChanged = false;
    return this.changeTimeDispose(main).catch(logFailure("Applying the first-tablet time"));
  }

  /**
   * A time picked on the page counts before anything is made from the plan (a
   * calendar file, a copy of the data): it is applied now, as leaving would,
   * and leaving then has nothing left to apply.
   */
  async applyPickedTime(main: TimerRefresher, exporting = false): Promise<void> {
    if (!this.timeChanged) return;
    this.timeChanged = false;
    await this.changeTimeDispose(main, exporting);
  }

  /** Hands the rest of the course to the phone's calendar; a failure is told, not thrown. */
  async exportCalendar(main: TimerRefresher): Promise<void> {
    try {
      await this.applyPickedTime(main, true);
      const { CALENDAR_FILE_NAME, exportCourseCalendar } = await calendarExport();
      const outcome = await exportCourseCalendar(this.ctx);
      if (outcome === "downloaded") {
        this.ctx.ui.showMessageBar({
          title: "Файл календаря сохранён",
          message: `Откройте ${CALENDAR_FILE_NAME}, чтобы добавить напоминания в календарь`,
          unbroken: CALENDAR_FILE_NAME,
        });
      }
    } catch (error) {
      logFailure("Exporting the calendar")(error);
      this.ctx.ui.showMessageBar({
        title: "Не удалось создать файл календаря",
        message: "Попробуйте ещё раз",
      });
    }
  }

  /** "Удалить из календаря": a file that withdraws every event an earlier file put there. */
  async removeFromCalendar(): Promise<void> {
    try {
      const { CALENDAR_FILE_NAME, removeCourseFromCalendar } = await calendarExport();
      const outcome = await removeCourseFromCalendar(this.ctx);
      if (outcome === "nothing") {
        this.ctx.ui.showMessageBar({
          title: "Удалять нечего",
          message: "В календаре нет напоминаний курса",
        });
      } else if (outcome === "downloaded") {
        this.ctx.ui.showMessageBar({
          title: "Файл календаря сохранён",
          message: `Откройте ${CALENDAR_FILE_NAME}, чтобы убрать напоминания курса из календаря`,
        });
      }
    } catch (error) {
      logFailure("Removing the course from the calendar")(error);
      this.ctx.ui.showMessageBar({
        title: "Не удалось создать файл календаря",
        message: "Попробуйте ещё раз",
      });
    }
  }
}
