import { HabitEntity } from './HabitEntity';
import type { HabitInit } from './HabitEntity';

/** A habit record for tests: a plain timeless habit named "Read"; each test gives only what differs. */
export function makeHabit(init: Partial<HabitInit> = {}): HabitEntity {
  return new HabitEntity({
    position: 0,
    title: 'Read',
    twoDayRule: false,
    cue: '',
    routine: '',
    reward: '',
    showReward: false,
    advanced: false,
    notification: false,
    notTime: { hour: 12, minute: 0 },
    ...init,
  });
}
