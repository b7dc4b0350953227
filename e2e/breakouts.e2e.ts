// Breakout moves of the real class controller in Chromium, against the local class server and
// its LiveKit stand-in, with the fake camera and microphone: the host opens and closes groups
// through the admin API, and a user who lost the connection in a group rejoins.
import {
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  SignalResponse,
} from '@livekit/protocol';
import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test';

import { closeBreakouts, createClass, getClass, openBreakouts } from './admin';
import { inPage, openClass, servedControllerPage } from './controller_page/harness';

const pageUrl = servedControllerPage();

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

/** A page of its own, as a second phone would be. */
async function newPage(browser: Browser) {
  return (await browser.newContext()).newPage();
}

test('closing the groups brings the user back with the microphone and camera on', async ({
  browser,
}) => {
  const { code } = await createClass();
  const ada = await openClass(await newPage(browser), pageUrl(), code, 'Ada');
  const ben = await openClass(await newPage(browser), pageUrl(), code, 'Ben');
  const adaId = ada.admission.identity;
  await inPage(ada.page, 'toggleMic');
  await inPage(ada.page, 'toggleCamera');
  await expect.poll(async () => (await ben.snapshot()).remoteCameras).toEqual([adaId]);

  await openBreakouts(code, [{ name: 'Group Blue', members: [adaId] }]);
  await expect
    .poll(async () => (await ada.snapshot()).notices)
    .toContain('You moved to Group Blue.');
  expect(await ada.snapshot()).toMatchObject({ target: 1, micOn: true, cameraOn: true });

  // The server deletes the group's room as it closes the groups, before the user's next poll.
  await closeBreakouts(code);
  await expect
    .poll(async () => (await ada.snapshot()).notices)
    .toContain('You are back in the main room.');
  expect(await ada.snapshot()).toMatchObject({
    target: 0,
    connectionLost: false,
    micOn: true,
    cameraOn: true,
  });
  await expect.poll(async () => (await ben.snapshot()).remoteCameras).toEqual([adaId]);

  // The own speaking ring follows the microphone, not the server's last report.
  await expect.poll(async () => (await ada.snapshot()).speaking, { timeout: 20_000 }).toBe(true);
  await inPage(ada.page, 'toggleMic');
  expect(await ada.snapshot()).toMatchObject({ micOn: false, speaking: false });
});

/**
 * Passes the page's signal sockets through to the media server and gives a way to cut the
 * latest one as a media server does when it shuts down: a leave that allows no reconnect.
 */
async function cuttableSignal(page: Page) {
  const sockets: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  await page.routeWebSocket(/\/rtc/, (socket) => {
    sockets.push({ page: socket, server: socket.connectToServer() });
  });
  return async () => {
    const latest = sockets.at(-1);
    if (!latest) throw new Error('no signal socket yet');
    const leave = new SignalResponse({
      message: {
        case: 'leave',
        value: new LeaveRequest({
          action: LeaveRequest_Action.DISCONNECT,
          reason: DisconnectReason.SERVER_SHUTDOWN,
          canReconnect: false,
        }),
      },
    });
    latest.page.send(Buffer.from(leave.toBinary()));
    await latest.server.close();
  };
}

test('a rejoin in a group lands in the group', async ({ browser }) => {
  const { code } = await createClass();
  const adaPage = await newPage(browser);
  const cut = await cuttableSignal(adaPage);
  const ada = await openClass(adaPage, pageUrl(), code, 'Ada');
  const ben = await openClass(await newPage(browser), pageUrl(), code, 'Ben');
  const [adaId, benId] = [ada.admission.identity, ben.admission.identity];
  await openBreakouts(code, [{ name: 'Group Blue', members: [adaId, benId] }]);
  const moved = async () =>
    (await ada.snapshot()).notices.filter((notice) => notice === 'You moved to Group Blue.');
  await expect.poll(moved).toHaveLength(1);
  expect(await ada.snapshot()).toMatchObject({ target: 1, connected: true, remotes: [benId] });

  await cut();
  await expect.poll(async () => (await ada.snapshot()).connectionLost).toBe(true);
  await inPage(ada.page, 'rejoin');

  // The server and the host have Ada in the group, so her room must follow.
  expect((await getClass(code)).participants.find((p) => p.identity === adaId)?.group).toBe(1);
  await expect.poll(moved, { timeout: 15_000 }).toHaveLength(2);
  expect(await ada.snapshot()).toMatchObject({
    target: 1,
    connected: true,
    connectionLost: false,
    remotes: [benId],
  });
  await expect.poll(async () => (await ben.snapshot()).remotes).toEqual([adaId]);
});
