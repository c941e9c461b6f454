// Test support: running blocks of tests under a chosen TZ.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The farms' own zone has no daylight saving; Paris has it, so calendar arithmetic is checked in both.
export const TEST_ZONES = ['Africa/Porto-Novo', 'Europe/Paris'] as const;
export type TestZone = (typeof TEST_ZONES)[number];
const OFFSET_ON_1_JULY: Record<TestZone, number> = { 'Africa/Porto-Novo': -60, 'Europe/Paris': -120 };

/** Sets TZ for the enclosing block and puts the previous value back after it. */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", which Node reads as UTC.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** One block per test zone (`title` takes the zone as %s), each first checking the zone took hold. */
export function describeInZones(title: string, body: (zone: TestZone) => void): void {
  describe.each(TEST_ZONES)(title, (zone) => {
    inTimeZone(zone);

    it('really runs in that zone', () => {
      expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(OFFSET_ON_1_JULY[zone]);
    });

    body(zone);
  });
}
