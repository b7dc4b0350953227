// Cold loads of the app and the baseline in turn, each in a fresh browser context (no cache):
// first contentful paint, the first frame with "Join a class" on screen, and the JavaScript
// fetched up to then.
import type { Browser } from '@playwright/test';

import { probePath } from './browser';

export type Load = { fcp: number; homeVisible: number; scripts: string[] };

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: probePath });
    const scripts = new Set<string>();
    let starting = true;
    page.on('request', (request) => {
      if (starting && request.resourceType() === 'script') {
        scripts.add(new URL(request.url()).pathname);
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__probe.homeVisibleAt !== null, null, {
      timeout: 20_000,
    });
    starting = false;
    const { fcp, homeVisible } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      homeVisible: window.__probe.homeVisibleAt ?? NaN,
    }));
    return { fcp, homeVisible, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

/**
 * `rounds` loads of each, interleaved and alternating which goes first, so that a busy moment
 * of the machine falls on both alike.
 */
export async function pairedLoads(
  browser: Browser,
  urls: { app: string; baseline: string },
  rounds: number,
) {
  const app: Load[] = [];
  const baseline: Load[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order) {
      const load = await coldLoad(browser, urls[which]);
      (which === 'app' ? app : baseline).push(load);
    }
  }
  return { app, baseline };
}
