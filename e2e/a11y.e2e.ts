import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { admit, createClass, getClass, lowerHand, sendChat, waitForParticipant } from './admin';
import { isCut, joinClass, openJoinScreen, scaleFonts } from './phone';

// What a screen reader, a keyboard and a large font need of the app: axe finds nothing serious,
// every control is reached with Tab in a sensible order and shows where the focus is, the class
// panel holds the focus like a dialog, and a font scale of 1.3 cuts and overlaps nothing.

type AxeFinding = { id: string; impact?: string | null; nodes: AxeNode[] };
type AxeNode = { html: string; any: { data?: unknown }[] };

/**
 * The brand's filled button, white on orange, has a contrast of 2.3:1. It is the one finding we
 * keep on purpose; anything else serious or critical fails the test.
 */
function isBrandButton(node: AxeNode) {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return data?.fgColor === '#ffffff' && data?.bgColor === '#fd8f01';
  });
}

async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return (violations as AxeFinding[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isBrandButton(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

/** Polled, so that what is still sliding or fading in has come to rest. */
async function expectNoSeriousFindings(page: Page, screen: string) {
  await expect.poll(() => seriousFindings(page), { message: screen }).toEqual([]);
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
 * Texts that match `mayCut` are cut with an ellipsis by design when they are long. Polled, since
 * a text field's label cross-fades for a moment after it gets the focus.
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
    await expect.poll(() => layoutProblems(page), 'home').toEqual([]);

    await openJoinScreen(page);
    await expect.poll(() => layoutProblems(page, [serverRow]), 'join').toEqual([]);
    await page.getByLabel('Meeting link, code or ID').fill(room.link);
    await page.getByLabel('Your name').fill('Ada Lovelace');
    await expect.poll(() => layoutProblems(page, [serverRow]), 'join with a link').toEqual([]);

    await page.getByRole('button', { name: 'Join' }).click();
    await expect(page.getByText('Host: Dr Rao')).toBeVisible();
    await expect.poll(() => layoutProblems(page), 'lobby').toEqual([]);

    await admit(room.code, (await waitForParticipant(room.code, 'Ada Lovelace')).identity);
    await expect(page.getByTestId('strip').getByText('You', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => layoutProblems(page), 'class').toEqual([]);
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
    await expect.poll(() => layoutProblems(page), 'class').toEqual([]);
    await page.getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByRole('dialog', { name: 'Chat and people' })).toBeVisible();
    await expect.poll(() => layoutProblems(page), 'panel').toEqual([]);
  });
});
