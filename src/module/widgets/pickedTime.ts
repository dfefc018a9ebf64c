import type { TimeOfDay } from '../../core/helpers/timeOfDay';

const pickedTime = /(?:^|T)(\d{1,2}):(\d{2})/;

/** The time of day in what the picker confirmed: a bare time or a full ISO date-time. */
export function timeOfDayFromPicker(value: string): TimeOfDay | undefined {
  const match = pickedTime.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}
