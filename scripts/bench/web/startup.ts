// Cold loads of the app and the baseline in turn, each in a fresh browser context (no cache), at
// each speed: first contentful paint, the end of the first frame with "Join a class" on screen,
// and the JavaScript fetched up to then.
import type { Browser } from '@playwright/test';

import { probePath, speeds, throttle, type Speed } from './browser';

export type Load = { fcp: number; homeVisible: number; scripts: string[] };

const loadLimitMs = 30_000;

async function coldLoad(browser: Browser, url: string, speed: Speed): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: probePath });
    await throttle(page, speed.rate);
    const scripts = new Set<string>();
    let starting = true;
    page.on('request', (request) => {
      if (starting && request.resourceType() === 'script') {
        scripts.add(new URL(request.url()).pathname);
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__probe.homeVisibleAt !== null, null, {
      timeout: loadLimitMs,
    });
    starting = false;
    // The paint timing entry may be reported after the frame that showed the screen.
    await page.waitForFunction(() => window.__probe.fcp !== null, null, { timeout: loadLimitMs });
    const { fcp, homeVisible } = await page.evaluate(() => ({
      fcp: window.__probe.fcp!,
      homeVisible: window.__probe.homeVisibleAt!,
    }));
    return { fcp, homeVisible, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

export type SpeedLoads = { speed: Speed; app: Load[]; baseline: Load[] };

/**
 * `rounds` loads of each at each speed, interleaved and alternating which goes first, so that a
 * busy moment of the machine falls on both alike.
 */
export async function pairedLoads(
  browser: Browser,
  urls: { app: string; baseline: string },
  rounds: number,
): Promise<SpeedLoads[]> {
  const results: SpeedLoads[] = speeds.map((speed) => ({ speed, app: [], baseline: [] }));
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const result of results) {
      for (const which of order) {
        result[which].push(await coldLoad(browser, urls[which], result.speed));
      }
    }
  }
  return results;
}
