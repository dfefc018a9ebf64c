import { performance } from 'node:perf_hooks';

export interface BenchResult {
  readonly name: string;
  /** Median of the measured work, in `unit`. */
  readonly value: number;
  /** Median time of the baseline measured in the same run, or the budget, in the same unit. */
  readonly baseline: number;
  readonly ratio: number;
  /** The highest acceptable ratio. */
  readonly target: number;
  /** What `value` and `baseline` count; milliseconds unless told. */
  readonly unit?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Times the work against its baseline, alternating the two so that a noisy machine slows both alike,
 * and compares their medians.
 */
export async function compare(options: {
  name: string;
  target: number;
  work: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  rounds?: number;
  warmup?: number;
}): Promise<BenchResult> {
  const { rounds = 15, warmup = 3 } = options;
  for (let i = 0; i < warmup; i++) {
    await options.work();
    await options.baseline();
  }
  const work: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    work.push(await time(options.work));
    baseline.push(await time(options.baseline));
  }
  const value = median(work);
  const base = median(baseline);
  return { name: options.name, value, baseline: base, ratio: value / base, target: options.target };
}
