import { describe, expect, it } from 'vitest';

import { dayKeyOf, dayKeyToDate, dayKeyToText, parseDayKey, transformDate, type DayKey } from './dayKey';
import { inTimeZone } from './timeZoneFixture';

// Local midnight on 17 May is still 16 May in UTC in the east, and 23:59 is already 18 May in the west.
const farZones = [
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
] as const;

describe.each(farZones)('day keys in %s', (zone, offsetMinutes) => {
  it('gives the whole local day one key, named by its local date', () => {
    inTimeZone(zone, () => {
      expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(offsetMinutes);
      const start = transformDate(new Date(2024, 4, 17, 0, 0));
      const end = transformDate(new Date(2024, 4, 17, 23, 59, 59, 999));
      expect(end).toBe(start);
      expect(start).toBe(Date.UTC(2024, 4, 17, 12));
      expect(dayKeyToText(start)).toBe('2024-05-17 12:00:00.000Z');
    });
  });

  it('reads the stored text as the same day whatever the zone', () => {
    inTimeZone(zone, () => {
      expect(parseDayKey('2024-05-17 12:00:00.000Z')).toBe(dayKeyOf(2024, 5, 17));
    });
  });

  it.each([
    ['2024-05-17T00:30:00.000', dayKeyOf(2024, 5, 17)],
    ['2024-05-17T23:30:00.000', dayKeyOf(2024, 5, 17)],
    ['2024-05-17T23:30:00-11:00', dayKeyOf(2024, 5, 18)],
    ['2024-05-17T00:30:00+14:00', dayKeyOf(2024, 5, 16)],
    ['2024-05-17', dayKeyOf(2024, 5, 17)],
  ])('reads the older instant text %s by its own date', (text, expected) => {
    inTimeZone(zone, () => {
      expect(parseDayKey(text)).toBe(expected);
    });
  });

  it('turns a key into local midnight of its date', () => {
    inTimeZone(zone, () => {
      const key = dayKeyOf(2024, 5, 17);
      const date = dayKeyToDate(key);
      expect(date).toEqual(new Date(2024, 4, 17, 0, 0, 0, 0));
      expect(transformDate(date)).toBe(key);
    });
  });
});

describe('day key text', () => {
  it.each([
    [dayKeyOf(2024, 5, 17), '2024-05-17 12:00:00.000Z'],
    [dayKeyOf(2024, 1, 2), '2024-01-02 12:00:00.000Z'],
    [dayKeyOf(2024, 2, 29), '2024-02-29 12:00:00.000Z'],
    [dayKeyOf(50, 3, 4), '0050-03-04 12:00:00.000Z'],
  ])('writes %i as %s and reads it back', (key: DayKey, text) => {
    expect(dayKeyToText(key)).toBe(text);
    expect(parseDayKey(text)).toBe(key);
  });

  it.each([undefined, null, '', 'garbage', '2024-02-30 12:00:00.000Z'])('gives no key for %j', (text) => {
    expect(parseDayKey(text)).toBeUndefined();
  });
});
