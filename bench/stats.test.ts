import { describe, expect, it } from 'vitest';
import { roundDifferences, roundRatios, spread } from './stats';
import { formatComparison } from './table';
import type { ResultsFile } from './results';

describe('spread', () => {
  it.each([
    { values: [5, 1, 4, 2, 3], median: 3, q1: 2, q3: 4 },
    { values: [4, 1, 3, 2], median: 2.5, q1: 1.75, q3: 3.25 },
    { values: [7], median: 7, q1: 7, q3: 7 },
    // A sample that never arrived (NaN) is left out rather than poisoning the figure.
    { values: [1, Number.NaN, 3], median: 2, q1: 1.5, q3: 2.5 },
  ])('of $values: median $median, IQR $q1–$q3', ({ values, median, q1, q3 }) => {
    expect(spread(values)).toMatchObject({ median, q1, q3 });
  });
});

describe('roundRatios', () => {
  it('pairs the samples by round, not by rank', () => {
    // Sorted separately these would give 1× throughout; by round the app is twice as slow.
    expect(roundRatios([200, 400, 100], [100, 200, 50]).median).toBe(2);
  });
});

describe('roundDifferences', () => {
  it('pairs the samples by round, and a round one side missed counts for nothing', () => {
    expect(roundDifferences([110, 90, 130, 70], [100, 100, 100, Number.NaN])).toMatchObject({ median: 10, n: 3 });
  });
});

describe('formatComparison', () => {
  const run = (startedAt: string, app: number, rows = ['app']): ResultsFile => ({
    startedAt,
    cpus: 1,
    records: [{ id: 'm', title: 'measure', load: [0, 0], rows: rows.map((name) => ({ name, unit: 'ms', value: { median: app, q1: app, q3: app, n: 1 } })) }],
  });

  it('puts the old and the new figure of a row on one line with their quotient', () => {
    const text = formatComparison(run('old', 200), run('new', 100));
    expect(text).toMatch(/app\s+200 ms\s+100 ms\s+0\.50×/);
  });

  it('shows a dash where only one run has the row', () => {
    const text = formatComparison(run('old', 200, ['app', 'gone']), run('new', 100));
    expect(text).toMatch(/gone\s+200 ms\s+—/);
  });
});
