import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Spread } from './stats';

export const RESULTS_FILE = process.env.BENCH_RESULTS ?? fileURLToPath(new URL('./results.json', import.meta.url));

/** One line of a measure: a contender's samples, or a single figure. */
export interface Row {
  readonly name: string;
  readonly unit: string;
  /** A sampled figure; a single figure has a spread of n = 1. */
  readonly value: Spread;
  /** The per-round ratio of the app's samples to this floor's (on floor rows). */
  readonly ratio?: Spread;
  /** A target or remark printed beside the figure. */
  readonly note?: string;
}

export interface MeasureRecord {
  readonly id: string;
  readonly title: string;
  /** How many times slower the page's CPU ran (BENCH_CPU); absent in older files: full speed. */
  readonly cpuRate?: number;
  readonly rows: readonly Row[];
  /** The machine's load average (1 min) as the measure began and ended. */
  readonly load: readonly [number, number];
}

export interface ResultsFile {
  readonly startedAt: string;
  readonly cpus: number;
  readonly records: MeasureRecord[];
}

export function readResults(file: string): ResultsFile {
  return JSON.parse(readFileSync(file, 'utf8')) as ResultsFile;
}

export function startResults(): void {
  const fresh: ResultsFile = { startedAt: new Date().toISOString(), cpus: cpus().length, records: [] };
  writeFileSync(RESULTS_FILE, JSON.stringify(fresh, null, 2));
}

export const loadNow = (): number => loadavg()[0] ?? Number.NaN;

/** Adds one measure to the results file (benchmarks run one at a time, so nothing races here). */
export function record(measure: MeasureRecord): void {
  if (!existsSync(RESULTS_FILE)) startResults();
  const results = readResults(RESULTS_FILE);
  results.records.push(measure);
  writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2));
}

/** A single figure as a row. */
export function figure(name: string, value: number, unit: string, note?: string): Row {
  return { name, unit, value: { median: value, q1: value, q3: value, n: 1 }, ...(note ? { note } : {}) };
}
