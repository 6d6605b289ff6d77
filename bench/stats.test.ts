/*
 * Pins the arithmetic and the text that benchmark figures pass through: quartiles, per-round
 * pairing, the worst sample, the CPU rate and the comparison of two runs. The cases are plain data
 * and need no browser. Several feed in NaN, the mark of a sample that never arrived, to fix how it
 * is left out.
 */
import { describe, expect, it } from 'vitest';
import { cpuRate, atRate } from './cpu';
import { roundDifferences, roundRatios, spread, worst } from './stats';
import { formatComparison } from './table';
import type { ResultsFile } from './results';

describe('spread', () => {
  // The samples are unsorted on purpose of the check: quartiles need sorted values. For 1, 2, 3, 4
  // the first quartile sits at position 3 × 0.25 = 0.75, hence 1 + 0.75 × (2 − 1) = 1.75.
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
    // The differences are 10, −10, 30 and NaN; the last is dropped, leaving a median of 10 over 3
    // rounds.
    expect(roundDifferences([110, 90, 130, 70], [100, 100, 100, Number.NaN])).toMatchObject({ median: 10, n: 3 });
  });
});

describe('worst', () => {
  it('is the largest sample, alone, with every sample kept', () => {
    // With n at 1 and equal quartiles the table prints the figure without a range, while `samples`
    // still shows the missing round.
    expect(worst([0, 74, Number.NaN, 12])).toMatchObject({ median: 74, q1: 74, q3: 74, n: 1, samples: [0, 74, Number.NaN, 12] });
  });
});

describe('the CPU rate', () => {
  it.each([
    { setting: undefined, rate: 1 },
    { setting: '4', rate: 4 },
    { setting: '2.5', rate: 2.5 },
    // Nothing runs faster than the machine: a rate below 1 or not a number means full speed.
    { setting: '0.5', rate: 1 },
    { setting: 'fast', rate: 1 },
  ])('BENCH_CPU=$setting runs at $rate×', ({ setting, rate }) => {
    expect(cpuRate(setting)).toBe(rate);
  });

  it('keeps the full-speed ids and gives a slowed run its own', () => {
    // The rate is passed in, so the expected ids hold whatever BENCH_CPU the tests run under.
    expect([atRate('shutter', 1), atRate('shutter', 4)]).toEqual(['shutter', 'shutter-cpu4x']);
  });
});

describe('formatComparison', () => {
  // Builds a run of one measure whose rows share one figure. With n at 1 no range is printed,
  // which keeps the patterns below short, and an omitted `cpuRate` leaves the property out
  // altogether.
  const run = (startedAt: string, app: number, rows = ['app'], cpuRate?: number): ResultsFile => ({
    startedAt,
    cpus: 1,
    records: [
      {
        id: 'm',
        title: 'measure',
        load: [0, 0],
        ...(cpuRate ? { cpuRate } : {}),
        rows: rows.map((name) => ({ name, unit: 'ms', value: { median: app, q1: app, q3: app, n: 1 } })),
      },
    ],
  });

  it('never pairs a measure with its namesake at another CPU rate', () => {
    // Even under one id (a file written by hand, say), a 4× run is not a regression of a 1× run.
    const text = formatComparison(run('old', 200), run('new', 800, ['app'], 4));
    // Paired by id alone, 800 over 200 would print 4.00×; instead the two rates make two sections,
    // each with a dash on one side.
    expect(text).not.toMatch(/4\.00×/);
    expect(text).toMatch(/app\s+200 ms\s+—/);
    expect(text).toMatch(/app\s+—\s+800 ms/);
  });

  it('pairs a file without a rate with a full-speed run', () => {
    expect(formatComparison(run('old', 200), run('new', 100, ['app'], 1))).toMatch(/app\s+200 ms\s+100 ms\s+0\.50×/);
  });

  it('puts the old and the new figure of a row on one line with their quotient', () => {
    const text = formatComparison(run('old', 200), run('new', 100));
    expect(text).toMatch(/app\s+200 ms\s+100 ms\s+0\.50×/);
  });

  it('shows a dash where only one run has the row', () => {
    // The new run lacks `gone`, so its row comes from the old run's names.
    const text = formatComparison(run('old', 200, ['app', 'gone']), run('new', 100));
    expect(text).toMatch(/gone\s+200 ms\s+—/);
  });
});
