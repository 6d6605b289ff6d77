/*
 * Turns recorded measures into aligned text, either one run on its own or two runs side by side.
 * Both forms pass their figures through `withSpread`, which fixes precision and column width, so a
 * change there shows in both. The functions only build strings; printing is left to the caller.
 */
import type { MeasureRecord, ResultsFile, Row } from './results';
import type { Spread } from './stats';

/**
 * A minimum, not a limit: `padEnd` never cuts, so a longer name pushes the columns of its line to
 * the right.
 */
const NAME_WIDTH = 64;

function number(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  // Ratios keep two decimals, unitless values and those of 100 or more none, the rest one: 1.152 ×
  // gives 1.15, 351.4 ms gives 351, 74.26 ms gives 74.3.
  const digits = unit === '×' ? 2 : unit === '' || Math.abs(value) >= 100 ? 0 : 1;
  return value.toFixed(digits);
}

function withSpread(value: Spread, unit: string): string {
  const middle = `${number(value.median, unit)} ${unit}`;
  // A single sample has no spread to show; the padding still keeps the next column in place.
  if (value.n <= 1) return middle.padEnd(30);
  return `${middle} (IQR ${number(value.q1, unit)}–${number(value.q3, unit)})`.padEnd(30);
}

function rowLines(row: Row): string[] {
  // The note is printed once: here, or on the ratio line when there is one, since a target there
  // is about the ratio.
  const lines = [`  ${row.name.padEnd(NAME_WIDTH)} ${withSpread(row.value, row.unit)}${row.note && !row.ratio ? `  ${row.note}` : ''}`];
  if (row.ratio) lines.push(`  ${'  app / this floor, median of per-round ratios'.padEnd(NAME_WIDTH)} ${withSpread(row.ratio, '×')}${row.note ? `  ${row.note}` : ''}`);
  return lines;
}

function heading(measure: MeasureRecord): string {
  const [from, to] = measure.load;
  return `\n== ${measure.title}   [load ${from.toFixed(1)} → ${to.toFixed(1)}]`;
}

/** Every measure of a run, as it prints at the end of `npm run bench`. */
export function formatResults(results: ResultsFile): string {
  const lines = [`Benchmarks of ${results.startedAt} on ${results.cpus} cores (median, interquartile range; figures, not pass/fail)`];
  for (const measure of results.records) {
    lines.push(heading(measure));
    for (const row of measure.rows) lines.push(...rowLines(row));
  }
  return lines.join('\n');
}

/**
 * One run's cell in a comparison. `pick` chooses the value or the ratio, and a missing row or a
 * row without a ratio gives a dash of the same width.
 */
function side(row: Row | undefined, pick: (row: Row) => Spread | undefined, unit: string): string {
  const value = row && pick(row);
  return value ? withSpread(value, unit) : '—'.padEnd(30);
}

/** Two runs side by side, measure by measure and row by row; rows only one run has show a dash. */
export function formatComparison(old: ResultsFile, now: ResultsFile): string {
  const lines = [`Old run ${old.startedAt}  |  new run ${now.startedAt}`, `  ${''.padEnd(NAME_WIDTH)} ${'old'.padEnd(30)} ${'new'.padEnd(30)} new/old`];
  // A measure pairs with its namesake at the same CPU rate only: a slowed run is not a regression.
  const key = (measure: MeasureRecord) => `${measure.id} @ CPU ${measure.cpuRate ?? 1}×`;
  // A Set keeps first-seen order: the old run's measures come first, then those only the new run
  // has.
  const keys = [...new Set([...old.records.map(key), ...now.records.map(key)])];
  for (const id of keys) {
    const before = old.records.find((m) => key(m) === id);
    const after = now.records.find((m) => key(m) === id);
    lines.push(`\n== ${(after ?? before)?.title ?? id}${after && before ? '' : `   [only in the ${after ? 'new' : 'old'} run]`}`);
    // Rows are matched by name, so renaming one splits it into two lines, each with a dash.
    const names = [...new Set([...(before?.rows ?? []), ...(after?.rows ?? [])].map((row) => row.name))];
    for (const name of names) {
      const a = before?.rows.find((row) => row.name === name);
      const b = after?.rows.find((row) => row.name === name);
      const unit = (b ?? a)?.unit ?? '';
      // The quotient uses medians only, and below 1 means the new figure is smaller: 200 ms then
      // 100 ms gives 0.50×. A zero old median gives no finite quotient and prints a dash.
      const change = a && b ? `${number(b.value.median / a.value.median, '×')}×` : '';
      lines.push(`  ${name.padEnd(NAME_WIDTH)} ${side(a, (row) => row.value, unit)} ${side(b, (row) => row.value, unit)} ${change}`);
      if (a?.ratio || b?.ratio) {
        // These ratios were each taken against the floor of their own run, so they stay comparable
        // when the two runs had machines of different speed.
        lines.push(`  ${'  app / this floor'.padEnd(NAME_WIDTH)} ${side(a, (row) => row.ratio, '×')} ${side(b, (row) => row.ratio, '×')}`);
      }
    }
  }
  return lines.join('\n');
}
