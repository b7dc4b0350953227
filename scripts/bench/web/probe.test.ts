/*
 * Checks the benchmark's page probe in a real Chromium that the tests share, with a fresh page for
 * each. Every test plays the app's part by hand: it dispatches a socket message, changes the page
 * or calls React's commit hook itself, with made-up fibers in place of a running React. It then
 * reads what the probe noted in `window.__probe` and compares that with what the page did.
 */
import type { Browser } from '@playwright/test';

import { launchChromium, probePath, type ProbeEvent } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** The hook that the probe gives React, and React calls after each commit. */
type ReactHook = {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: { onCommitFiberRoot(id: number, root: object): void };
};

/**
 * An init script runs only in documents opened after it is added, so it has to come before `goto`.
 * The paragraph gives a test an element to change. The caller closes the page.
 */
async function probedPage() {
  const page = await browser.newPage();
  await page.addInitScript({ path: probePath });
  await page.goto('data:text/html,<p>Class</p>');
  return page;
}

test("a speaking change's frame ends before the work the app queued for after it", async () => {
  const page = await probedPage();
  const { event, deferredAt } = await page.evaluate(
    () =>
      new Promise<{ event: ProbeEvent; deferredAt: number }>((done) => {
        // The probe listens to every socket; this one never connects.
        const socket = new WebSocket('ws://127.0.0.1:9');
        socket.onerror = () => {};
        // Listeners run inside `dispatchEvent`, so the message has been handled before the next
        // line starts. No server is needed for it.
        socket.dispatchEvent(new MessageEvent('message', { data: new Uint8Array([0x52]).buffer }));
        // As the app does when a video moves: in the frame, it queues its own work for after it.
        let deferredAt = 0;
        requestAnimationFrame(() =>
          setTimeout(() => {
            // The stamp is taken before the 30 ms of blocking work. If the work starts at 100, a
            // frame end measured only after it would read 130 or more and fail the comparison
            // below.
            deferredAt = performance.now();
            while (performance.now() < deferredAt + 30);
          }, 0),
        );
        // React's commit of it.
        const root = { tag: 3, flags: 0, child: null, alternate: null, memoizedProps: null };
        const react = window as unknown as ReactHook;
        // Called in the same task as the message, so the commit comes before the animation frame
        // callback queued above can run.
        react.__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommitFiberRoot(1, { current: root });
        // The 300 ms leave room for the frame and the 30 ms of work. Both values are read when
        // this timer fires, not when it is set.
        setTimeout(() => done({ event: window.__probe.events[0], deferredAt }), 300);
      }),
  );
  expect(event).toMatchObject({ kind: 'speaking', drewNothing: false });
  // A 0 here would mean that the deferred work never ran, and the comparison below would be made
  // with the initial value.
  expect(deferredAt).toBeGreaterThan(0);
  expect(event.frameEnd).not.toBeNull();
  expect(event.frameEnd!).toBeLessThanOrEqual(deferredAt);
  await page.close();
});

test('a change made to the page outside React, a style set on an element, draws the event', async () => {
  const page = await probedPage();
  const event = await page.evaluate(
    () =>
      new Promise<ProbeEvent>((done) => {
        const socket = new WebSocket('ws://127.0.0.1:9');
        socket.onerror = () => {};
        socket.dispatchEvent(new MessageEvent('message', { data: new Uint8Array([0x52]).buffer }));
        // The commit hook is not called in this test, so the event's `commitAt` can come only from
        // this change.
        document.querySelector('p')!.style.opacity = '0';
        setTimeout(() => done(window.__probe.events[0]), 300);
      }),
  );
  expect(event).toMatchObject({ kind: 'speaking', drewNothing: false, classRenders: 0 });
  expect(event.commitAt).not.toBeNull();
  expect(event.frameEnd).not.toBeNull();
  expect(event.frameEnd!).toBeGreaterThan(event.commitAt!);
  expect(await page.evaluate(() => window.__probe.commits.length)).toBe(0);
  await page.close();
});

test('a commit counts as a class screen render only when the class screen itself rendered', async () => {
  const page = await probedPage();
  const found = await page.evaluate(() => {
    // In a fiber's `flags`, this marks one that rendered in the commit; 0 marks one that did not.
    // It is declared in here because a function given to `page.evaluate` cannot reach the
    // variables of the test file.
    const performed = 1;
    type Fiber = { tag: number; flags: number; memoizedProps: object | null; child: Fiber | null };
    const fiber = (flags: number, memoizedProps: object | null, child: Fiber | null = null) => ({
      tag: 0,
      flags,
      memoizedProps,
      child,
      sibling: null,
      alternate: null,
    });
    // The props stand for the class screen: the third tree below rendered too, but has only
    // `route`, and must not count. In the second, the screen has flags 0 and its child 1, which
    // must give false.
    const classScreen = (flags: number, child: Fiber | null = null) =>
      fiber(flags, { api: {}, admission: {} }, child);
    const trees = {
      'the class screen rendered': classScreen(performed),
      'only a tile below it rendered': classScreen(0, fiber(performed, { name: 'Tile' })),
      'only another screen rendered': fiber(performed, { route: 'home' }),
    };
    const react = window as unknown as ReactHook;
    // Written without destructuring: the test's compiler would make it a helper the page lacks.
    const found: Record<string, boolean | undefined> = {};
    for (const name of Object.keys(trees) as (keyof typeof trees)[]) {
      const root = {
        tag: 3,
        flags: 0,
        memoizedProps: null,
        child: trees[name],
        sibling: null,
        alternate: null,
      };
      react.__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommitFiberRoot(1, { current: root });
      // Read straight after the hook returns, so the last commit is this tree's. Had the probe
      // recorded none, the result would be undefined, which equals neither true nor false below.
      found[name] = window.__probe.commits.at(-1)?.classScreen;
    }
    return found;
  });
  expect(found).toEqual({
    'the class screen rendered': true,
    'only a tile below it rendered': false,
    'only another screen rendered': false,
  });
  await page.close();
});
