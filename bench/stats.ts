/** The value at percentile `p` (0–100) of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Median, minimum and p90 of start-up times in ms, as one line. */
export function startSummary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, p90 ${percentile(sorted, 90).toFixed(1)} ms over ${times.length} starts`;
}
