import { habitDatabaseBenchmarks } from './habitDatabase.bench';
import type { BenchResult } from './measure';

const suites: (() => Promise<BenchResult[]>)[] = [habitDatabaseBenchmarks];

const results: BenchResult[] = [];
for (const suite of suites) results.push(...(await suite()));

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(results));
} else {
  for (const r of results) {
    const verdict = r.ratio <= r.target ? 'ok' : 'over target';
    console.log(
      `${r.name}\n  ${r.value.toFixed(1)} ms vs. baseline ${r.baseline.toFixed(1)} ms: ratio ${r.ratio.toFixed(2)} ` +
        `(target ≤ ${r.target}) ${verdict}`,
    );
  }
}
