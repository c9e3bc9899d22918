import { DateTime } from "../src/lib/DateTime";
import { DayColor } from "../src/Models/DayColor";
import { StoredRecord } from "../src/RecordStore/StoredRecord";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The support form of a stored value: records as objects with "type" and their
 * fields, date-times as {ms, utc}, colours by name, absent values as null.
 */
export function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (value instanceof DateTime) return { ms: value.ms, utc: value.isUtc };
  if (value instanceof DayColor) return value.name;
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof StoredRecord) {
    const out: { [key: string]: Json } = { type: value.constructor.name };
    for (const [field, v] of Object.entries(value)) {
      if (field.startsWith("_")) continue;
      out[field] = toJson(v);
    }
    return out;
  }
  if (typeof value === "object") {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJson(v);
    return out;
  }
  if (typeof value === "number" || typeof value === "string" || typeof value === "boolean") {
    return value;
  }
  return String(value);
}
