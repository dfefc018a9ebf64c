/*
 * Checks which day earns the reward and what a marking event reports, above all where the local
 * and the UTC date differ. Those cases run inside `withTimeZone`, which switches the zone of the
 * whole process for one callback. Their local dates are built inside that callback, since the Date
 * constructor reads the zone in force.
 */
import { describe, expect, it } from 'vitest';
import { DayType } from '../entities/DayType';
import { dayKeyOf } from '../helpers/dayKey';
import { isRewardDay, markDayProperties, utcMidnightOf } from './dayMarking';

const now = new Date(2024, 4, 17, 10, 0);

/**
 * The callback has to be synchronous: the zone is put back as soon as it returns or throws.
 */
function withTimeZone(zone: string, run: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset is deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('isRewardDay', () => {
  // Far east of UTC, the end time's local date and its UTC date differ for much of the day.
  it.each([
    ['the end day', dayKeyOf(2024, 5, 23), true, true],
    ['the UTC date of the end time', dayKeyOf(2024, 5, 22), true, false],
    ['another day', dayKeyOf(2024, 5, 20), true, false],
    ['the end day with the reward off', dayKeyOf(2024, 5, 23), false, false],
  ])('%s', (_case, key, showReward, expected) => {
    withTimeZone('Pacific/Kiritimati', () => {
      // At UTC+14, 09:00 on 23 May is 19:00 UTC on 22 May. The month is 4 here but 5 in
      // `dayKeyOf`, which counts from 1.
      const endTime = new Date(2024, 4, 23, 9, 0);
      expect(endTime.getUTCDate()).toBe(22);
      expect(isRewardDay({ endTime, showReward }, key)).toBe(expected);
    });
  });

  it('is never the day of a timeless habit', () => {
    expect(isRewardDay({ endTime: undefined, showReward: true }, dayKeyOf(2024, 5, 23))).toBe(false);
  });
});

describe('markDayProperties', () => {
  const habit = { title: 'Read', cue: 'after lunch', routine: 'ten pages', notification: true };

  it('reports only the mark and the date for today', () => {
    const properties = markDayProperties(
      DayType.check,
      utcMidnightOf(new Date(2024, 4, 17, 10)),
      habit,
      true,
    );
    // Comparing entries also pins the property order, which `toEqual` on the object itself would
    // ignore.
    expect(Object.entries(properties)).toEqual([
      ['type', 'DayType.check'],
      ['date', '2024-05-17 00:00:00.000Z'],
    ]);
  });

  it('names the habit, in a fixed order, for another day', () => {
    const properties = markDayProperties(DayType.skip, utcMidnightOf(new Date(2024, 4, 10)), habit, false);
    expect(Object.entries(properties)).toEqual([
      ['title', 'Read'],
      ['cue', 'after lunch'],
      ['routine', 'ten pages'],
      ['notification', true],
      ['type', 'DayType.skip'],
      ['date', '2024-05-10 00:00:00.000Z'],
    ]);
  });

  it.each([
    [DayType.clear, 'DayType.clear'],
    [DayType.fail, 'DayType.fail'],
  ])('names type %i %s', (type, name) => {
    expect(markDayProperties(type, utcMidnightOf(now), habit, true)['type']).toBe(name);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'dates a cell by its local calendar date just after midnight in %s',
    (zone) => {
      withTimeZone(zone, () => {
        // 00:05 on 10 May is 10:05 UTC on 9 May in Kiritimati, but 11:05 UTC on 10 May in Pago
        // Pago.
        const cell = new Date(2024, 4, 10, 0, 5);
        expect(markDayProperties(DayType.check, utcMidnightOf(cell), habit, true)['date']).toBe(
          '2024-05-10 00:00:00.000Z',
        );
      });
    },
  );
});
