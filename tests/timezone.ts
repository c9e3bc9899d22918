/**
 * Runs a suite in several time zones: a fixed one and one with daylight saving.
 * Node re-reads TZ when it is assigned, so Date picks up the zone at once.
 */
import { afterAll, beforeAll, describe } from "vitest";

export const ZONES = ["Europe/Moscow", "America/New_York"] as const;

export function inZones(name: string, body: (zone: string) => void): void {
  describe.each(ZONES)(`${name} [%s]`, (zone) => {
    useZone(zone);
    body(zone);
  });
}

/** Runs the enclosing suite in one time zone, set before its own set-up runs. */
export function useZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
}
