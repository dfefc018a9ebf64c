// The numbers are the codes written to storage, so they must never be renumbered.
export const DayType = { clear: 0, check: 1, fail: 2, skip: 3 } as const;
export type DayType = (typeof DayType)[keyof typeof DayType];

/**
 * Reads a stored day code. Anything that is not exactly 0, 1 or 2 counts as a skip, so a damaged or
 * future code never silently turns into a success or a failure.
 */
export function dayTypeFromCode(code: unknown): DayType {
  switch (code) {
    case DayType.clear:
      return DayType.clear;
    case DayType.check:
      return DayType.check;
    case DayType.fail:
      return DayType.fail;
    default:
      return DayType.skip;
  }
}
