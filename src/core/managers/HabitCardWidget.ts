import type { HabitEntity } from '../entities/HabitEntity';

/**
 * One element of the habit list: it holds the single in-memory record of its habit, which the manager,
 * the card's marking and the streak rules all change in place.
 */
export class HabitCardWidget {
  constructor(public habit: HabitEntity) {}
}
