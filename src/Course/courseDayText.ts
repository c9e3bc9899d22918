/** A course day's figures in words, for the chart's labels and the report. */
import { type CourseDay, missingTablets, overAllowance } from "./courseDays";
import { counted } from "./russianText";

const MONTHS = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];

/** "8 мая". */
export function shortDate(day: CourseDay): string {
  return `${day.date.day} ${MONTHS[day.date.month - 1]}`;
}

/** "День 6, 8 мая, сегодня". */
export function dayTitle(day: CourseDay): string {
  return `День ${day.number}, ${shortDate(day)}${day.isToday ? ", сегодня" : ""}`;
}

/** What was recorded against the plan, or why nothing was. */
export function dayFigures(day: CourseDay): string {
  const allowance = `норма ${counted(day.allowance, "сигарета", "сигареты", "сигарет")}`;
  if (day.record === "beforeSetUp") return "до начала записи в приложении, ничего не записано";
  if (day.record === "ahead") {
    return `впереди: ${counted(day.plannedPills, "таблетка", "таблетки", "таблеток")} по плану, ${allowance}`;
  }
  const notes: string[] = [];
  if (missingTablets(day)) notes.push("не все таблетки");
  if (overAllowance(day)) notes.push("больше нормы");
  const tail = notes.length > 0 ? ` (${notes.join(", ")})` : "";
  return `таблетки: ${day.pillsTaken} из ${day.plannedPills}, сигареты: ${day.cigarettes}, ${allowance}${tail}`;
}
