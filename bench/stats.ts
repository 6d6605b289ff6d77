/** The middle of a set of samples and the spread of its middle half. */
export interface Spread {
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
  readonly n: number;
  /** Every sample, in round order, for a closer look at a run. */
  readonly samples?: readonly number[];
}

/** The q-quantile of sorted values, interpolated between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] ?? Number.NaN;
  const b = sorted[high] ?? Number.NaN;
  return a + (b - a) * (at - low);
}

export function spread(values: readonly number[]): Spread {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75), n: sorted.length, samples: [...values] };
}

export function median(values: readonly number[]): number {
  return spread(values).median;
}

/**
 * The ratio of two contenders as the spread of their per-round ratios: each round's pair ran back
 * to back, so a round where the whole machine was slow counts once instead of skewing one side.
 */
export function roundRatios(app: readonly number[], floor: readonly number[]): Spread {
  return spread(app.map((value, round) => value / (floor[round] ?? Number.NaN)));
}

/** What one contender costs over another, as the spread of their per-round differences. */
export function roundDifferences(more: readonly number[], less: readonly number[]): Spread {
  return spread(more.map((value, round) => value - (less[round] ?? Number.NaN)));
}

/** The largest sample as a single figure (every sample kept): the round that matters for a frozen screen. */
export function worst(values: readonly number[]): Spread {
  const largest = Math.max(...values.filter((value) => Number.isFinite(value)));
  return { median: largest, q1: largest, q3: largest, n: 1, samples: [...values] };
}
