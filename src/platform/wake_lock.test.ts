// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { wakeLock }: typeof import('./wake_lock') = require('./wake_lock.ts');

/** A screen lock as the browser gives it: it can be let go once, by the page or by the browser. */
class ScreenLock extends EventTarget {
  released = false;
  async release() {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

const tab = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const locks: ScreenLock[] = [];

function show(visible: boolean) {
  tab.visibilityState = visible ? 'visible' : 'hidden';
  tab.dispatchEvent(new Event('visibilitychange'));
}

const flush = () => new Promise((done) => setTimeout(done, 0));

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: tab, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      wakeLock: {
        request: async () => {
          const lock = new ScreenLock();
          locks.push(lock);
          return lock;
        },
      },
    },
  });
});

test('the browser wake lock is taken again each time the tab comes back, until the class lets go', async () => {
  await wakeLock.keepScreenOn(true);
  expect(locks).toHaveLength(1);

  // Hiding the tab makes the browser let go of the lock.
  show(false);
  await locks[0].release();
  await flush();
  expect(locks).toHaveLength(1);
  show(true);
  await flush();
  expect(locks).toHaveLength(2);
  expect(locks[1].released).toBe(false);

  // Shown again without having lost the lock: nothing more is asked.
  show(true);
  await flush();
  expect(locks).toHaveLength(2);

  await wakeLock.keepScreenOn(false);
  expect(locks[1].released).toBe(true);
  show(false);
  show(true);
  await flush();
  expect(locks).toHaveLength(2);
});
