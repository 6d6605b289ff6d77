import { existsSync } from 'node:fs';
import { readResults, RESULTS_FILE } from './results';
import { formatComparison, formatResults } from './table';

/** Prints the whole run's table, and beside an older run's when one was named with --compare. */
export default function globalTeardown(): void {
  if (!existsSync(RESULTS_FILE)) return;
  const now = readResults(RESULTS_FILE);
  console.log(`\n${formatResults(now)}\n\nResults written to ${RESULTS_FILE}`);
  const old = process.env.BENCH_COMPARE;
  if (old) console.log(`\n${formatComparison(readResults(old), now)}`);
}
