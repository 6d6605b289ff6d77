import { loadNow } from './results';

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 10));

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
