/**
 * The course's stateless helpers in one place. Each group is implemented in its
 * own domain file; this class only lists them. (The screen's width, the pack
 * price and the course reset belong to the screens and the wiring above.)
 */

import { calendarDay, getNameByMonth, getNameByWeekDay } from "./calendarText";
import { cigarettesToday, getAvailableCigarettes } from "./dayLog";
import { getPillsTaken } from "./records";
import {
  countDaysToEnd,
  daysStreak,
  daysToEndString,
  getCountPacks,
  getEconomyPrice,
} from "./savings";
import {
  fromHex,
  getCurrentPeriod,
  getCurrentTimerValue,
  getNowDate,
  getPauseTimeADayInTherapy,
  getPillsADayInTherapy,
  getTimeByString,
  timeParsingPeriod,
} from "./schedule";

export class Utils {
  // schedule.ts: course arithmetic, time and colour texts
  static getNowDate = getNowDate;
  static getPillsADayInTherapy = getPillsADayInTherapy;
  static getPauseTimeADayInTherapy = getPauseTimeADayInTherapy;
  static getCurrentPeriod = getCurrentPeriod;
  static getCurrentTimerValue = getCurrentTimerValue;
  static timeParsingPeriod = timeParsingPeriod;
  static getTimeByString = getTimeByString;
  static fromHex = fromHex;

  // dayLog.ts: the day log's figures
  static getAvailableCigarettes = getAvailableCigarettes;
  static cigarettesToday = cigarettesToday;
  static getPillsTaken = getPillsTaken;

  // savings.ts: money, streak, days left, packs
  static getEconomyPrice = getEconomyPrice;
  static daysStreak = daysStreak;
  static countDaysToEnd = countDaysToEnd;
  static daysToEndString = daysToEndString;
  static getCountPacks = getCountPacks;

  // calendarText.ts: the calendar's caption
  static getNameByMonth = getNameByMonth;
  static getNameByWeekDay = getNameByWeekDay;
  static calendarDay = calendarDay;
}
