import { pluralRu } from "../lib/text";
import { courseDayCount } from "./dayLog";
import type { CourseRecords } from "./records";

/** Cigarettes in a pack. */
const PACK = 20;
/** Days of the course. */
const COURSE_DAYS = 25;

function required(value: number | null, name: string): number {
  if (value === null) throw new Error(`The course has no ${name}.`);
  return value;
}

/** Roubles the former smoking cost a day: a pack lasted 20 ÷ cigarettes a day days. */
function savedPerDay(api: CourseRecords): number {
  const general = api.general;
  const daysPerPack = PACK / required(general.countTabacDay, "cigarette count");
  return required(general.averagePrice, "pack price") / daysPerPack;
}

/**
 * Roubles saved so far, one day's saving added per course day (today
 * included) and truncated, so the figure matches the one summed day by day.
 */
export function getEconomyPrice(api: CourseRecords): number {
  const perDay = savedPerDay(api);
  const n = courseDayCount(api);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += perDay;
  return Math.trunc(sum);
}

/** Roubles a whole course saves. */
export function maximumEconomy(api: CourseRecords): number {
  return Math.trunc(savedPerDay(api)) * COURSE_DAYS;
}

/**
 * Days without smoking: every day since set-up while none has a cigarette;
 * a single recorded cigarette drops it to 0. Days before set-up never count.
 */
export function daysStreak(api: CourseRecords): number {
  const days = api.calendar.days;
  for (let i = days.length - 1; i >= 0; i--) {
    if (days[i].cigarettes !== 0) return 0;
  }
  return days.length;
}

export function countDaysToEnd(api: CourseRecords): number {
  return Math.max(0, COURSE_DAYS - courseDayCount(api));
}

/** "24 дня", "21 день", "15 дней", or "Конец терапии" once the course is over. */
export function daysToEndString(api: CourseRecords): string {
  const d = countDaysToEnd(api);
  if (d === 0) return "Конец терапии";
  return `${d} ${pluralRu(d, "день", "дня", "дней")}`;
}

/** Packs not smoked so far; today is not counted. */
export function getCountPacks(api: CourseRecords): number {
  const n = courseDayCount(api);
  if (n <= 1) return 0;
  return Math.floor(((n - 1) * required(api.general.countTabacDay, "cigarette count")) / PACK);
}
