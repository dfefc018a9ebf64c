import { createProfile } from './browserProfile';
import { median } from './measure';
import type { BenchResult } from './measure';
import { origin, startPreview } from './markDay.bench';

const megabytes = 64;
const rounds = 3;

/**
 * A kept copy of a large database is taken in turns: a write issued meanwhile waits for one turn at most,
 * not for the whole copy. Measured in a persistent profile, as the copy's speed is that of real files.
 */
export async function dailyCopyBenchmarks(): Promise<BenchResult[]> {
  const server = await startPreview();
  const profile = await createProfile();
  try {
    const context = await profile.launch();
    const page = await context.newPage();
    await page.goto(`${origin}/__harness/`);
    await page.waitForFunction(() => 'vorlixHarness' in window);
    const withCopy: number[] = [];
    const wholeExport: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const waits = await page.evaluate(
        ([path, size]) => window.vorlixHarness.writeWaitsDuringCopy(path, size),
        [`/bench-${round}.db`, megabytes] as const,
      );
      withCopy.push(waits.withCopy);
      wholeExport.push(waits.wholeExport);
    }
    await context.close();
    const value = median(withCopy);
    const whole = median(wholeExport);
    return [
      {
        name: `daily copy: worst wait of a write during a kept copy of ${megabytes} MB vs. one whole export of it`,
        value,
        baseline: whole,
        ratio: value / whole,
        target: 0.5,
      },
    ];
  } finally {
    await profile.remove();
    server.kill();
  }
}
