import { arc, pie } from 'd3-shape';
import type { PieArcDatum } from 'd3-shape';
import { axisMax } from './barGeometry';
import type { MonthCounts } from './barGeometry';

export type RingKind = 'check' | 'skip' | 'fail' | 'rest';

/** Drawing order, clockwise from the top. */
export const ringKinds: readonly RingKind[] = ['check', 'skip', 'fail', 'rest'];

export const ringThickness: Readonly<Record<RingKind, number>> = { check: 32, skip: 28, fail: 24, rest: 8 };
const thickest = Math.max(...Object.values(ringThickness));

/** The ring is drawn into a square of this side and scaled with it. */
export const ringSize = 150;
export const ringPadAngle = 0.04;

/** Done, noted, failed and the rest of a 31-day month, in ring order. */
export function ringValues({ check, skip, fail }: MonthCounts): number[] {
  return [check, skip, fail, Math.max(0, axisMax - check - skip - fail)];
}

export interface RingSection {
  readonly kind: RingKind;
  readonly value: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly innerRadius: number;
  readonly outerRadius: number;
  /** An SVG path around the ring's centre at (0, 0). */
  readonly path: string;
}

interface Slice {
  readonly kind: RingKind;
  readonly value: number;
}

const layout = pie<Slice>()
  .value((slice) => slice.value)
  .sort(null)
  .padAngle(ringPadAngle);

/**
 * The sections for `values` (in `ringKinds` order), only those above 0. All start at one inner radius, the
 * hole left inside the thickest section, and reach out by their own thickness. The gaps are measured at the
 * outer edge, so they are the same width for thick and thin sections.
 */
export function ringSections(values: readonly number[], outerRadius: number = ringSize / 2): RingSection[] {
  const innerRadius = Math.max(0, outerRadius - thickest);
  const slices = ringKinds
    .map((kind, index) => ({ kind, value: values[index] ?? 0 }))
    .filter((slice) => slice.value > 0);
  const shape = arc<PieArcDatum<Slice>>()
    .innerRadius(innerRadius)
    .outerRadius((datum) => innerRadius + ringThickness[datum.data.kind])
    .padRadius(outerRadius);
  return layout(slices).map((datum) => ({
    kind: datum.data.kind,
    value: datum.data.value,
    startAngle: datum.startAngle,
    endAngle: datum.endAngle,
    innerRadius,
    outerRadius: innerRadius + ringThickness[datum.data.kind],
    path: shape(datum) ?? '',
  }));
}

/** The values `progress` of the way (0..1) from `from` to `to`, entry by entry. */
export function tweenValues(from: readonly number[], to: readonly number[], progress: number): number[] {
  const t = Math.min(Math.max(progress, 0), 1);
  return to.map((target, index) => {
    const start = from[index] ?? target;
    return start + (target - start) * t;
  });
}
