/** Small pieces of Russian wording the figures are written with. */
import type { DateTime } from "../lib/DateTime";
import { dayMonthYear, pluralRu } from "../lib/text";

/** The noun form that goes with `n`: 1 день, 2 дня, 5 дней, 11 дней, 21 день. */
export function plural(n: number, one: string, few: string, many: string): string {
  return pluralRu(Math.abs(n), one, few, many);
}

/** `n` followed by its noun, never split across lines: "8 дней", "42 таблетки". */
export function counted(n: number, one: string, few: string, many: string): string {
  return `${n}\u00a0${plural(n, one, few, many)}`;
}

/** Between the thousands of a sum: a narrow space that never breaks the number across lines. */
const THOUSANDS_SEPARATOR = "\u202f";

/**
 * A whole sum of roubles, its thousands set apart as Russian writes sums
 * ("2 000", "12 500"), without the currency sign: every sum shown is written with it.
 */
export function groupDigits(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a sum of roubles: ${n}`);
  const sign = n < 0 ? "−" : "";
  const digits = String(Math.abs(Math.trunc(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, THOUSANDS_SEPARATOR);
}

/** A sum of roubles: "2 000 ₽". */
export function roubles(n: number): string {
  return `${groupDigits(n)}\u00a0₽`;
}

/** A day as "15.03.2026". */
export function dayText(day: DateTime): string {
  return dayMonthYear(day);
}
