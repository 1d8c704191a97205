// Shared helpers for benchmarks: report rows and measure time and memory.

export interface BenchRow {
  group: string;
  metric: string;
  value: number;
  unit: string;
  goal?: string;
}

export function report(row: BenchRow): void {
  console.log('BENCH ' + JSON.stringify(row));
}

export async function timeIt<T>(fn: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const t0 = performance.now();
  const result = await fn();
  return { ms: performance.now() - t0, result };
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** Samples RSS while fn runs and answers the peak in MiB. */
export async function peakRss<T>(fn: () => Promise<T>): Promise<{ peakMiB: number; result: T }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await fn();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { peakMiB: peak / 1048576, result };
  } finally {
    clearInterval(timer);
  }
}
