/** The summary of a course that ends, and the calm line that recalls it. */
import type { DateTime } from "../lib/DateTime";
import { dayValue, formatDay } from "../lib/day";
import type { Attempt, AttemptEnding } from "./attempt";
import { type CourseRecords, getFirstTherapyDay } from "./records";
import { counted, dayText, roubles } from "./russianText";
import { getEconomyPrice } from "./savings";

/** What the course so far adds up to, as it ends on `today`. */
export function summarizeAttempt(
  records: CourseRecords,
  today: DateTime,
  ending: AttemptEnding,
): Attempt {
  const { days, prevDays } = records.calendar;
  return {
    firstDay: formatDay(getFirstTherapyDay(records)),
    endedOn: formatDay(today),
    days: prevDays.length + days.length,
    tablets: days.reduce((sum, d) => sum + Math.max(0, d.pills), 0),
    cigarettes: days.reduce((sum, d) => sum + Math.max(0, d.cigarettes), 0),
    saved: Math.max(0, getEconomyPrice(records)),
    ending,
  };
}

export const ENDING_TEXT: Record<AttemptEnding, string> = {
  limit: "превышен лимит сигарет",
  interrupted: "терапия прервана",
  reset: "прогресс сброшен",
};

/** "8 дней курса, 42 таблетки, сэкономлено 2 000 ₽". */
export function attemptFigures(attempt: Attempt): string {
  return `${counted(attempt.days, "день", "дня", "дней")} курса, ${counted(attempt.tablets, "таблетка", "таблетки", "таблеток")}, сэкономлено ${roubles(attempt.saved)}`;
}

/** The questionnaire's line about the last attempt. */
export function lastAttemptLine(attempt: Attempt): string {
  return `Прошлая попытка: ${attemptFigures(attempt)}`;
}

/** A stored "YYYY-MM-DD" as "15.03.2026". */
export function storedDayText(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return dayText(dayValue(y, m, d));
}
