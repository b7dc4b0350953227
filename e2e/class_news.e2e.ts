/*
 * Brings students' pages into a class that admits everyone, sets off one event at a time and
 * checks how the pages tell of it. The event comes from a drag on the page, from a second
 * participant's page, from an admin call, from the packet-loss hook or from sockets the test
 * closes itself. Its effect is then awaited, often within a limit short enough to show that it
 * came promptly. Several tests first check that a sign is absent, so that its later appearance can
 * be put down to the event.
 */
import { resolve } from 'node:path';

import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test';

import { allowShare, createClass, openBreakouts, waitForParticipant } from './admin';
import { dropPackets } from './media_hooks';
import { boxOf, isShown, joinClass } from './phone';

// What a student sees of the class as it happens: sheets that swipe away, news of a dropped
// connection, the breakout group, hands on tiles, newcomers, a shared screen in landscape.

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

/**
 * The landscape block's `test.use` changes the `page` fixture, while a page from here keeps the
 * portrait size unless another is passed.
 */
async function newPhone(browser: Browser, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}

/** Drags the topmost sheet's handle down by `distance`, as a finger or a mouse does. */
async function dragHandle(page: Page, distance: number) {
  // When one sheet lies over another, as the photo options do over the panel, the last handle in
  // the document belongs to the upper one.
  const handle = page.getByTestId('sheet-drag-zone').last();
  // A sheet slides in; it is dragged once it has come to rest.
  let last = -1;
  // Compares each reading with the one before, so at least two are needed. Tops of 600, 480, 450
  // and 450 pass at the fourth. Dragging earlier would press where the handle no longer is.
  await expect
    .poll(async () => {
      const top = (await boxOf(handle)).y;
      const resting = top === last;
      last = top;
      return resting;
    })
    .toBe(true);
  const box = await boxOf(handle);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into ten moves, so the page sees a drag and not a jump: 200 px become steps
  // of 20 px.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}

test('a downward drag of the handle closes each sheet; a short one does not', async ({ page }) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  const panel = page.getByTestId('class-panel');

  await page.getByRole('button', { name: 'Chat' }).click();
  // `toBeInViewport` is needed because Playwright also counts an element as visible when it lies
  // outside the screen.
  await expect(panel.getByRole('tab', { name: 'Chat' })).toBeInViewport();
  await dragHandle(page, 12);
  await expect(panel.getByRole('tab', { name: 'Chat' })).toBeInViewport();
  await dragHandle(page, 200);
  await expect(panel).toHaveCount(0);

  // The photo options, over the panel, once there is a photo to change.
  await page.getByRole('button', { name: 'Chat' }).click();
  await panel.getByRole('tab', { name: /^People/ }).click();
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByLabel('Change my photo').click();
  await (await chooser).setFiles(resolve(__dirname, '../assets/virelane-logo.png'));
  await expect(page.getByText('Your photo is updated.')).toBeVisible({ timeout: 15_000 });
  // Now that there is a photo, the same button opens the options and not the file chooser.
  await panel.getByLabel('Change my photo').click();
  await expect(page.getByText('Remove photo')).toBeInViewport();
  await dragHandle(page, 200);
  await expect(page.getByTestId('photo-options')).toHaveCount(0);
  // The first drag must take away the upper sheet alone; the next one then reaches the panel's
  // handle.
  await expect(panel).toBeVisible();
  await dragHandle(page, 200);
  await expect(panel).toHaveCount(0);

  // The share chooser, once the host allows sharing.
  await allowShare(room.code, (await waitForParticipant(room.code, 'Ada Lovelace')).identity);
  await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
  await expect(page.getByText(/The host allowed you to share/)).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Entire screen')).toBeInViewport();
  await dragHandle(page, 200);
  await expect(page.getByTestId('share-chooser')).toHaveCount(0);
});

test('"Reconnecting…" shows within 2 s of the media server going away, and goes when it is back', async ({
  page,
}) => {
  // The media server's sockets pass through here, so the test can stop it and start it again.
  const media = new URL(process.env.E2E_LIVEKIT_URL!);
  // The route handler reads this at each new socket, so changing it decides what happens to the
  // client's next attempt.
  let serving = true;
  const open: { app: WebSocketRoute; server: WebSocketRoute }[] = [];
  // The route has to be in place before the page joins, as it does not catch sockets that are
  // already open.
  await page.routeWebSocket(
    (url) => url.port === media.port,
    (app) => {
      if (!serving) {
        void app.close();
        return;
      }
      // With no message handlers set, Playwright passes messages on in both directions by itself.
      open.push({ app, server: app.connectToServer() });
    },
  );
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  const pill = page.getByText('Reconnecting…');
  await expect(pill).toHaveCount(0);

  // Switched off before the sockets are closed, or a quick reconnect would be served and the pill
  // might not show.
  serving = false;
  // `splice(0)` empties the list while handing over its sockets, so it afterwards holds just those
  // opened later.
  for (const { app, server } of open.splice(0)) {
    await server.close();
    await app.close();
  }
  await expect(pill).toBeVisible({ timeout: 2_000 });

  // The test does nothing more than let sockets through again; the client's own retries have to
  // find the way back.
  serving = true;
  await expect(pill).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('Connection lost')).toHaveCount(0);
});

test('the top bar names the breakout group; a raised hand shows on the tile; a newcomer shows in People at once', async ({
  page,
  browser,
}) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  await page.getByRole('button', { name: 'Chat' }).click();
  const panel = page.getByTestId('class-panel');
  await panel.getByRole('tab', { name: /^People/ }).click();
  await expect(panel.getByRole('tab', { name: 'People (1)' })).toBeVisible();

  const bob = await newPhone(browser);
  await joinClass(bob, room, 'Bob Marley');
  // Ada's room has Bob as soon as his tile is on her stage; People follows within 2 s, long
  // before the next regular poll could bring him.
  await expect(page.getByTestId('stage-main').getByText('Bob Marley')).toBeAttached({
    timeout: 15_000,
  });
  await expect(panel.getByText('Bob Marley')).toBeVisible({ timeout: 2_000 });
  await dragHandle(page, 200);
  await expect(panel).toHaveCount(0);

  await bob.getByRole('button', { name: 'Hand' }).click();
  const spotlightHand = page.getByTestId('stage-main').getByLabel('Hand raised');
  await expect.poll(() => isShown(spotlightHand)).toBe(true);
  // The same button lowers the hand again.
  await bob.getByRole('button', { name: 'Hand' }).click();
  await expect.poll(() => isShown(spotlightHand)).toBe(false);

  const ada = await waitForParticipant(room.code, 'Ada Lovelace');
  await openBreakouts(room.code, [{ name: 'Lab bench', members: [ada.identity] }]);
  await expect(page.getByText('You moved to Lab bench.')).toBeVisible({ timeout: 15_000 });
  // Looked up inside the pill, because the notice about the move contains the group's name too.
  await expect(page.getByTestId('group-pill').getByText('Lab bench')).toBeVisible();
});

test('a participant whose packets are lost gets the poor-connection mark, and the student whose own are lost is told', async ({
  page,
  browser,
}) => {
  const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
  await joinClass(page, room, 'Ada Lovelace');
  const bob = await newPhone(browser);
  await joinClass(bob, room, 'Bob Marley');
  // Bob's microphone sends all the time, so the media server sees his packets go missing.
  await bob.getByRole('button', { name: 'Mic' }).click();
  // Bob may have more than one tile on the page, and the checks need a single element.
  const bobTile = page
    .getByTestId(/^tile:/)
    .filter({ hasText: 'Bob Marley' })
    .first();
  await expect(bobTile).toBeAttached({ timeout: 15_000 });
  await expect(bobTile.getByLabel('Poor connection')).toHaveCount(0);

  const bobInClass = await waitForParticipant(room.code, 'Bob Marley');
  // The loss is on Bob's side, yet it is checked from both: Ada sees the mark on his tile, and he
  // gets a message about his own connection.
  await dropPackets(room.code, bobInClass.identity, 0.5);
  await expect(bobTile.getByLabel('Poor connection')).toBeVisible({ timeout: 15_000 });
  await expect(bob.getByText('Your connection is unstable.')).toBeVisible({ timeout: 15_000 });

  // Ending the loss must also clear the mark, so it follows the present state of the connection.
  await dropPackets(room.code, bobInClass.identity, 0);
  await expect(bobTile.getByLabel('Poor connection')).toHaveCount(0, { timeout: 15_000 });
});

test.describe('in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a shared screen that appears takes the whole stage; a tap brings the controls back', async ({
    page,
    browser,
  }) => {
    const room = await createClass({ title: 'Physics', admissionMode: 'everyone' });
    await joinClass(page, room, 'Ada Lovelace');
    const bob = await newPhone(browser);
    await joinClass(bob, room, 'Bob Marley');
    await allowShare(room.code, (await waitForParticipant(room.code, 'Bob Marley')).identity);
    await expect(bob.getByText(/The host allowed you to share/)).toBeVisible();
    await bob.getByRole('button', { name: 'Share' }).click();
    await bob.getByText('Entire screen').click();

    await expect(page.getByText('Bob Marley is sharing')).toBeVisible({ timeout: 15_000 });
    // Checked after the sharing notice, so the missing button is the work of the shared screen and
    // not of a page still loading.
    await expect(page.getByRole('button', { name: 'Mic' })).toHaveCount(0);
    const stage = await boxOf(page.getByTestId('stage-main'));
    // Of the 844 by 390 screen this leaves less than 44 px in width and 50 px in height for
    // anything else.
    expect(stage.width).toBeGreaterThan(800);
    expect(stage.height).toBeGreaterThan(340);

    await page.getByTestId('stage-main').click();
    await expect(page.getByRole('button', { name: 'Mic' })).toBeVisible();
  });
});
