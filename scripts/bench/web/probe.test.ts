import type { Browser } from '@playwright/test';

import { launchChromium, probePath, type ProbeEvent } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

test("a speaking change's frame ends before the work the app queued for after it", async () => {
  const page = await browser.newPage();
  await page.addInitScript({ path: probePath });
  await page.goto('data:text/html,<p>Class</p>');
  const { event, deferredAt } = await page.evaluate(
    () =>
      new Promise<{ event: ProbeEvent; deferredAt: number }>((done) => {
        // The probe listens to every socket; this one never connects.
        const socket = new WebSocket('ws://127.0.0.1:9');
        socket.onerror = () => {};
        socket.dispatchEvent(new MessageEvent('message', { data: new Uint8Array([0x52]).buffer }));
        // As the app does when a video moves: in the frame, it queues its own work for after it.
        let deferredAt = 0;
        requestAnimationFrame(() =>
          setTimeout(() => {
            deferredAt = performance.now();
            while (performance.now() < deferredAt + 30);
          }, 0),
        );
        // React's commit of it, through the hook the probe gives React.
        const root = { tag: 3, flags: 0, child: null, alternate: null, memoizedProps: null };
        const react = window as unknown as {
          __REACT_DEVTOOLS_GLOBAL_HOOK__: { onCommitFiberRoot(id: number, root: object): void };
        };
        react.__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommitFiberRoot(1, { current: root });
        setTimeout(() => done({ event: window.__probe.events[0], deferredAt }), 300);
      }),
  );
  expect(event).toMatchObject({ kind: 'speaking', drewNothing: false });
  expect(deferredAt).toBeGreaterThan(0);
  expect(event.frameEnd).not.toBeNull();
  expect(event.frameEnd!).toBeLessThanOrEqual(deferredAt);
  await page.close();
});
