// What the local media server tells a subscriber besides the media, against the real
// livekit-client in Chromium on e2e/media_page.html: whether each video still flows to it (its
// stream state, and the packets themselves), the layer it asked for, and how well everyone's
// connection is. Alice publishes her camera and microphone, Bob receives them.
import { resolve } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { AccessToken } from 'livekit-server-sdk';

import { startMediaServer, type MediaServer } from '../devserver/media';
import { servePages } from './page_server';

const apiKey = 'devkey';
const apiSecret = 'media-reports-secret-that-is-long-enough';
const root = resolve(__dirname, '..');

let media: MediaServer;
let pages: Awaited<ReturnType<typeof servePages>> | undefined;
let roomCount = 0;

test.beforeAll(async () => {
  media = await startMediaServer({ host: '127.0.0.1', port: 0, apiKey, apiSecret });
  pages = await servePages({
    '/': [resolve(root, 'e2e/media_page.html'), 'text/html; charset=utf-8'],
    '/livekit-client.umd.js': [
      resolve(root, 'node_modules/livekit-client/dist/livekit-client.umd.js'),
      'text/javascript; charset=utf-8',
    ],
  });
});

test.afterAll(async () => {
  await media?.close();
  await pages?.close();
});

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

async function token(
  grant: { room: string; roomJoin?: boolean; roomAdmin?: boolean },
  identity = '',
) {
  const at = new AccessToken(apiKey, apiSecret, { identity, ttl: 600 });
  at.addGrant(grant);
  return at.toJwt();
}

async function joined(browser: Browser, room: string, identity: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(pages!.url);
  await page.waitForFunction(() => 'lk' in window);
  const jwt = await token({ room, roomJoin: true }, identity);
  expect(await page.evaluate(([url, t]) => window.lk.join(url, t, true), [media.url, jwt])).toBe(
    'connected',
  );
  return page;
}

/** Alice with her camera and microphone on, and Bob, who sees her camera play. */
async function aliceAndBob(browser: Browser) {
  const room = `room-${++roomCount}`;
  const alice = await joined(browser, room, 'alice');
  const bob = await joined(browser, room, 'bob');
  await alice.evaluate(() => window.lk.camera());
  await alice.evaluate(() => window.lk.microphone());
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
  return { room, alice, bob };
}

/** The stream state Bob was last told for Alice's camera (livekit-client starts from active). */
const cameraState = (bob: Page) =>
  bob.evaluate(
    () => window.lk.state.streamStates.filter(([key]) => key === 'alice:camera').at(-1)?.[1],
  );

/**
 * How many packets of `kind` reached the page while at least `clock` packets of the other kind
 * did (about two seconds of Alice's microphone, or one of her camera): media that keeps coming
 * shows that time passed and the connection carries it.
 */
async function packetsWhileOtherFlows(
  page: Page,
  kind: 'audio' | 'video',
  clock = 100,
): Promise<number> {
  const other = kind === 'audio' ? 'video' : 'audio';
  const before = await page.evaluate(() => window.lk.inboundPackets());
  await expect
    .poll(async () => (await page.evaluate(() => window.lk.inboundPackets()))[other], {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(before[other] + clock);
  const after = await page.evaluate(() => window.lk.inboundPackets());
  return after[kind] - before[kind];
}

const videoPacketsWhileSoundFlows = (page: Page) => packetsWhileOtherFlows(page, 'video');

/** Drops a share of `identity`'s packets at the media server, through its test hook. */
async function dropPackets(room: string, identity: string, drop: number) {
  const res = await fetch(
    `${media.url.replace('ws', 'http')}/twirp/virelane.TestHooks/ImpairParticipant`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await token({ room, roomAdmin: true })}`,
      },
      body: JSON.stringify({ room, identity, drop }),
    },
  );
  expect(res.status).toBe(200);
}

test('a camera the subscriber turns off is reported paused and sends it nothing, until it is on again', async ({
  browser,
}) => {
  const { bob } = await aliceAndBob(browser);
  expect(await videoPacketsWhileSoundFlows(bob)).toBeGreaterThan(0);

  await bob.evaluate(() => window.lk.enableCamera('alice', false));
  await expect.poll(() => cameraState(bob)).toBe('paused');
  // Packets sent before the pause may still arrive; after that, none.
  await videoPacketsWhileSoundFlows(bob);
  expect(await videoPacketsWhileSoundFlows(bob)).toBe(0);

  await bob.evaluate(() => window.lk.enableCamera('alice', true));
  await expect.poll(() => cameraState(bob)).toBe('active');
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
});

test('a camera the subscriber unsubscribes from sends it nothing more', async ({ browser }) => {
  const { bob } = await aliceAndBob(browser);
  await bob.evaluate(() => window.lk.setCameraSubscribed('alice', false));
  await expect.poll(() => bob.evaluate(() => window.lk.videos())).toEqual([]);
  await videoPacketsWhileSoundFlows(bob);
  expect(await videoPacketsWhileSoundFlows(bob)).toBeLessThanOrEqual(0);
});

test('a muted microphone sends the subscriber nothing, and is heard again once unmuted', async ({
  browser,
}) => {
  const { alice, bob } = await aliceAndBob(browser);
  expect(await packetsWhileOtherFlows(bob, 'audio')).toBeGreaterThan(0);

  // Muted, livekit-client keeps the microphone's sender and sends silence.
  await alice.evaluate(() => window.lk.microphone(false));
  await expect.poll(() => bob.evaluate(() => window.lk.remoteMicMuted('alice'))).toBe(true);
  await packetsWhileOtherFlows(bob, 'audio');
  expect(await packetsWhileOtherFlows(bob, 'audio', 300)).toBe(0);

  await alice.evaluate(() => window.lk.microphone(true));
  await expect.poll(() => packetsWhileOtherFlows(bob, 'audio')).toBeGreaterThan(0);
});

test('a muted microphone sends next to nothing, since the answer asks for DTX', async ({
  browser,
}) => {
  const { alice } = await aliceAndBob(browser);
  await alice.evaluate(() => window.lk.microphone(false));
  // Opus sends a packet every 20 ms of sound, silent or not, and one every 400 ms with DTX
  // through a silence. Her audio clock is the page's: the camera's rate is anything but steady.
  const perSecond = () =>
    alice.evaluate(async () => {
      const before = await window.lk.outboundPackets();
      const start = performance.now();
      await new Promise((done) => setTimeout(done, 3000));
      const after = await window.lk.outboundPackets();
      return ((after.audio - before.audio) * 1000) / (performance.now() - start);
    });
  await expect.poll(perSecond, { timeout: 20_000 }).toBeLessThan(10);
});

test('the subscriber gets the simulcast layer it asks for by quality', async ({ browser }) => {
  const { bob } = await aliceAndBob(browser);
  await bob.evaluate(() => window.lk.setCameraQuality('alice', 'LOW'));
  await expect
    .poll(() => bob.evaluate(() => window.lk.receivedWidth('alice')), { timeout: 30_000 })
    .toBe(320);
  await bob.evaluate(() => window.lk.setCameraQuality('alice', 'HIGH'));
  await expect
    .poll(() => bob.evaluate(() => window.lk.receivedWidth('alice')), { timeout: 30_000 })
    .toBeGreaterThan(320);
});

test('a connection that loses packets is poor for everyone, lost once they stop, and recovers', async ({
  browser,
}) => {
  const { room, alice, bob } = await aliceAndBob(browser);
  const quality = (page: Page) => page.evaluate(() => window.lk.state.qualities.alice);
  await expect.poll(() => quality(bob)).toBe('excellent');
  await expect.poll(() => quality(alice)).toBe('excellent');

  await dropPackets(room, 'alice', 0.3);
  await expect.poll(() => quality(bob)).toBe('poor');
  await expect.poll(() => quality(alice)).toBe('poor');

  // None of her packets come through: her camera stops reaching Bob, who is told so.
  await dropPackets(room, 'alice', 1);
  await expect.poll(() => cameraState(bob)).toBe('paused');
  await expect.poll(() => quality(bob)).toBe('lost');

  await dropPackets(room, 'alice', 0);
  await expect.poll(() => quality(bob)).toBe('excellent');
  await expect.poll(() => cameraState(bob)).toBe('active');
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
});
