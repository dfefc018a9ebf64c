import { timeOfDayToPaddedText } from '../helpers/timeOfDay';
import type { TimeOfDay } from '../helpers/timeOfDay';
import type { DurationType } from '../managers/AppStateManager';

const weekMs = 604_800_000;
const threeWeeksMs = 1_814_400_000;

/**
 * When a challenge ends. The length is a fixed count of milliseconds, not of calendar days, so across a
 * daylight-saving change the local end time moves by the hour the clocks moved.
 */
export function _getEndTime(type: DurationType | undefined, now: Date): Date | undefined {
  switch (type) {
    case '7':
      return new Date(now.getTime() + weekMs);
    case '21':
      return new Date(now.getTime() + threeWeeksMs);
    default:
      return undefined;
  }
}

/** An edited habit comes without a type and keeps its reward field; only a new timeless habit has none. */
export function _showReward(type: DurationType | undefined): boolean {
  return type !== 'timeless';
}

/** What the habit events report of a habit, before or after the change. */
export interface ReportedHabit {
  readonly title: string;
  readonly cue: string;
  readonly reward: string;
  readonly notification: boolean;
  readonly notTime: TimeOfDay;
}

export function toProperties(values: ReportedHabit) {
  return {
    to_title: values.title,
    to_cue: values.cue,
    to_reward: values.reward,
    to_notification: values.notification,
    to_not_time: timeOfDayToPaddedText(values.notTime),
  };
}

export function fromProperties(stored: ReportedHabit) {
  return {
    from_title: stored.title,
    from_cue: stored.cue,
    from_reward: stored.reward,
    from_notification: stored.notification,
    from_not_time: timeOfDayToPaddedText(stored.notTime),
  };
}

/** The stored values first, then the new ones: the analytics side reads the properties in this order. */
export function editProperties(stored: ReportedHabit, values: ReportedHabit) {
  return { ...fromProperties(stored), ...toProperties(values) };
}
