import { expect, test, type Page } from '@playwright/test';

import { admit, createClass, getClass, waitForParticipant } from './admin';

// The browser's own ways out of the app: its back button, closing the tab and reloading, on
// every screen, against the local class server.

// Like the browser's back button; page.goBack() would wait for a page load that never comes.
const browserBack = (page: Page) => page.evaluate(() => history.back());

const linkField = (page: Page) => page.getByLabel('Meeting link, code or ID');

async function openJoinScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join a class' }).click();
  await expect(linkField(page)).toBeVisible();
}

async function joinByLink(page: Page, link: string, name: string) {
  await openJoinScreen(page);
  await linkField(page).fill(link);
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join' }).click();
}

/** Waits until the class server has been told that the only participant left. */
async function expectLeft(code: string) {
  await expect
    .poll(async () => (await getClass(code)).participants.map((p) => p.left))
    .toEqual([true]);
}

/** A class that admits everyone at once, and the app in it as Ada. */
async function inClass(page: Page, title: string) {
  const room = await createClass({ title, admissionMode: 'everyone' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  await expect(page.getByRole('button', { name: 'Hand' })).toBeVisible({ timeout: 15_000 });
  await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });
  return room;
}

/**
 * Answers "Leave" in the leave dialog and waits for the class screen to close. The join screen
 * lies under the class screen all along, so its fields alone do not show that the leave is done.
 */
async function leaveByDialog(page: Page) {
  await page.getByTestId('leave-dialog').getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByRole('button', { name: 'Hand' })).toHaveCount(0);
}

/** A class where the host admits each person, and the app waiting in its lobby as Ada. */
async function inLobby(page: Page, title: string) {
  const room = await createClass({ title, admissionMode: 'host' });
  await joinByLink(page, room.link, 'Ada Lovelace');
  await expect(page.getByText('Waiting for the host to let you in…')).toBeVisible();
  await waitForParticipant(room.code, 'Ada Lovelace');
  return room;
}

test('Back on the join screen returns to the home screen', async ({ page }) => {
  await openJoinScreen(page);
  await browserBack(page);
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
  await expect(linkField(page)).toHaveCount(0);
});

test('Back in the lobby leaves the class and returns to the join screen', async ({ page }) => {
  const room = await inLobby(page, 'Geography: Rivers');
  await browserBack(page);
  await expect(linkField(page)).toBeVisible();
  await expect(page.getByText('Waiting for the host to let you in…')).toHaveCount(0);
  await expectLeft(room.code);

  await browserBack(page);
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
});

test('Back in a class asks "Leave this class?": Stay keeps the class, Leave leaves', async ({
  page,
}) => {
  const title = 'Music: Scales';
  const room = await inClass(page, title);
  const dialog = page.getByTestId('leave-dialog');

  await browserBack(page);
  await expect(dialog.getByText('Leave this class?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(title)).toBeVisible();

  // Back again while the dialog is open dismisses it, as a tap outside does.
  await browserBack(page);
  await expect(dialog).toBeVisible();
  await browserBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(title)).toBeVisible();
  expect((await getClass(room.code)).participants[0].left).toBe(false);

  await browserBack(page);
  await leaveByDialog(page);
  await expect(linkField(page)).toHaveValue('');
  await expectLeft(room.code);

  await browserBack(page);
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
});

test('Back with the class panel open closes the panel and stays in the class', async ({ page }) => {
  const title = 'Drama: Voice';
  await inClass(page, title);
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('class-panel')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('class-panel')).toHaveCount(0);
  await expect(page.getByTestId('leave-dialog')).toHaveCount(0);
  await expect(page.getByText(title)).toBeVisible();
});

test('closing the tab tells the server, in a class and in the lobby', async ({ browser }) => {
  for (const enter of [inClass, inLobby]) {
    const page = await browser.newPage();
    const room = await enter(page, 'Latin: Verbs');
    await page.close({ runBeforeUnload: true });
    await expectLeft(room.code);
  }
});

test('from the lobby into the class the address keeps the class link throughout', async ({
  page,
}) => {
  // Every address the page passes through on the way back in its history; a reload at such a
  // moment would open the app there.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { addressesWalkedBackTo: seen });
    window.addEventListener('popstate', () => seen.push(window.location.search));
  });
  const room = await inLobby(page, 'Astronomy: Tides');
  const person = await waitForParticipant(room.code, 'Ada Lovelace');
  await admit(room.code, person.identity);
  await expect(page.getByRole('button', { name: 'Hand' })).toBeVisible({ timeout: 15_000 });
  await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });

  expect(new URL(page.url()).searchParams.get('join')).toBe(room.link);
  const walked = await page.evaluate(
    () => (window as unknown as { addressesWalkedBackTo: string[] }).addressesWalkedBackTo,
  );
  expect(walked.filter((search) => !search.includes('join='))).toEqual([]);
});

test('reloading during a class leaves it, and the join screen comes back with its link', async ({
  page,
}) => {
  const room = await inClass(page, 'Poetry: Sonnets');
  // The page address names the class; the token never goes into it.
  expect(new URL(page.url()).searchParams.get('join')).toBe(room.link);

  await page.reload();
  await expectLeft(room.code);
  await expect(linkField(page)).toHaveValue(room.link);
  expect(new URL(page.url()).search).toBe('');

  // The link is ready to join again, and Back from there goes home.
  await page.getByLabel('Your name').fill('Ada Lovelace');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('button', { name: 'Hand' })).toBeVisible({ timeout: 15_000 });
  await browserBack(page);
  await leaveByDialog(page);
  await expect(linkField(page)).toHaveValue('');
  await browserBack(page);
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
});

// A reload comes back ready to join the same class the same way; a Meeting ID comes back alone,
// and its passcode is typed again.
for (const [way, over] of [
  ['link', 'the class panel'],
  ['code', 'the leave dialog'],
  ['Meeting ID', 'the class panel'],
] as const) {
  test(`a reload with ${over} open, after joining by ${way}, reopens the join screen with the class`, async ({
    page,
  }) => {
    const room = await createClass({ title: 'Poetry: Odes', admissionMode: 'everyone' });
    const typed = { link: room.link, code: room.code, 'Meeting ID': room.meetingId! }[way];
    await openJoinScreen(page);
    await linkField(page).fill(typed);
    if (way === 'Meeting ID') await page.getByLabel('Passcode').fill(room.passcode!);
    await page.getByLabel('Your name').fill('Ada Lovelace');
    await page.getByRole('button', { name: 'Join' }).click();
    await expect(page.getByRole('button', { name: 'Hand' })).toBeVisible({ timeout: 15_000 });
    if (over === 'the class panel') {
      await page.getByRole('button', { name: 'Chat' }).click();
      await expect(page.getByTestId('class-panel')).toBeVisible();
    } else {
      await page.getByRole('button', { name: 'Leave' }).click();
      await expect(page.getByTestId('leave-dialog')).toBeVisible();
    }

    await page.reload();
    await expect(linkField(page)).toHaveValue(way === 'Meeting ID' ? room.meetingId! : room.link);
    if (way === 'Meeting ID') await expect(page.getByLabel('Passcode')).toHaveValue('');
    await expectLeft(room.code);
  });
}

test("Back on the website's first page returns to the home screen", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const site = page.frameLocator('iframe[title="Virelane website"]');
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await site.getByRole('link', { name: 'File uploads' }).click();
  await expect(site.getByRole('heading', { name: 'File uploads' })).toBeVisible();

  await browserBack(page);
  await expect(site.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await browserBack(page);
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
  await expect(page.locator('iframe[title="Virelane website"]')).toHaveCount(0);
});
