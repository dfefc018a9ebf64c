/*
 * Fills one database, runs the suites over it in list order and gathers their results into a flat
 * list. Printing waits for the last suite, so one that throws ends the run with no results shown.
 */
import { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { backupBenchmarks } from './backup.bench';
import { coldStartBenchmarks } from './coldStart.bench';
import { dailyCopyBenchmarks } from './dailyCopy.bench';
import { firstLoadBenchmarks } from './firstLoad.bench';
import { buildFixture, habitDatabaseBenchmarks } from './habitDatabase.bench';
import { habitRuleBenchmarks } from './habitRules.bench';
import { markDayBenchmarks } from './markDay.bench';
import { statisticsBenchmarks } from './statistics.bench';
import { syncBenchmarks } from './sync.bench';
import type { BenchResult } from './measure';

// One fixture for every suite: 50 habits × 1,096 days of marks.
const access = new NodeSqlAccess();
await buildFixture(access);
const suites: ((access: NodeSqlAccess) => Promise<BenchResult[]>)[] = [
  habitDatabaseBenchmarks,
  habitRuleBenchmarks,
  markDayBenchmarks,
  statisticsBenchmarks,
  backupBenchmarks,
  firstLoadBenchmarks,
  coldStartBenchmarks,
  dailyCopyBenchmarks,
  syncBenchmarks,
];

const results: BenchResult[] = [];
// One at a time: suites running together would distort each other's timings, and the browser
// suites each start a preview server on the same strict port.
for (const suite of suites) results.push(...(await suite(access)));

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(results));
} else {
  for (const r of results) {
    // A ratio equal to the target passes; 20 ms against a 16.7 ms frame gives 1.20, over a target
    // of 1.
    const verdict = r.ratio <= r.target ? 'ok' : 'over target';
    const unit = r.unit ?? 'ms';
    console.log(
      `${r.name}\n  ${r.value.toFixed(2)} ${unit} vs. baseline ${r.baseline.toFixed(2)} ${unit}: ratio ${r.ratio.toFixed(2)} ` +
        `(target ≤ ${r.target}) ${verdict}`,
    );
  }
}
