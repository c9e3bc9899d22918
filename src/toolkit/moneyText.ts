/** The money field takes digits only, and no more than this many. */
export const MONEY_MAX_LENGTH = 5;

const nonDigits = /[^0-9]/g;

/**
 * What the money field keeps of an edit that turned `previous` into `raw`
 * with the caret at `caret`: its digits, at most five. Of an insertion (typed
 * or pasted) only what fits is kept, so a full field refuses a sixth digit; a
 * longer text put in place of a selection keeps its first digits. Only digits
 * count, so a pasted "1 234" is not cut short by its space.
 */
export function moneyEdit(
  previous: string,
  raw: string,
  caret: number,
): { text: string; caret: number } {
  const digits = raw.replace(nonDigits, "");
  const before = raw.slice(0, caret).replace(nonDigits, "").length;
  if (digits.length <= MONEY_MAX_LENGTH) return { text: digits, caret: before };

  let head = 0;
  while (head < previous.length && previous[head] === digits[head]) head++;
  let tail = 0;
  while (
    tail < previous.length - head &&
    previous[previous.length - 1 - tail] === digits[digits.length - 1 - tail]
  ) {
    tail++;
  }
  if (head + tail === previous.length) {
    const inserted = digits.slice(head, digits.length - tail);
    const fits = inserted.slice(0, Math.max(0, MONEY_MAX_LENGTH - previous.length));
    return {
      text: previous.slice(0, head) + fits + previous.slice(head),
      caret: head + fits.length,
    };
  }
  const text = digits.slice(0, MONEY_MAX_LENGTH);
  return { text, caret: Math.min(before, text.length) };
}
