/*
 * Pins down how picker text becomes an hour and minute, and which text gives undefined instead.
 */
import { describe, expect, it } from 'vitest';
import { timeOfDayFromPicker } from './pickedTime';

describe('timeOfDayFromPicker', () => {
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['2024-03-01T07:05:00', { hour: 7, minute: 5 }],
    ['2024-03-01T18:30', { hour: 18, minute: 30 }],
  ])('reads %s', (value, time) => {
    expect(timeOfDayFromPicker(value)).toEqual(time);
  });

  // '24:00' and '12:60' match the pattern but fail the range check; the other three never match.
  it.each([[''], ['2024-03-01'], ['24:00'], ['12:60'], ['noon']])('refuses %j', (value) => {
    expect(timeOfDayFromPicker(value)).toBeUndefined();
  });
});
