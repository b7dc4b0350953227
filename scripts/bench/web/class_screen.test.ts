/*
 * Runs eventsSince in a real Chromium page against a fake probe, to show that it returns the very
 * events its wait found settled.
 */
import type { Browser } from '@playwright/test';

import { launchChromium, type ProbeEvent } from './browser';
import { eventsSince } from './class_screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

const drawn: ProbeEvent = {
  kind: 'speaking',
  at: 100,
  taskEnd: 103,
  commitAt: 102,
  scriptEnd: 104,
  frameEnd: 112,
  classRenders: 1,
  drewNothing: false,
};
/**
 * With drewNothing false and frameEnd null this event is unsettled, so a look that included it
 * would keep waiting.
 */
const justArrived: ProbeEvent = {
  ...drawn,
  at: 500,
  taskEnd: null,
  commitAt: null,
  scriptEnd: null,
  frameEnd: null,
};

test('the speaking changes read back are those found settled, though another arrives at once', async () => {
  const page = await browser.newPage();
  // The page's probe, with a speaking change that comes just after the first look at it.
  await page.evaluate(
    ({ settled, next }) => {
      let looks = 0;
      Object.defineProperty(window, '__probe', {
        value: {
          get events() {
            // Each read of events counts as a look, so reading the list again after the wait would
            // also return the event at 500 and fail the test.
            looks += 1;
            return looks === 1 ? [settled] : [settled, next];
          },
        },
      });
    },
    { settled: drawn, next: justArrived },
  );
  await expect(eventsSince(page, 'speaking', 0)).resolves.toEqual([drawn]);
  await page.close();
});
