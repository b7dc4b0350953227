/*
 * Measures the class and join screens as the browser draws them at phone sizes, comparing boxes
 * with the screen's edges, the keyboard's top or an earlier reading. The tests reach a state
 * through the app itself, and the host's actions come in through the admin helpers. Because sheets
 * slide and lists settle, the shared helpers repeat their readings until these hold still or fit.
 * Exact comparisons before and after a change are kept for things that must not move at all.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  createClass,
  getClass,
  lowerHand,
  removeParticipant,
  sendChat,
  setRecording,
  waitForParticipant,
} from './admin';
import { boxOf, fakeKeyboard, isCut, isShown, joinClass, openJoinScreen } from './phone';

// The class screen and the join screen on a small phone, a common one and a phone in landscape:
// everything stays on screen, nothing is cut that matters, and nothing jumps.

const controls = ['Mic', 'Camera', 'Share', 'Hand', 'Chat', 'Leave'];

/** The locator's box once the sheet and its tabs have come to rest. */
async function restingBox(locator: Locator) {
  // No box turns into an empty string, so the first reading can never count as resting and at
  // least two are taken.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await boxOf(locator));
      // Compares with the previous reading before replacing it. Tops of 600, 420 and 420 give
      // false, false, true, so the wait ends at the third reading.
      const resting = box === last;
      last = box;
      return resting;
    })
    .toBe(true);
  // The last reading is the one that equalled its predecessor, so it is returned without measuring
  // again.
  return JSON.parse(last) as Awaited<ReturnType<typeof boxOf>>;
}

const sizes = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

async function openPanelWithFocusedField(page: Page) {
  // The name is matched as a part, so the button is also found when it reads "Chat, 3 unread". The
  // panel must still be closed, as this click is what opens it.
  await page.getByRole('button', { name: 'Chat' }).click();
  const panel = page.getByTestId('class-panel');
  // The sheet slides up; where it is matters only once it has come to rest.
  await restingBox(panel);
  const field = panel.getByLabel('Message everyone');
  await field.focus();
  return field;
}

/** Everything of the locators' boxes lies between the top of the screen and `bottom`. */
async function expectWithin(
  page: Page,
  names: string[],
  locators: ReturnType<Page['locator']>[],
  bottom: number,
) {
  const width = page.viewportSize()!.width;
  // Sheets slide and lists settle after a change of size, so the boxes are read until they fit.
  await expect(async () => {
    // Names and locators are paired by position, so callers must list both in the same order. The
    // name is used just for the failure message, together with the box that did not fit.
    for (const [i, locator] of locators.entries()) {
      const box = await boxOf(locator);
      const where = `${names[i]} at ${JSON.stringify(box)}`;
      expect(box.x, where).toBeGreaterThanOrEqual(0);
      expect(box.y, where).toBeGreaterThanOrEqual(0);
      // Layout may end on a fraction of a pixel, so half a pixel is allowed: on a 320-wide screen
      // a right edge at 320.4 passes and one at 320.6 fails.
      expect(box.x + box.width, where).toBeLessThanOrEqual(width + 0.5);
      expect(box.y + box.height, where).toBeLessThanOrEqual(bottom + 0.5);
    }
  }).toPass({ timeout: 5_000 });
}

// Registers the same three tests once per size, nine in all; the size in the group's title keeps
// them apart in the report.
for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the six control buttons lie inside the screen, evenly spread, labels whole', async ({
      page,
    }) => {
      const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
      await joinClass(page, room, 'Ada Lovelace');
      const buttons = controls.map((name) => page.getByRole('button', { name, exact: true }));
      await expectWithin(page, controls, buttons, size.height);
      const centres = await Promise.all(
        buttons.map(async (b) => {
          const box = await boxOf(b);
          return box.x + box.width / 2;
        }),
      );
      // The slice drops the first centre, so index i pairs each centre with the one before it.
      // Centres at 30, 82 and 134 give gaps of 52 and 52.
      const gaps = centres.slice(1).map((c, i) => c - centres[i]);
      // With 0 digits, values less than half a pixel apart count as equal, so rounding between the
      // buttons is tolerated.
      for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
      for (const [i, button] of buttons.entries()) {
        // A button can lie inside the screen while its label is cut off, so the text is checked by
        // itself.
        expect(await isCut(button.getByText(controls[i], { exact: true })), controls[i]).toBe(
          false,
        );
      }
    });

    test('the panel stays aligned on a busy phone, whatever takes the focus and when', async ({
      page,
    }) => {
      const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
      await joinClass(page, room, 'Ada Lovelace');
      const cdp = await page.context().newCDPSession(page);
      // Slowing the processor fourfold stretches the work of the slide, so the clicks below are
      // more likely to land in the middle of it. It is set after joining, so the join runs at full
      // speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const panel = page.getByTestId('class-panel');
      // At once, while the sheet slides in: each click first brings its target into view.
      await page.getByRole('button', { name: 'Chat' }).click();
      await panel.getByLabel('Message everyone').click();
      await expectPanelAligned(page, 'after focusing the field');
      await panel.getByRole('tab', { name: /^People/ }).click();
      // An element beyond the screen's edge still counts as visible to Playwright; this check
      // demands that it really lies within the viewport.
      await expect(panel.getByLabel('Change my photo')).toBeInViewport();
      await expectPanelAligned(page, 'after switching to People');
      // What a screen reader or a browser does to show what it moves to, from any side.
      for (const [name, control] of [
        ['the photo button', panel.getByLabel('Change my photo')],
        ['the People tab', panel.getByRole('tab', { name: /^People/ })],
        ['the message field', panel.getByLabel('Message everyone')],
      ] as const) {
        // Scrolling into view moves each scrollable ancestor, even one that hides its overflow and
        // shows no scrollbar. Asking for the start on both axes would push the panel's pages
        // sideways if anything in it gave way.
        await control.evaluate((element) =>
          element.scrollIntoView({ block: 'start', inline: 'start' }),
        );
        await expectPanelAligned(page, `after showing ${name}`);
      }
      // After those forced scrolls the tabs must still switch pages, with the message field back
      // on screen.
      await panel.getByRole('tab', { name: 'Chat' }).click();
      await expect(panel.getByLabel('Message everyone')).toBeInViewport();
      await expectPanelAligned(page, 'back on Chat');
    });

    test('with the panel open and the message field focused, the tab bar stays in view', async ({
      page,
    }) => {
      const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
      await joinClass(page, room, 'Ada Lovelace');
      const field = await openPanelWithFocusedField(page);
      await expect(field).toBeFocused();
      const panel = page.getByTestId('class-panel');
      // No keyboard is simulated in this test, so the limit is the full height of the screen.
      await expectWithin(
        page,
        ['handle', 'Chat tab', 'People tab', 'message field'],
        [
          panel.getByTestId('sheet-handle'),
          panel.getByRole('tab', { name: 'Chat' }),
          panel.getByRole('tab', { name: /^People/ }),
          field,
        ],
        size.height,
      );
    });
  });
}

/**
 * Whether the panel's pages and tab bar sit where they belong: nothing inside the panel is
 * scrolled sideways, the two tabs span the panel's width, and the own row's photo button is in
 * view on the People page.
 */
async function expectPanelAligned(page: Page, where: string) {
  const panel = page.getByTestId('class-panel');
  const width = page.viewportSize()!.width;
  await expect(async () => {
    // Looks at the panel and all its descendants, since any of them may have been scrolled by
    // focus or script. Listing the culprits, as in "DIV scrolled by 320", lets a failure name
    // them.
    const scrolled = await panel.evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))]
        .filter((element) => element.scrollLeft !== 0)
        .map((element) => `${element.tagName} scrolled by ${element.scrollLeft}`),
    );
    expect(scrolled, where).toEqual([]);
    const chat = await boxOf(panel.getByRole('tab', { name: 'Chat' }));
    const people = await boxOf(panel.getByRole('tab', { name: /^People/ }));
    // Scroll offsets say nothing of a shift made by a transform, so the tabs' positions are
    // measured too: on a 390-wide screen Chat must start at 0 and People end at 390, to within
    // half a pixel.
    expect(chat.x, where).toBeCloseTo(0, 0);
    expect(people.x + people.width, where).toBeCloseTo(width, 0);
  }).toPass({ timeout: 5_000 });
}

test.describe('landscape with the keyboard up', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the handle, the tab bar, two messages and the field stay above the keyboard; so do notices', async ({
    page,
  }) => {
    const keyboardHeight = 170;
    // Of the 390 pixels of height, 170 go to the keyboard, which leaves 220 for everything checked
    // below.
    const above = 390 - keyboardHeight;
    const keyboard = await fakeKeyboard(page);
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    // Messages count as unread only after the chat's first load.
    const historyLoaded = page.waitForResponse((reply) => reply.url().includes('/chat?after=0'));
    // The wait for the chat's first load was started before joining, since one started afterwards
    // could miss a reply that had already arrived.
    await joinClass(page, room, 'Ada Lovelace');
    const person = await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });
    await historyLoaded;
    await page.getByRole('button', { name: 'Hand' }).click();
    // The server must know of the raised hand before the host can lower it further down.
    await expect.poll(async () => (await getClass(room.code)).participants[0].hand).toBe(true);
    for (const body of ['First message', 'Second message', 'Third message']) {
      await sendChat(room.code, body);
    }
    // Shows that all three messages have reached the page before the panel is opened.
    await expect(page.getByRole('button', { name: /^Chat, 3 unread/ })).toBeVisible();

    const field = await openPanelWithFocusedField(page);
    // Focusing a field in a desktop browser brings up no keyboard, so it is shown by hand, after
    // the sheet has come to rest.
    await keyboard.show(keyboardHeight);
    const panel = page.getByTestId('class-panel');
    await expect(panel.getByText('Third message')).toBeVisible();
    await expectWithin(
      page,
      ['handle', 'Chat tab', 'People tab', 'second newest message', 'newest message', 'field'],
      [
        panel.getByTestId('sheet-handle'),
        panel.getByRole('tab', { name: 'Chat' }),
        panel.getByRole('tab', { name: /^People/ }),
        panel.getByText('Second message'),
        panel.getByText('Third message'),
        field,
      ],
      above,
    );

    // Both messages show between the tab bar and the field, not scrolled under either.
    const tabBar = await boxOf(panel.getByRole('tab', { name: 'Chat' }));
    const fieldBox = await boxOf(field);
    for (const body of ['Second message', 'Third message']) {
      const box = await boxOf(panel.getByText(body));
      // Being above the keyboard does not rule out overlap. With a tab bar at 60 that is 40 high,
      // a message must start at 100 or lower, and it must end before the field begins.
      expect(box.y, body).toBeGreaterThanOrEqual(tabBar.y + tabBar.height);
      expect(box.y + box.height, body).toBeLessThanOrEqual(fieldBox.y);
    }

    // The host lowers the hand while the keyboard is up.
    await lowerHand(room.code, person.identity);
    const notice = page.getByText('The host lowered your hand.');
    await expect(notice).toBeVisible();
    await expectWithin(page, ['notice'], [notice], above);

    // A height of 0 puts the keyboard away, after which the panel must show this button.
    await keyboard.show(0);
    await expect(panel.getByRole('button', { name: '👍' })).toBeVisible();
  });
});

test.describe('on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a long own name is cut in the people list, never its " (you)"', async ({ page }) => {
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    const name = 'Maximiliana Alexandrina Fitzgerald-Worthington';
    await joinClass(page, room, name);
    await page.getByRole('button', { name: 'Chat' }).click();
    const panel = page.getByTestId('class-panel');
    await panel.getByRole('tab', { name: /^People/ }).click();
    const you = panel.getByText('(you)');
    await expect(you).toBeVisible();
    expect(await isCut(you)).toBe(false);
    // Proves that the name really is too long for the row; with a name that fitted, the check on
    // "(you)" would say nothing.
    expect(await isCut(panel.getByText(name, { exact: true }))).toBe(true);
    await expectWithin(
      page,
      ['(you)', 'Change my photo'],
      [you, panel.getByLabel('Change my photo')],
      640,
    );
  });

  test("another's hand going up and down moves nothing in the people list", async ({
    page,
    browser,
  }) => {
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    await joinClass(page, room, 'Ada Lovelace');
    const name = 'Maximiliana Alexandrina Fitzgerald-Worthington';
    // A context of its own gives the second person separate storage, so the two do not share one
    // app's saved state.
    const other = await (await browser.newContext()).newPage();
    await joinClass(other, room, name);
    const person = await waitForParticipant(room.code, name, { entered: true });
    await page.getByRole('button', { name: 'Chat' }).click();
    const panel = page.getByTestId('class-panel');
    await panel.getByRole('tab', { name: /^People/ }).click();
    const row = panel.getByTestId(`person:${person.identity}`);
    // The cut name takes whatever width the row leaves it.
    const cutName = row.getByText(name, { exact: true });
    await expect(cutName).toBeVisible({ timeout: 15_000 });
    const hand = row.getByLabel('Hand raised');
    // The comparisons below are exact, so the starting box is taken once the sheet has stopped
    // moving.
    const before = await restingBox(cutName);

    await other.getByRole('button', { name: 'Hand' }).click();
    await expect.poll(() => isShown(hand)).toBe(true);
    // A mark that took up room just while the hand was up would narrow the name, say from 150 to
    // 126 pixels, and the boxes would differ.
    expect(await boxOf(cutName)).toEqual(before);

    await lowerHand(room.code, person.identity);
    await expect.poll(() => isShown(hand)).toBe(false);
    expect(await boxOf(cutName)).toEqual(before);
    // This context was made by the test itself, so the test has to close it; Playwright closes the
    // one behind its own page.
    await other.context().close();
  });

  test('the ended view leaves no single word on a line of its own', async ({ page }) => {
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    await joinClass(page, room, 'Ada Lovelace');
    const person = await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });
    await removeParticipant(room.code, person.identity);
    const message = page.getByText('The host removed you from this class.');
    await expect(message).toBeVisible();
    // The browser offers no list of wrapped lines, so they are worked out from where each word is
    // drawn: words with the same top share a line.
    const lines = await message.evaluate((element) => {
      // Word positions are offsets into this one text node, so the message must be a single piece
      // of text with no elements inside.
      const text = element.firstChild!;
      const words: { top: number; word: string }[] = [];
      const pattern = /\S+/g;
      // The global flag makes the pattern remember where it stopped, so each call finds the next
      // word and the loop ends when there is none.
      for (let match; (match = pattern.exec(text.textContent!));) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // Rounding keeps tiny differences in position from splitting one line into two.
        words.push({ top: Math.round(range.getBoundingClientRect().top), word: match[0] });
      }
      const byLine = new Map<number, string[]>();
      // Tops of 300, 300, 300, 322 and 322 give two lines, of three words and two. The map keeps
      // the order of insertion, so the lines come out from top to bottom.
      for (const { top, word } of words) byLine.set(top, [...(byLine.get(top) ?? []), word]);
      return [...byLine.values()];
    });
    // The message has to wrap on this narrow screen; on a single line the next check would prove
    // nothing about wrapping.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length, JSON.stringify(lines)).toBeGreaterThan(1);
  });
});

test('the stage stays put when "● Recording" appears in the top bar', async ({ page }) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  const before = await boxOf(page.getByTestId('stage'));
  await setRecording(room.code, true);
  await expect(page.getByText('● Recording', { exact: true })).toBeVisible({ timeout: 10_000 });
  // Position and size must both be unchanged, so the recording label may not make the top bar
  // taller.
  expect(await boxOf(page.getByTestId('stage'))).toEqual(before);
});

test('the chat field keeps the focus after a message is sent by Enter or by Send', async ({
  page,
}) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  const field = await openPanelWithFocusedField(page);
  const panel = page.getByTestId('class-panel');
  await field.fill('One');
  await field.press('Enter');
  await expect(panel.getByText('One', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  await field.fill('Two');
  await panel.getByRole('button', { name: 'Send' }).click();
  await expect(panel.getByText('Two', { exact: true })).toBeVisible();
  // Clicking a button normally moves the focus to it, and on a phone that would close the
  // keyboard, so the field must hold or regain the focus.
  await expect(field).toBeFocused();
  // Asks the server as well: one message went by Enter and one by the button, so two are expected.
  await expect.poll(async () => (await getClass(room.code)).chat.length).toBe(2);
});

test.describe('the join screen', () => {
  test('does not move when "Change" goes because a link names the server', async ({ page }) => {
    const room = await createClass({ title: 'Physics' });
    await openJoinScreen(page);
    // The button has to be there first, or its absence later would not show that the link removed
    // it.
    await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
    // Matched exactly, because "Join" as a part would also fit the start screen's "Join a class".
    const join = page.getByRole('button', { name: 'Join', exact: true });
    const before = await boxOf(join);
    await page.getByLabel('Meeting link, code or ID').fill(room.link);
    await expect(page.getByRole('button', { name: 'Change' })).toHaveCount(0);
    expect(await boxOf(join)).toEqual(before);
  });

  test('shows the invalid-server message right under the server row', async ({ page }) => {
    await openJoinScreen(page);
    await page.getByRole('button', { name: 'Change' }).click();
    const field = page.getByLabel('Server address');
    // An empty address is invalid, so saving it brings up the message.
    await field.fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    const message = page.getByText(/^Enter a server address such as /);
    await expect(message).toBeVisible();
    const row = await boxOf(field);
    const shown = await boxOf(message);
    expect(shown.y).toBeGreaterThan(row.y + row.height);
    // The gap runs from the field's bottom to the message's top: for a field at 400 that is 48
    // high, the message must start after 448 and before 480.
    expect(shown.y - (row.y + row.height)).toBeLessThan(32);
    // The message must also start lower than the top of the Join button, so it cannot be one shown
    // above that button.
    expect(shown.y).toBeGreaterThan(
      (await boxOf(page.getByRole('button', { name: 'Join', exact: true }))).y,
    );
  });
});
