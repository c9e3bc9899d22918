/** Value tags of the box format. Records use their type id plus 32. */
export const Tag = {
  empty: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  localDateTime: 16,
  dateTime: 18,
} as const;

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Date-times are limited to ±100,000,000 days around 1970, as `Date` is. */
export const MAX_DATE_MS = 8.64e15;
