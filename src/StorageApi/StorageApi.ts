import { type ReadonlySignal, signal } from "@preact/signals-core";
import { addProgressModel } from "../Course/catalogue";
import { getCountCigaretteSmoked, getCountPrevDays } from "../Course/dayLog";
import * as records from "../Course/records";
import type { DateTime } from "../lib/DateTime";
import type { CalendarModel } from "../Models/CalendarModel";
import type { DayHiveModel } from "../Models/DayHiveModel";
import type { GeneralModel } from "../Models/GeneralModel";
import type { listGoal } from "../Models/listGoal";
import type { NotificationEnum } from "../Models/NotificationEnum";
import type { ProgressModel } from "../Models/ProgressModel";
import type { SettingsModel } from "../Models/SettingsModel";
import type { FileSystem } from "../platform/ports";
import { type Box, RecordStore } from "../RecordStore";
import * as achievements from "./achievements";
import * as dayLog from "./dayLog";
import type { CourseEvents } from "./events";
import * as general from "./general";
import * as goal from "./goal";
import { initStorage } from "./init";
import * as pillLog from "./pillLog";

/**
 * The one object through which everything kept on the device is read and
 * written. Each box holds exactly one record; operations change that record on
 * a copy and save it. The operations live in files by domain; this class only
 * gathers them. Start-up makes it, on the platform's file system, with what the
 * layers above must do when some of its operations run (`events`).
 */
export class StorageApi {
  readonly store: RecordStore;
  /** @internal set once the encodings are registered with `store` */
  _adaptersRegistered = false;

  /** @internal */ _general: Box<GeneralModel> | null = null;
  /** @internal */ _settings: Box<SettingsModel> | null = null;
  /** @internal */ _calendar: Box<CalendarModel> | null = null;
  /** @internal */ _progress: Box<ProgressModel> | null = null;

  private readonly _version = signal(0);
  private _versionDue = false;
  private readonly _stopWatching: Array<() => void> = [];

  constructor(
    readonly fileSystem: FileSystem,
    readonly events: CourseEvents,
  ) {
    this.store = new RecordStore(fileSystem);
  }

  /** Closes every box, as when the process ends; the files stay. */
  close(): Promise<void> {
    for (const stop of this._stopWatching.splice(0)) stop();
    return this.store.closeAll();
  }

  /**
   * Goes up after the records change, so that what a screen derives from them
   * follows. It moves a microtask after the change, once the operation that made
   * it has finished its step: a record being replaced is never seen half done.
   */
  get version(): ReadonlySignal<number> {
    return this._version;
  }

  /** @internal follows what readers see in the four boxes, from now on */
  _watchBoxes(boxes: ReadonlyArray<Box<unknown>>): void {
    for (const stop of this._stopWatching.splice(0)) stop();
    for (const box of boxes) this._stopWatching.push(box.onChange(() => this._recordsChanged()));
    this._recordsChanged();
  }

  private _recordsChanged(): void {
    if (this._versionDue) return;
    this._versionDue = true;
    queueMicrotask(() => {
      this._versionDue = false;
      this._version.value++;
    });
  }

  // ---- boxes and their records ----

  get generalModelStorage(): Box<GeneralModel> {
    return opened(this._general, "general_model");
  }
  get settingsModelStorage(): Box<SettingsModel> {
    return opened(this._settings, "settings_model");
  }
  get calendarModelStorage(): Box<CalendarModel> {
    return opened(this._calendar, "calendar_model");
  }
  get progressModelStorage(): Box<ProgressModel> {
    return opened(this._progress, "progress_model");
  }

  get general(): GeneralModel {
    return firstRecord(this.generalModelStorage);
  }
  get settings(): SettingsModel {
    return firstRecord(this.settingsModelStorage);
  }
  get calendar(): CalendarModel {
    return firstRecord(this.calendarModelStorage);
  }
  get progress(): ProgressModel {
    return firstRecord(this.progressModelStorage);
  }

  // ---- start-up, general record, settings, reset ----

  initStorage(): Promise<boolean> {
    return initStorage(this);
  }
  checkOnboardingShow(): boolean {
    return this.general.showOnboarding;
  }
  setOnboardingParams(params: GeneralModel): Promise<void> {
    return general.setOnboardingParams(this, params);
  }
  resetAllData(): Promise<void> {
    return general.resetAllData(this);
  }
  updateAveragePrice(price: number): Promise<void> {
    return general.updateAveragePrice(this, price);
  }
  saveTime(time: string): Promise<void> {
    return general.saveTime(this, time);
  }
  saveSettingPills(kind: NotificationEnum, value: boolean): Promise<void> {
    return general.saveSettingPills(this, kind, value);
  }
  getStartDate(): DateTime {
    return records.getStartDate(this);
  }
  getLastDate(): DateTime {
    return records.getLastDate(this);
  }

  // ---- tablet log ----

  getFirstTherapyDay(): DateTime {
    return records.getFirstTherapyDay(this);
  }
  getPillsTaken(day: DateTime): number {
    return records.getPillsTaken(this, day);
  }
  addPill(holder: pillLog.PillsHolder): Promise<number> {
    return pillLog.addPill(this, holder);
  }
  removePill(holder: pillLog.PillsHolder): Promise<number> {
    return pillLog.removePill(this, holder);
  }

  // ---- day log ----

  getCountCigaretteSmoked(day: DateTime): number {
    return getCountCigaretteSmoked(this, day);
  }
  checkTodayDate(): Promise<void> {
    return dayLog.checkTodayDate(this);
  }
  addCigarette(
    calendar: dayLog.CalendarStates,
    count: number,
    sheet: dayLog.OverLimitSheet,
  ): Promise<void> {
    return dayLog.addCigarette(this, calendar, count, sheet);
  }
  beginDayLog(setUpDay: DateTime): Promise<void> {
    return dayLog.beginDayLog(this, setUpDay);
  }
  addDaysBeforeTherapy(today: DateTime, dayPills: number): Promise<void> {
    return dayLog.addDaysBeforeTherapy(this, today, dayPills);
  }
  addDayBeforeTherapy(entry: DayHiveModel): Promise<void> {
    return dayLog.addDayBeforeTherapy(this, entry);
  }
  getCountPrevDays(): number {
    return getCountPrevDays(this);
  }

  // ---- achievements ----

  addProgressModel(): ProgressModel {
    return addProgressModel();
  }
  saveAchieve(list: listGoal, index: number): Promise<boolean> {
    return achievements.saveAchieve(this, list, index);
  }
  countAchievements(): Promise<void> {
    return achievements.countAchievements(this);
  }
  packsAchievements(): Promise<void> {
    return achievements.packsAchievements(this);
  }

  // ---- savings goal ----

  saveGoal(title: string, price: string, imagePath: string | null): Promise<boolean> {
    return goal.saveGoal(this, title, price, imagePath);
  }
  getNameGoal(): string {
    return goal.getNameGoal(this);
  }
  getPriceGoal(): string {
    return goal.getPriceGoal(this);
  }
  getImageGoal(): string {
    return goal.getImageGoal(this);
  }
  deleteImageGoal(): Promise<void> {
    return goal.deleteImageGoal(this);
  }
  checkGoalExist(): boolean {
    return goal.checkGoalExist(this);
  }
}

function opened<T>(box: Box<T> | null, name: string): Box<T> {
  if (box === null) throw new Error(`The box "${name}" has not been opened yet.`);
  return box;
}

function firstRecord<T>(box: Box<T>): T {
  const record = box.getAt(0);
  if (record === undefined) throw new Error(`The box "${box.name}" holds no record.`);
  return record;
}
