// The slow box under the TV, as a bench option: KAVRI_BENCH_CPU_RATE (default 4) is how many times
// slower Chromium's page runs for the figures marked "slow CPU". Each such figure is measured beside
// its floor at the same rate, in the same run.
import type { CDPSession, Page } from 'playwright-core';

export function slowCpuRate(): number {
  const raw = process.env.KAVRI_BENCH_CPU_RATE;
  const n = raw === undefined || raw === '' ? 4 : Number(raw);
  if (!Number.isFinite(n) || n < 1) throw new Error(`KAVRI_BENCH_CPU_RATE must be a number ≥ 1, not "${raw}"`);
  return n;
}

/** Runs `fn` with the page's CPU slowed `rate` times, and gives the normal speed back after. */
export async function atCpuRate<T>(page: Page, rate: number, fn: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await fn(cdp);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach().catch(() => {});
  }
}
