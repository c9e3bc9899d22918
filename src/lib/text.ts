/** Small pieces of text the app writes numbers with. */

/** A number with at least two digits: 5 → "05", 30 → "30". */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A time of day as "09:05". */
export function hourMinute(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** A day as "15.03.2026". */
export function dayMonthYear(day: { day: number; month: number; year: number }): string {
  return `${pad2(day.day)}.${pad2(day.month)}.${day.year}`;
}

const russian = new Intl.PluralRules("ru");

/** The noun form Russian takes after `n`: 1 день, 2 дня, 5 дней, 11 дней, 21 день. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  switch (russian.select(Math.trunc(n))) {
    case "one":
      return one;
    case "few":
      return few;
    default:
      return many;
  }
}
