/*
 * Checks the month table against the names the platform's own English formatter gives.
 */
import { describe, expect, it } from 'vitest';

import { months } from './months';

describe('months', () => {
  it('is indexed by calendar month number with an empty slot 0', () => {
    expect(months).toHaveLength(13);
    expect(months[0]).toBe('');
    expect(months[12]).toBe('December');
  });

  it('names every month in calendar order', () => {
    // The 15th, built and formatted in UTC, keeps the machine's zone from shifting a name.
    const format = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'UTC' });
    const expected = Array.from({ length: 12 }, (_, i) => format.format(new Date(Date.UTC(2024, i, 15))));
    expect(months.slice(1)).toEqual(expected);
  });
});
