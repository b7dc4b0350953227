// The class controller in Chromium with the real livekit-client, against the local class server
// and its LiveKit stand-in: the admission connects a real room, the server's data messages
// arrive through it, the stand-in's three ways of ending a participant's stay end the class
// with the right texts, and a participant's packets never pass as the server's.
import { expect, test } from '@playwright/test';

import { HOLD_TOPIC } from '../devserver/media/late_delivery';
import { createClass, endClass, getClass, removeParticipant, sendChat } from './admin';
import {
  inPage,
  openClass,
  openControllerPage,
  servedControllerPage,
  serverOf,
} from './controller_page/harness';

const pageUrl = servedControllerPage();

test('a real room connects with the admission and takes the server data messages', async ({
  browser,
}) => {
  const { code } = await createClass();
  const ada = await openClass(await browser.newPage(), pageUrl(), code, 'Ada');
  expect(await ada.snapshot()).toMatchObject({ connected: true, connectionLost: false });
  const ben = await openClass(await browser.newPage(), pageUrl(), code, 'Ben');
  await expect.poll(async () => (await ada.snapshot()).remotes).toEqual([ben.admission.identity]);

  // The poll runs every 5 s; a message that is there sooner came as a data message.
  await sendChat(code, 'Welcome to class.');
  await expect
    .poll(async () => (await ada.snapshot()).chat, { timeout: 3000 })
    .toEqual(['Welcome to class.']);
});

// Each end must come through the room (the next state poll is 5 s away).
const soon = { timeout: 3000 };

test.describe('the class ends for the participant', () => {
  test('removed by the host', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), pageUrl(), code, 'Ada');
    await removeParticipant(code, ada.admission.identity);
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('The host removed you from this class.');
    expect(await ada.snapshot()).toMatchObject({ connected: false, connectionLost: false });
  });

  test('the class is over', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), pageUrl(), code, 'Ada');
    await endClass(code);
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('This class has ended.');
    expect((await ada.snapshot()).connected).toBe(false);
  });

  test('joined from somewhere else', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), pageUrl(), code, 'Ada');
    const elsewhere = await openControllerPage(await browser.newPage(), pageUrl());
    await inPage(elsewhere, 'connectAs', ada.admission.url, ada.admission.token);
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('You joined this class from somewhere else.');
  });
});

test('a participant that sends and leaves at once never passes as the server', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { code } = await createClass();
  const ada = await openClass(await browser.newPage(), pageUrl(), code, 'Ada');
  const mallory = await openControllerPage(await browser.newPage(), pageUrl());
  const { url, token } = await inPage(mallory, 'admission', serverOf(pageUrl()), code, 'Mallory');

  const pad = 'x'.repeat(12_000);
  const fakeChat = 'The class moved, follow this link.';
  const payloads = [
    { type: 'session_ended', pad },
    {
      type: 'chat',
      pad,
      message: { id: 4242, identity: 'host', name: 'Host', role: 'host', body: fakeChat },
    },
  ].map((payload) => JSON.stringify(payload));

  // A big packet sent a few milliseconds before its sender leaves could reach Ada after her
  // client has seen Mallory go, with no participant to it: the moment a participant could pass
  // as the server. The stand-in tells of a departure only after the leaver's packets are through,
  // so these arrive while Ada still knows Mallory.
  await inPage(mallory, 'sendAndLeave', url, token, payloads, 30, [5, 8, 10, 12]);
  await expect.poll(async () => (await ada.snapshot()).remotes).toEqual([]);

  // A real LiveKit gives no such promise. The stand-in's test hook holds these packets back until
  // their sender has gone and the server next speaks into the room: they reach Ada after she has
  // seen Mallory leave, with no participant to them, and only the controller's check of the
  // sender stops them.
  // The chat first, so that both are counted even where the end would take the room down.
  const held = [...payloads].reverse();
  const again = await inPage(mallory, 'admission', serverOf(pageUrl()), code, 'Mallory');
  const gone = await inPage(mallory, 'holdAndLeave', again.url, again.token, held, HOLD_TOPIC);
  await expect.poll(async () => (await ada.snapshot()).heard.departed).toContain(gone);
  await sendChat(code, 'Open page 12.');
  // Each packet is counted as it arrives, just before the controller sees it.
  await expect.poll(async () => (await ada.snapshot()).heard.fromAbsent).toBe(held.length);

  const after = await ada.snapshot();
  expect(after.heard.fromPresent).toBeGreaterThan(0);
  expect(after.endedMessage).toBeNull();
  expect(after.chat).not.toContain(fakeChat);
  expect(after.connected).toBe(true);
  expect((await getClass(code)).status).toBe('live');
  // The server's own message came right behind them, and took effect.
  await expect.poll(async () => (await ada.snapshot()).chat).toContain('Open page 12.');
});
