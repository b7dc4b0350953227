/*
 * Takes a person through the app's join screen by class link, by Meeting ID with a passcode, and
 * by an address that carries the link in "?join=". Each test creates its own class with host
 * admission, so that joining stops in the lobby. What the page shows is checked beside the
 * participant records read through the admin helpers. Two of the tests go on to leave and look at
 * the state of the join screen afterwards.
 */
import { expect, test, type Page } from '@playwright/test';

import { admit, createClass, getClass, serverUrl, waitForParticipant } from './admin';

// The app is built with the local class server as its default server, so a typed code or Meeting
// ID goes there as well as a link does.
const serverLabel = `Server: ${serverUrl.replace(/^http:\/\//, '')}`;

async function openJoinScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join a class' }).click();
  await expect(page.getByLabel('Meeting link, code or ID')).toBeVisible();
}

test('a class link leads through the lobby into the class once the host admits', async ({
  page,
}) => {
  const room = await createClass({
    title: 'Chemistry: Acids and bases',
    hostName: 'Dr Okafor',
    admissionMode: 'host',
    meetingId: null,
  });
  await openJoinScreen(page);
  await page.getByLabel('Meeting link, code or ID').fill(room.link);
  await expect(page.getByText(serverLabel, { exact: true })).toBeVisible();
  // The link already names its server, so there is nothing to change and the button goes; the
  // label stays and shows which server it is.
  await expect(page.getByRole('button', { name: 'Change' })).toHaveCount(0);
  await page.getByLabel('Your name').fill('Ada Lovelace');
  await page.getByRole('button', { name: 'Join' }).click();

  await expect(page.getByText('Chemistry: Acids and bases')).toBeVisible();
  await expect(page.getByText('Host: Dr Okafor')).toBeVisible();
  await expect(page.getByText('Waiting for the host to let you in…')).toBeVisible();
  const person = await waitForParticipant(room.code, 'Ada Lovelace');
  expect(person.admission).toBe('waiting');

  await admit(room.code, person.identity);
  // Nothing is clicked here: the page has to learn of the admission by itself, so it gets up to
  // ten seconds to leave the lobby.
  await expect(page.getByText('Host: Dr Okafor')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('Waiting for the host to let you in…')).toHaveCount(0);
  await waitForParticipant(room.code, 'Ada Lovelace', { entered: true });
});

test("a Meeting ID with a wrong passcode shows the server's message; the right one joins", async ({
  page,
}) => {
  const room = await createClass({
    title: 'History: The Silk Road',
    hostName: 'Mr Chen',
    admissionMode: 'host',
    passcode: '246810',
  });
  const meetingId = room.meetingId!;
  await openJoinScreen(page);
  await expect(page.getByText(serverLabel, { exact: true })).toBeVisible();
  // Types the ID in groups, as people read it out: 123456789 would be entered as "123 456 789".
  // The last slice takes whatever remains after six digits.
  await page
    .getByLabel('Meeting link, code or ID')
    .fill(`${meetingId.slice(0, 3)} ${meetingId.slice(3, 6)} ${meetingId.slice(6)}`);
  await page.getByLabel('Passcode').fill('135790');
  await page.getByLabel('Your name').fill('Grace Hopper');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText('The passcode is not correct.')).toBeVisible();
  // A refused passcode must leave no record behind. The end of the test also depends on this, as
  // it takes the first participant to be the one who joined.
  expect((await getClass(room.code)).participants).toHaveLength(0);

  // The spaces around the right passcode must not count. The ID and the name are still filled in
  // from the refused attempt, so just this field is typed again.
  await page.getByLabel('Passcode').fill(' 246810 ');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText('History: The Silk Road')).toBeVisible();
  await expect(page.getByText('Waiting for the host to let you in…')).toBeVisible();
  await waitForParticipant(room.code, 'Grace Hopper');

  // Leaving tells the server, and the join screen comes back ready for the next class.
  await page.getByRole('button', { name: 'Leave' }).click();
  // Leaving empties the link field but keeps the name; with no Meeting ID entered, the passcode
  // field is gone too.
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue('');
  await expect(page.getByLabel('Your name')).toHaveValue('Grace Hopper');
  await expect(page.getByLabel('Passcode')).toHaveCount(0);
  await expect(page.getByText(serverLabel, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join' })).toBeEnabled();
  // Somebody who left stays in the server's list and is marked as left, rather than vanishing from
  // it.
  const [person] = (await getClass(room.code)).participants;
  expect(person.left).toBe(true);
});

test('the app opened at its address with "?join=" and a class link shows the join screen with it', async ({
  page,
}) => {
  const room = await createClass({ title: 'Astronomy: Tides', admissionMode: 'host' });
  // The address that the class server's own class page offers for the browser app.
  await page.goto(`${serverUrl}/?join=${encodeURIComponent(room.link)}`);
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue(room.link);
  await expect(page.getByText(serverLabel, { exact: true })).toBeVisible();
  // The query is gone from the address once the app has taken the link, so a reload would open the
  // plain address.
  expect(new URL(page.url()).search).toBe('');

  // Messages posted to the app's window are no app links: no second join screen comes.
  await page.evaluate(() => {
    // One message is bare text, the other an object whose url looks like a class link; neither may
    // be taken for a link to open.
    window.postMessage('hello', '*');
    window.postMessage({ url: 'https://elsewhere.example/j/abc-defg-hij' }, '*');
  });
  await page.getByLabel('Your name').fill('Ada Lovelace');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText('Astronomy: Tides')).toBeVisible();
  await waitForParticipant(room.code, 'Ada Lovelace');
  await page.getByRole('button', { name: 'Leave' }).click();
  // The join screen lies under the lobby, so the lobby's own text going shows that it closed.
  await expect(page.getByText('Waiting for the host to let you in…')).toHaveCount(0);
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveValue('');
  // A second join screen under this one would remain in the document and make the count 2.
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveCount(1);

  // The app was opened directly with the link, yet there is a start screen beneath the join
  // screen. A single step back must reach it; an extra screen in between would show up here.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('button', { name: 'Join a class' })).toBeVisible();
  await expect(page.getByLabel('Meeting link, code or ID')).toHaveCount(0);
});
