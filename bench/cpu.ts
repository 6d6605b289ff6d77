import type { Page } from '@playwright/test';

/**
 * How many times slower the pages' CPU runs (`BENCH_CPU`, 1 by default: as this machine is). At 4
 * a page runs roughly as on a mid-range phone. Only the page's main thread is slowed: its workers
 * (measured here: a loop took as long in a worker at 4 as at 1), the camera, the GPU and the
 * network run as they do, so work moved into a worker looks cheaper here than on a phone.
 */
export const CPU_RATE = cpuRate(process.env.BENCH_CPU);

export function cpuRate(setting: string | undefined): number {
  const rate = Number(setting ?? 1);
  return Number.isFinite(rate) && rate >= 1 ? rate : 1;
}

/** A measure's id at a CPU rate: a slowed run's figures never pair with a full-speed run's. */
export const atRate = (id: string, rate = CPU_RATE): string => (rate === 1 ? id : `${id}-cpu${rate}x`);

/** The rate as a heading says it. */
export const rateLabel = (rate = CPU_RATE): string => (rate === 1 ? 'CPU at full speed' : `CPU slowed ${rate}× (CDP)`);

/**
 * Slows the page's CPU, before it navigates so that the whole start runs slowed. The DevTools
 * session stays attached for the page's life: detaching it would lift the throttle.
 */
export async function slowCpu(page: Page, rate = CPU_RATE): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Why a measure sits out a slowed run: its figures are taken at full speed only. */
export const FULL_SPEED_ONLY = 'measured at full CPU speed only (BENCH_CPU slows the cold start, dialog and shutter)';
