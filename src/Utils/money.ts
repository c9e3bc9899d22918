/** Between the thousands of a sum: a narrow space that never breaks the number across lines. */
export const THOUSANDS_SEPARATOR = "\u202F";

/**
 * A whole sum of roubles as it is shown: its digits in groups of three from
 * the right ("15 000", "1 250 000"), without the currency sign, which each
 * text places itself.
 */
export function formatSum(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a sum of roubles: ${value}`);
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, THOUSANDS_SEPARATOR);
  return whole < 0 ? `−${digits}` : digits;
}
