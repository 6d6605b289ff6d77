/** Prints one benchmark's figures as a small table, side by side with their floors. */
export function report(title: string, rows: readonly { name: string; value: number; unit: string; note?: string }[]): void {
  const lines = [`\n== ${title}`];
  for (const row of rows) {
    lines.push(`  ${row.name.padEnd(48)} ${row.value.toFixed(1).padStart(10)} ${row.unit}${row.note ? `  ${row.note}` : ''}`);
  }
  console.log(lines.join('\n'));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
