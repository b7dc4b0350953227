import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { admit, createClass, getClass, lowerHand, sendChat, waitForParticipant } from './admin';
import { isCut, joinClass, openJoinScreen, scaleFonts } from './phone';

// What a screen reader, a keyboard and a large font need of the app: axe finds nothing serious,
// every control is reached with Tab in a sensible order and shows where the focus is, the class
// panel holds the focus like a dialog, and a font scale of 1.3 cuts and overlaps nothing.

type AxeFinding = { id: string; impact?: string | null; nodes: AxeNode[] };
type AxeNode = { html: string; target: (string | string[])[]; any: { data?: unknown }[] };

/**
 * The brand's filled button, white on orange, has a contrast of 2.3:1. It is the one finding we
 * keep on purpose, known by its test ID and its colours; anything else serious or critical fails
 * the test.
 */
const brandButton = '[data-testid="brand-button"]';

function brandColours(node: AxeNode) {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return data?.fgColor === '#ffffff' && data?.bgColor === '#fd8f01';
  });
}

/**
 * Whether each node lies inside the brand button. axe names a node by a selector, or by a list of
 * them for one inside a shadow tree, where no brand button is.
 */
function inBrandButton(page: Page, nodes: AxeNode[]) {
  const selectors = nodes.map((node) => (node.target.length === 1 ? node.target[0] : null));
  return page.evaluate(
    ([targets, button]) =>
      targets.map(
        (target) => typeof target === 'string' && !!document.querySelector(target)?.closest(button),
      ),
    [selectors, brandButton] as const,
  );
}

async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const v of violations as AxeFinding[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    let nodes = v.nodes;
    if (v.id === 'color-contrast') {
      const inside = await inBrandButton(page, nodes);
      nodes = nodes.filter((node, i) => !(inside[i] && brandColours(node)));
    }
    if (nodes.length > 0) findings.push(`${v.id}: ${nodes.map((n) => n.html).join(' | ')}`);
  }
  return findings;
}

/**
 * Waits until the screen has come to rest: nothing in the page has changed for 300 ms, and no
 * transition or animation that ends is still running. A progress indicator turns for as long as
 * it is shown, so its own motion does not count.
 */
async function settled(page: Page) {
  const rested = await page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        let changedAt = performance.now();
        const turning = (node: Node) =>
          (node instanceof Element ? node : node.parentElement)?.closest('[role="progressbar"]');
        const observer = new MutationObserver((records) => {
          if (records.some((record) => !turning(record.target))) changedAt = performance.now();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const giveUpAt = performance.now() + 10_000;
        const check = () => {
          const moving = document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getTiming().iterations !== Infinity,
            );
          const now = performance.now();
          if ((!moving && now - changedAt >= 300) || now > giveUpAt) {
            observer.disconnect();
            done(now <= giveUpAt);
          } else {
            setTimeout(check, 50);
          }
        };
        check();
      }),
  );
  expect(rested, 'the screen came to rest').toBe(true);
}

/** Checked once the screen is at rest, so that a finding that comes and goes cannot hide. */
async function expectNoSeriousFindings(page: Page, screen: string) {
  await settled(page);
  expect(await seriousFindings(page), screen).toEqual([]);
}

/** The accessible name, or the field's label, of what holds the keyboard's focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return element.getAttribute('aria-label') ?? element.textContent ?? '';
  });
}

async function tabNames(page: Page, count: number, key = 'Tab') {
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(key);
    names.push(await focused(page));
  }
  return names;
}

test('axe finds nothing serious on the home, join, lobby and class screens or in the panel', async ({
  page,
}) => {
  const room = await createClass({ title: 'Physics', hostName: 'Dr Rao', admissionMode: 'host' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expectNoSeriousFindings(page, 'home');

  await page.getByRole('button', { name: 'Join a class' }).click();
  await page.getByLabel('Meeting link, code or ID').fill(room.link);
  await page.getByLabel('Your name').fill('Ada Lovelace');
  await expectNoSeriousFindings(page, 'join');

  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText('Host: Dr Rao')).toBeVisible();
  await expectNoSeriousFindings(page, 'lobby');

  await admit(room.code, (await waitForParticipant(room.code, 'Ada Lovelace')).identity);
  await expect(page.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expectNoSeriousFindings(page, 'class');

  await page.getByRole('button', { name: 'Chat' }).click();
  const panel = page.getByTestId('class-panel');
  // The sheet is a dialog once it has slid in.
  await expect(page.getByRole('dialog', { name: 'Chat and people' })).toBeVisible();
  await expectNoSeriousFindings(page, 'chat tab');
  await panel.getByRole('tab', { name: /^People/ }).click();
  await expect(panel.getByLabel('Change my photo')).toBeVisible();
  await expectNoSeriousFindings(page, 'people tab');
});

test('the class panel holds the focus: Tab goes round its own controls and never into the hidden tab', async ({
  page,
}) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  await page.getByRole('button', { name: 'Chat' }).focus();
  await page.keyboard.press('Enter');
  const panel = page.getByTestId('class-panel');
  await expect(panel.getByRole('tab', { name: 'Chat' })).toBeFocused();

  const round = [
    'People (1)',
    'Message everyone',
    'Send',
    '👍',
    '👏',
    '❤️',
    '😂',
    '🎉',
    '🙌',
    'Chat',
  ];
  expect(await tabNames(page, round.length)).toEqual(round);
  expect(await tabNames(page, 2, 'Shift+Tab')).toEqual(['🙌', '🎉']);
  // The chat page has not been scrolled aside: its tab bar and field are where they were.
  await expect(panel.getByRole('tab', { name: 'Chat' })).toBeInViewport();
  await expect(panel.getByLabel('Message everyone')).toBeInViewport();

  // On the people tab the chat page is the hidden one.
  await panel.getByRole('tab', { name: 'People (1)' }).focus();
  await page.keyboard.press('Enter');
  await expect(panel.getByLabel('Change my photo')).toBeInViewport();
  expect(await tabNames(page, 2)).toEqual(['Change my photo', '👍']);

  // Escape closes the panel and gives the focus back to the Chat button.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Chat' })).toBeFocused();
});

test('the class screen works from the keyboard, with a focus ring that shows on the dark screen', async ({
  page,
}) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  // What the class already said when the user arrives is no news; only what comes after that
  // first load of the chat counts as unread.
  const historyLoaded = page.waitForResponse((reply) => reply.url().includes('/chat?after=0'));
  await joinClass(page, room, 'Ada Lovelace');
  const person = await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });
  await historyLoaded;
  await sendChat(room.code, 'Welcome');
  await expect(page.getByRole('button', { name: 'Chat, 1 unread' })).toBeVisible();

  await page.getByRole('button', { name: 'Mic' }).focus();
  const order = ['Camera', 'Share', 'Hand', 'Chat, 1 unread', 'Leave'];
  expect(await tabNames(page, order.length)).toEqual(order);
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
  });
  expect(ring.outline).toBe('solid 2px');
  expect(ring.shadow).toContain('rgb(255, 255, 255)');

  const hand = page.getByRole('button', { name: 'Hand' });
  await expect(hand).toHaveAttribute('aria-pressed', 'false');
  await hand.focus();
  await page.keyboard.press('Enter');
  await expect(hand).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await getClass(room.code)).participants[0].hand).toBe(true);

  // Notices come in a polite status region, so screen readers read them out.
  await lowerHand(room.code, person.identity);
  await expect(
    page.locator('[role="status"][aria-live="polite"]').getByText('The host lowered your hand.'),
  ).toBeVisible();

  // "Leave this class?" takes the focus, keeps it, and Escape means "Stay".
  await page.getByRole('button', { name: 'Leave' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('leave-dialog');
  await expect(dialog.getByRole('button', { name: 'Stay' })).toBeFocused();
  expect(await tabNames(page, 2)).toEqual(['Leave', 'Stay']);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Leave' })).toBeFocused();
  await expect(page.getByText('Physics')).toBeVisible();
});

/**
 * Texts that are cut, texts and controls that overlap, and anything past the screen's sides.
 * Texts that match `mayCut` are cut with an ellipsis by design when they are long.
 */
function layoutProblems(page: Page, mayCut: RegExp[] = []) {
  return page.evaluate(
    (cuttable) => {
      // With a sheet or dialog open, what lies under it does not count.
      const layer = document.querySelector('[role="dialog"]') ?? document.body;
      const shown = (element: HTMLElement) => {
        const box = element.getBoundingClientRect();
        return (
          layer.contains(element) &&
          box.width > 0 &&
          box.height > 0 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          !element.closest('[aria-hidden="true"], [inert]')
        );
      };
      const texts = Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]')).filter(
        (element) => shown(element) && element.textContent!.trim() !== '',
      );
      const controls = Array.from(
        document.querySelectorAll<HTMLElement>('button, [role="tab"], input'),
      ).filter(shown);
      const problems: string[] = [];
      const name = (element: HTMLElement) =>
        element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
      for (const text of texts) {
        if (cuttable.some((pattern) => new RegExp(pattern).test(text.textContent!))) continue;
        if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
          problems.push(`cut: ${name(text)}`);
        }
      }
      for (const element of [...texts, ...controls]) {
        const box = element.getBoundingClientRect();
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
          problems.push(`past the side: ${name(element)}`);
        }
      }
      const overlap = (a: HTMLElement, b: HTMLElement) => {
        if (a.contains(b) || b.contains(a)) return false;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        return (
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
          Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1
        );
      };
      for (const group of [texts, controls]) {
        for (let i = 0; i < group.length; i += 1) {
          for (let j = i + 1; j < group.length; j += 1) {
            if (overlap(group[i], group[j])) {
              problems.push(`overlap: ${name(group[i])} / ${name(group[j])}`);
            }
          }
        }
      }
      return problems;
    },
    mayCut.map((pattern) => pattern.source),
  );
}

/** Checked once the screen is at rest: a text field's label cross-fades when it gets the focus. */
async function expectLaidOut(page: Page, screen: string, mayCut: RegExp[] = []) {
  await settled(page);
  expect(await layoutProblems(page, mayCut), screen).toEqual([]);
}

// The server row cuts a long address with an ellipsis, and at this size every address is long.
const serverRow = /^Server: /;

test.describe('at a font scale of 1.3 on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the home, join, lobby and class screens cut and overlap nothing', async ({ page }) => {
    await scaleFonts(page, 1.3);
    const room = await createClass({
      title: 'Physics',
      hostName: 'Dr Rao',
      admissionMode: 'host',
      meetingId: null,
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expectLaidOut(page, 'home');

    await openJoinScreen(page);
    await expectLaidOut(page, 'join', [serverRow]);
    await page.getByLabel('Meeting link, code or ID').fill(room.link);
    await page.getByLabel('Your name').fill('Ada Lovelace');
    await expectLaidOut(page, 'join with a link', [serverRow]);

    await page.getByRole('button', { name: 'Join' }).click();
    await expect(page.getByText('Host: Dr Rao')).toBeVisible();
    await expectLaidOut(page, 'lobby');

    await admit(room.code, (await waitForParticipant(room.code, 'Ada Lovelace')).identity);
    await expect(page.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expectLaidOut(page, 'class');
    for (const label of ['Mic', 'Camera', 'Share', 'Hand', 'Chat', 'Leave']) {
      const button = page.getByRole('button', { name: label, exact: true });
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(await isCut(button.getByText(label, { exact: true })), label).toBe(false);
    }
  });
});

test.describe('at a font scale of 1.3 in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the class screen and its open panel cut and overlap nothing', async ({ page }) => {
    await scaleFonts(page, 1.3);
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    await joinClass(page, room, 'Ada Lovelace');
    await expectLaidOut(page, 'class');
    await page.getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByRole('dialog', { name: 'Chat and people' })).toBeVisible();
    await expectLaidOut(page, 'panel');
  });
});
