/** The calendar caption's texts: Russian week-day and month names. */
import type { DateTime } from "../lib/DateTime";

const WEEK_DAYS = [
  "Понедельник",
  "Вторник",
  "Среда",
  "Четверг",
  "Пятница",
  "Суббота",
  "Воскресенье",
] as const;

// Genitive: the month follows the day number ("14 Мая").
const MONTHS = [
  "Января",
  "Февраля",
  "Марта",
  "Апреля",
  "Мая",
  "Июня",
  "Июля",
  "Августа",
  "Сентября",
  "Октября",
  "Ноября",
  "Декабря",
] as const;

/** The week day's name, Monday first; empty for a value outside the week. */
export function getNameByWeekDay(date: DateTime): string {
  return WEEK_DAYS[date.weekday - 1] ?? "";
}

/** The month's name in the genitive, January first; empty for a value outside the year. */
export function getNameByMonth(date: DateTime): string {
  return MONTHS[date.month - 1] ?? "";
}

/** "Среда, 14 Мая". */
export function calendarDay(date: DateTime): string {
  return `${getNameByWeekDay(date)}, ${date.day} ${getNameByMonth(date)}`;
}
