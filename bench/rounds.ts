import { loadNow } from './results';

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 10));

/**
 * The shutter's rounds. One press after a cold start spreads by a tenth or more either way, which
 * ten rounds cannot tell from a 5 % target; thirty read its median to within about 3 %.
 */
export const SHUTTER_ROUNDS = Math.max(1, Number(process.env.BENCH_SHUTTER_ROUNDS ?? Math.max(ROUNDS, 30)));

/**
 * The cold start's rounds. The dialog's ratio at full speed read 1.36× and 1.51× on the same build
 * in two runs of ten; twenty halve that swing's weight on the median.
 */
export const STARTUP_ROUNDS = Math.max(1, Number(process.env.BENCH_STARTUP_ROUNDS ?? Math.max(ROUNDS, 20)));

/**
 * Runs every contender once per round, the order rotating each round so none always goes first
 * (or always runs on a machine warmed by the others). Returns each contender's samples by round.
 */
export async function interleaved<K extends string>(
  contenders: Record<K, () => Promise<number | Record<string, number>>>,
  rounds = ROUNDS,
): Promise<{ samples: Record<K, Record<string, number>[]>; load: [number, number] }> {
  const names = Object.keys(contenders) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as Record<string, number>[]])) as Record<K, Record<string, number>[]>;
  const startLoad = loadNow();
  for (let round = 0; round < rounds; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length] as K);
    for (const name of order) {
      const value = await contenders[name]();
      samples[name].push(typeof value === 'number' ? { value } : value);
    }
  }
  return { samples, load: [startLoad, loadNow()] };
}

/** One field of every round's sample. */
export const field = (samples: readonly Record<string, number>[], name = 'value'): number[] => samples.map((s) => s[name] ?? Number.NaN);
