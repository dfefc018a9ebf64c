import { DayType } from '../../core/entities/DayType';
import type { MonthTable } from '../../core/habits/Statistics';
import { statisticsTexts } from './statisticsTexts';

/** Every month counts as 31 days, whatever its real length, so all bars share one scale. */
export const axisMax = 31;
export const chartHeight = 200;
export const labelSpace = 30;
export const plotHeight = chartHeight - labelSpace;
export const monthCount = 12;
export const barWidth = 16;
export const trackWidth = 4;
export const rodRadius = 2;
/** Gap between the axis and the end of a turned month label. */
export const labelGap = 4;

const abbreviations: readonly string[] = statisticsTexts.monthAbbreviations;

export function monthAbbreviation(index: number): string {
  return abbreviations[index] ?? '';
}

export interface MonthCounts {
  readonly check: number;
  readonly skip: number;
  readonly fail: number;
}

/** The twelve months of one year's table; a missing table or row reads as no marks. */
export function monthCounts(table: MonthTable | undefined): MonthCounts[] {
  const row = (type: DayType) => table?.get(type);
  const check = row(DayType.check);
  const skip = row(DayType.skip);
  const fail = row(DayType.fail);
  return Array.from({ length: monthCount }, (_, month) => ({
    check: check?.[month] ?? 0,
    skip: skip?.[month] ?? 0,
    fail: fail?.[month] ?? 0,
  }));
}

/**
 * The centre of bar group `index` as a share of the chart width plus a fixed offset in pixels, so the SVG
 * can place it with a percentage and a translation and never needs to measure itself. The groups are
 * spaced evenly: the 13 gaps around and between the 12 bars are equal.
 */
export function groupCenter(index: number): { readonly fraction: number; readonly offset: number } {
  const gaps = monthCount + 1;
  return {
    fraction: (index + 1) / gaps,
    offset: barWidth * index + barWidth / 2 - (barWidth * monthCount * (index + 1)) / gaps,
  };
}

export interface RodExtent {
  readonly y: number;
  readonly height: number;
}

/** A rod from the axis up to `value` on the 0..31 scale, in the plot's pixels (y grows downwards). */
export function rodExtent(value: number, height: number = plotHeight): RodExtent {
  const clamped = Math.min(Math.max(value, 0), axisMax);
  const length = (clamped / axisMax) * height;
  return { y: height - length, height: length };
}

export type RodKind = 'track' | 'check' | 'skip' | 'fail';

export interface Rod extends RodExtent {
  readonly kind: RodKind;
  readonly width: number;
}

/**
 * The four rods of one month in drawing order, each over the one before: the track, then done, noted and
 * failed, each reaching the sum of itself and the kinds drawn after it, which stacks failed days at the
 * bottom and done days on top.
 */
export function monthRods({ check, skip, fail }: MonthCounts, height: number = plotHeight): Rod[] {
  return [
    { kind: 'track', width: trackWidth, ...rodExtent(axisMax, height) },
    { kind: 'check', width: barWidth, ...rodExtent(check + skip + fail, height) },
    { kind: 'skip', width: barWidth, ...rodExtent(skip + fail, height) },
    { kind: 'fail', width: barWidth, ...rodExtent(fail, height) },
  ];
}
