/*
 * Fills and resets the records a course runs on. Single fields of the general and settings records
 * are changed in place through `updateRecord`, while a reset replaces the calendar and progress
 * records whole through `refill`. `freshCalendar` also serves the first start, when `initStorage`
 * finds the calendar box empty.
 */
import { addProgressModel } from "../Course/catalogue";
import { addDays, today } from "../lib/day";
import { CalendarModel } from "../Models/CalendarModel";
import { DayColor } from "../Models/DayColor";
import { DayHiveModel } from "../Models/DayHiveModel";
import type { GeneralModel } from "../Models/GeneralModel";
import { NotificationEnum } from "../Models/NotificationEnum";
import type { Box } from "../RecordStore";
import { updateRecord, written } from "./records";
import type { StorageApi } from "./StorageApi";

/** A calendar record holding one unjudged entry for today. */
export function freshCalendar(): CalendarModel {
  const calendar = new CalendarModel();
  calendar.days.push(new DayHiveModel(today(), DayColor.none, 0, 0, 0));
  return calendar;
}

/**
 * Defaults are taken with `??`, so only null or undefined gives way: `getPillsNow: false` stays
 * false. `showOnboarding` has no default and is copied as it comes.
 */
export async function setOnboardingParams(api: StorageApi, params: GeneralModel): Promise<void> {
  // Read once, so both date defaults rest on the same day: with neither given, 3 May yields a last
  // day of 28 May.
  const now = today();
  await updateRecord(api.generalModelStorage, (record) => {
    record.showOnboarding = params.showOnboarding;
    record.startDay = params.startDay ?? now;
    record.lastDay = params.lastDay ?? addDays(now, 25);
    record.getPillsNow = params.getPillsNow ?? true;
    record.dayPills = params.dayPills ?? 1;
    record.countTabacDay = params.countTabacDay ?? 5;
    record.averagePrice = params.averagePrice ?? 100;
    record.timeGetUp = params.timeGetUp ?? "09:00";
  });
}

/** Starts the course data afresh; scheduled notifications are the caller's. */
export async function resetAllData(api: StorageApi): Promise<void> {
  // Only the flag changes here; the old start day, price and wake-up time stay in the record until
  // `setOnboardingParams` overwrites them. The steps run one after another, so a rejected one
  // leaves those after it undone.
  await updateRecord(api.generalModelStorage, (record) => {
    record.showOnboarding = true;
  });

  await updateRecord(api.settingsModelStorage, (settings) => {
    settings.smokingNotifications = true;
    settings.pillsNotifications = true;
    settings.achievementsNotifications = true;
  });

  // Emptied and filled again in one step, so that no reader finds a box without its record.
  await refill(api.calendarModelStorage, freshCalendar());
  await refill(api.progressModelStorage, addProgressModel());
}

/**
 * Both calls are made before anything is awaited, `clear` first; awaiting between them would let a
 * reader meet the empty box.
 */
async function refill<T>(box: Box<T>, record: T): Promise<void> {
  await written(box, Promise.all([box.clear(), box.add(record)]));
}

export async function updateAveragePrice(api: StorageApi, price: number): Promise<void> {
  await updateRecord(api.generalModelStorage, (record) => {
    record.averagePrice = price;
  });
}

export async function saveTime(api: StorageApi, time: string): Promise<void> {
  await updateRecord(api.generalModelStorage, (record) => {
    record.timeGetUp = time;
  });
}

/**
 * A kind matching no case leaves all three switches as they were.
 */
export async function saveSettingPills(
  api: StorageApi,
  kind: NotificationEnum,
  value: boolean,
): Promise<void> {
  await updateRecord(api.settingsModelStorage, (settings) => {
    switch (kind) {
      case NotificationEnum.pills:
        settings.pillsNotifications = value;
        break;
      case NotificationEnum.achieve:
        settings.achievementsNotifications = value;
        break;
      case NotificationEnum.smoking:
        settings.smokingNotifications = value;
        break;
    }
  });
}
