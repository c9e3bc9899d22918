/**
 * The system's stateless helpers in one place. Each group is implemented in its own
 * domain file; this class only lists them.
 */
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
}
