import { expect, type Locator, type Page } from '@playwright/test';

import type { AdminClass } from './admin';

// What the layout and accessibility tests need of a phone that a desktop Chromium lacks: an
// on-screen keyboard and a larger font setting, and the way into a class.

/** From the home screen to the class screen of `room` (admitted by itself), joined by its link. */
export async function joinClass(page: Page, room: AdminClass, name: string) {
  await openJoinScreen(page);
  await page.getByLabel('Meeting link, code or ID').fill(room.link);
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join' }).click();
  // The own tile comes with the connected room.
  await expect(page.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

export async function openJoinScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join a class' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toBeVisible();
}

/**
 * A stand-in for a phone browser's on-screen keyboard, which covers the bottom of the page and
 * shrinks the visual viewport by its height. Call before the page loads.
 */
export async function fakeKeyboard(page: Page) {
  await page.addInitScript(() => {
    let covered = 0;
    const viewport = new EventTarget();
    const fields: Record<string, () => number> = {
      height: () => window.innerHeight - covered,
      width: () => window.innerWidth,
      offsetTop: () => 0,
      offsetLeft: () => 0,
      pageTop: () => window.scrollY,
      pageLeft: () => window.scrollX,
      scale: () => 1,
    };
    for (const [name, get] of Object.entries(fields))
      Object.defineProperty(viewport, name, { get });
    Object.defineProperty(window, 'visualViewport', { get: () => viewport });
    Object.assign(window, {
      setKeyboard(height: number) {
        covered = height;
        viewport.dispatchEvent(new Event('resize'));
      },
    });
  });
  return {
    show: (height: number) =>
      page.evaluate(
        (h) => (window as unknown as { setKeyboard(h: number): void }).setKeyboard(h),
        height,
      ),
  };
}

/**
 * Scales every text as Android's font size setting does: text grows, icons and boxes keep their
 * size. Icons are text in an icon font, drawn from the private-use planes. Call before the page
 * loads.
 */
export async function scaleFonts(page: Page, scale: number) {
  await page.addInitScript((factor) => {
    const icon = /^([\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF])/;
    const apply = () => {
      const texts = document.querySelectorAll<HTMLElement>('div[dir="auto"], input, textarea');
      for (const element of Array.from(texts)) {
        if (element.style.zoom || icon.test(element.textContent ?? '')) continue;
        element.style.zoom = String(factor);
      }
    };
    new MutationObserver(apply).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, scale);
}

/** Whether the text of `locator` is cut: wider or taller than the box that shows it. */
export function isCut(locator: Locator) {
  return locator.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 1 ||
      element.scrollHeight > element.clientHeight + 1,
  );
}

/**
 * Whether the element is drawn for the eye (a box, not transparent) and for screen readers. The
 * app hides some marks in their place; Playwright's own visibility counts a transparent one in.
 */
export function isShown(locator: Locator) {
  return locator.evaluate((element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity === '0') return false;
    }
    return true;
  });
}

/** The box of `locator`, which must be on screen. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown.`);
  return box;
}
