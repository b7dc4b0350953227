// The local media server against the real livekit-client in Chromium: two pages per test, each
// a bare room on e2e/media_page.html, with the server driven through livekit-server-sdk.
import { resolve } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource } from 'livekit-server-sdk';

import { startMediaServer, type MediaServer } from '../devserver/media';
import { roomOptions, screenShareCapture } from '../src/platform/livekit_room';
import { servePages } from './page_server';

/**
 * The media server, the join tokens and the room service client all use this one pair, so a token
 * signed with any other secret must fail, which the forged-token test depends on.
 */
const apiKey = 'devkey';
const apiSecret = 'media-test-secret-that-is-long-enough';
const root = resolve(__dirname, '..');

/**
 * Set in `beforeAll` and shared by the tests of a worker, so tests stay apart only through their
 * room names.
 */
let media: MediaServer;
let pages: Awaited<ReturnType<typeof servePages>> | undefined;
let pagesUrl: string;
let service: RoomServiceClient;
/**
 * Incremented before use, so the first room is `room-1` and no two tests in a worker meet in a
 * numbered room.
 */
let roomCount = 0;
/** Where the media server's clock stands still, when a test stops it; else it runs. */
let clockStoppedAt: number | null = null;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only from `media.url`
  // once the start has finished.
  media = await startMediaServer({
    host: '127.0.0.1',
    port: 0,
    apiKey,
    apiSecret,
    // Asked afresh on each call, so a test can stop and restart time while the server runs. `null`
    // falls through to the real time.
    clock: () => clockStoppedAt ?? Date.now(),
  });
  service = new RoomServiceClient(media.url.replace('ws', 'http'), apiKey, apiSecret);
  // The page and the client library come from one local origin, the library straight from
  // `node_modules`, so the tests run against the installed version.
  pages = await servePages({
    '/': [resolve(root, 'e2e/media_page.html'), 'text/html; charset=utf-8'],
    '/livekit-client.umd.js': [
      resolve(root, 'node_modules/livekit-client/dist/livekit-client.umd.js'),
      'text/javascript; charset=utf-8',
    ],
  });
  pagesUrl = pages.url;
});

// This hook runs even when `beforeAll` failed halfway, when either server may still be undefined,
// hence the optional calls.
test.afterAll(async () => {
  await media?.close();
  await pages?.close();
});

/**
 * `ttl` is in seconds. The display name is the identity in capitals, so `bob` is named `BOB` and
 * the two can't be confused in a result.
 */
async function token(room: string, identity: string, ttl = 600) {
  const at = new AccessToken(apiKey, apiSecret, { identity, name: identity.toUpperCase(), ttl });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

/**
 * Each page gets a browser context of its own, which `afterEach` finds through the browser and
 * closes, so callers needn't keep it. The 1400-pixel viewport leaves room for the 1280-pixel view
 * that the adaptive stream test sets.
 */
async function openPage(browser: Browser, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(pagesUrl + query);
  // Every later step calls into `window.lk`, so the page is handed out only once that object
  // exists.
  await page.waitForFunction(() => 'lk' in window);
  return page;
}

/**
 * The token is made here in Node, and only the finished string crosses into the page, so the
 * secret never gets there. `as const` keeps the arguments a tuple, which gives each its own type
 * in the callback.
 */
async function join(page: Page, room: string, identity: string, autoSubscribe = true, ttl = 600) {
  const jwt = await token(room, identity, ttl);
  return page.evaluate(([url, t, auto]) => window.lk.join(url, t, auto), [
    media.url,
    jwt,
    autoSubscribe,
  ] as const);
}

/** Two pages, alice and bob, in a fresh room; bob's token lasts `bobTtl` seconds. */
async function pair(browser: Browser, query = '', bobTtl = 600) {
  // A fresh name per call keeps participants and packets of earlier tests out of this room.
  const room = `room-${++roomCount}`;
  const alice = await openPage(browser, query);
  const bob = await openPage(browser, query);
  // The joins run one after the other, so Alice is already in the room when Bob enters. Her token
  // keeps the default lifetime; only Bob's can be shortened.
  expect(await join(alice, room, 'alice')).toBe('connected');
  expect(await join(bob, room, 'bob', true, bobTtl)).toBe('connected');
  return { room, alice, bob };
}

// The browser outlives a single test, so its contexts are closed here. Otherwise pages left open
// would stay connected to the shared media server during later tests.
test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('both join as Connected, each sees the other, and other rooms stay apart', async ({
  browser,
}) => {
  const { alice, bob } = await pair(browser);
  // `pair` waits for each page's own join, not for the news of it to reach the other page, so both
  // lists are polled.
  await expect.poll(() => alice.evaluate(() => window.lk.remotes())).toEqual(['bob']);
  await expect.poll(() => bob.evaluate(() => window.lk.remotes())).toEqual(['alice']);
  const elsewhere = await openPage(browser);
  expect(await join(elsewhere, 'another-room', 'carol')).toBe('connected');
  await alice.evaluate(() => window.lk.send('main room only'));
  // Bob holding the packet shows that it has been delivered in its own room. Only then are Carol's
  // lists read, since an empty list read earlier would prove little.
  await expect.poll(() => bob.evaluate(() => window.lk.state.data.length)).toBe(1);
  expect(await elsewhere.evaluate(() => window.lk.remotes())).toEqual([]);
  expect(await elsewhere.evaluate(() => window.lk.state.data)).toEqual([]);
  expect(await alice.evaluate(() => window.lk.remotes())).toEqual(['bob']);
});

test('a forged token is refused as not allowed', async ({ browser }) => {
  const page = await openPage(browser);
  // The key is the real one and only the secret differs, and the grant allows joining. The refusal
  // therefore comes from the signature, not from an unknown key or a missing permission.
  const forged = await new AccessToken(apiKey, 'not-the-secret-but-long-enough-anyway', {
    identity: 'mallory',
  });
  forged.addGrant({ roomJoin: true, room: 'room-x' });
  const jwt = await forged.toJwt();
  expect(
    await page.evaluate(([url, t]) => window.lk.joinError(url, t), [media.url, jwt] as const),
  ).toEqual({ reason: 'NotAllowed', status: 401 });
});

test('server data arrives without a participant, to everyone or to the named ones', async ({
  browser,
}) => {
  const { room, alice, bob } = await pair(browser);
  const data = (page: Page) => page.evaluate(() => window.lk.state.data);
  await service.sendData(
    room,
    new TextEncoder().encode('{"type":"breakouts"}'),
    DataPacket_Kind.RELIABLE,
  );
  // This one goes out second and to Bob alone, so Alice's list must hold just the first packet.
  await service.sendData(room, new TextEncoder().encode('just bob'), DataPacket_Kind.RELIABLE, {
    destinationIdentities: ['bob'],
  });
  // The exact list checks the order as well as the content, and `from: null` sets server data
  // apart from a participant's packet. Waiting for Bob's second packet first gives Alice's single
  // read below its meaning.
  await expect
    .poll(() => data(bob))
    .toEqual([
      { text: '{"type":"breakouts"}', from: null, topic: null },
      { text: 'just bob', from: null, topic: null },
    ]);
  expect(await data(alice)).toEqual([{ text: '{"type":"breakouts"}', from: null, topic: null }]);
});

test("a participant's packet arrives stamped with its identity", async ({ browser }) => {
  const { alice, bob } = await pair(browser);
  await alice.evaluate(() => window.lk.send('hello from alice'));
  await expect
    .poll(() => bob.evaluate(() => window.lk.state.data))
    .toEqual([{ text: 'hello from alice', from: 'alice', topic: null }]);
  // Read after Bob has the packet, this shows that a sender doesn't get its own data back.
  expect(await alice.evaluate(() => window.lk.state.data)).toEqual([]);
});

test('a packet sent just before its sender leaves never arrives without its sender', async ({
  browser,
}) => {
  const room = `room-${++roomCount}`;
  // Bob joins before any of the senders, so he is there to count each departure.
  const bob = await openPage(browser);
  expect(await join(bob, room, 'bob')).toBe('connected');
  const mallory = await openPage(browser);
  const tries = 30;
  // The tokens are all made beforehand, so the page can go through the identities without coming
  // back to Node between them.
  const tokens = await Promise.all(
    Array.from({ length: tries }, (_, i) => token(room, `mallory-${i}`)),
  );
  // Varying the delay moves the departure relative to the packet. The values run from 0 to 20 and
  // start over: try 20 gets 20, try 21 gets 0 and try 29 gets 8.
  const delays = Array.from({ length: tries }, (_, i) => i % 21);
  await mallory.evaluate(
    ([url, t, d]) => window.lk.sendAndLeave(url, t, '{"type":"session_ended"}', d),
    [media.url, tokens, delays] as const,
  );
  // Bob has seen every one of them leave, so none sends any more; and a server packet reaches
  // him behind anything still on its way, on the same channel.
  await expect.poll(() => bob.evaluate(() => window.lk.state.left.length)).toBe(tries);
  await service.sendData(room, new TextEncoder().encode('flush'), DataPacket_Kind.RELIABLE);
  await expect
    .poll(() => bob.evaluate(() => window.lk.state.data.map((packet) => packet.text)))
    .toContain('flush');
  const seen = await bob.evaluate(() => window.lk.state);
  // At least one packet must have got through. If all had been dropped, the empty `orphans` list
  // below would pass without testing anything.
  expect(seen.data.filter((packet) => packet.from?.startsWith('mallory-')).length).toBeGreaterThan(
    0,
  );
  expect(seen.orphans).toEqual([]);
});

test('a fake camera published by one page plays on the other, and stops when unpublished', async ({
  browser,
}) => {
  const { alice, bob } = await pair(browser);
  await alice.evaluate(() => window.lk.camera());
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
  await alice.evaluate(() => window.lk.unpublishCamera());
  // The old video has to be gone before the camera is published again, or the last check could
  // succeed on the first track.
  await expect.poll(() => bob.evaluate(() => window.lk.videos())).toEqual([]);
  // The freed section carries the new camera track.
  await alice.evaluate(() => window.lk.camera());
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
});

test.describe('clients that join the way React Native does', () => {
  // The loop runs while the file loads and registers a separate test for each query, so one can
  // fail without hiding the other.
  for (const query of ['?plain=1', '?native=1']) {
    test(`${query}: the join works and media and data flow`, async ({ browser }) => {
      await joinAndExchange(browser, query);
    });
  }
});

/**
 * Only Bob's page gets the query; Alice joins as an ordinary browser client. Media then flows from
 * her to him and data from him to her, so both directions are covered.
 */
async function joinAndExchange(browser: Browser, query: string) {
  const room = `room-${++roomCount}`;
  const alice = await openPage(browser);
  const bob = await openPage(browser, query);
  // Confirms that the query took `CompressionStream` away from Bob's page before he joins. Without
  // this, the test could pass on the ordinary browser path.
  expect(await bob.evaluate(() => 'CompressionStream' in window)).toBe(false);
  expect(await join(alice, room, 'alice')).toBe('connected');
  expect(await join(bob, room, 'bob')).toBe('connected');
  await alice.evaluate(() => window.lk.camera());
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
  await bob.evaluate(() => window.lk.send('plain hello'));
  await expect
    .poll(() => alice.evaluate(() => window.lk.state.data))
    .toEqual([{ text: 'plain hello', from: 'bob', topic: null }]);
}

test('without autoSubscribe, a camera arrives once the subscriber asks for it', async ({
  browser,
}) => {
  const room = `room-${++roomCount}`;
  const alice = await openPage(browser);
  const bob = await openPage(browser);
  expect(await join(alice, room, 'alice')).toBe('connected');
  expect(await join(bob, room, 'bob', false)).toBe('connected');
  await alice.evaluate(() => window.lk.camera());
  // The call itself is repeated until it returns true, because news of Alice's camera may reach
  // Bob after the first attempts.
  await expect
    .poll(() => bob.evaluate(() => window.lk.subscribeCamera('alice')), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
});

test('with adaptive stream, the subscriber gets the simulcast layer that fits its view', async ({
  browser,
}) => {
  const { alice, bob } = await pair(browser, '?adaptive=1');
  await alice.evaluate(() => window.lk.camera());
  // Polled for its return value, like `subscribeCamera`: the width can be set only once Alice's
  // video is there.
  await expect
    .poll(() => bob.evaluate(() => window.lk.setViewWidth('alice', 160)), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(() => bob.evaluate(() => window.lk.videoPlays('alice')), { timeout: 20_000 })
    .toBe(true);
  // A 160-pixel view should settle on the 320-pixel layer. This has to hold before the view grows,
  // so that the later rise is a real switch of layer.
  await expect.poll(() => bob.evaluate(() => window.lk.receivedWidth('alice'))).toBe(320);
  await bob.evaluate(() => window.lk.setViewWidth('alice', 1280));
  // Just a wider picture than 320 is required, not an exact width, and it gets 30 seconds because
  // moving up a layer can take a while.
  await expect
    .poll(() => bob.evaluate(() => window.lk.receivedWidth('alice')), { timeout: 30_000 })
    .toBeGreaterThan(320);
});

/** Bob receives alice's camera and screen share, and both play. */
async function expectCameraAndScreenFromAlice(bob: Page) {
  // The comparison is exact and ordered, so a third video or a missing one fails here, before
  // playback is checked.
  await expect
    .poll(() => bob.evaluate(() => window.lk.videos()), { timeout: 20_000 })
    .toEqual(['alice:camera', 'alice:screen_share']);
  for (const source of ['camera', 'screen_share']) {
    // The source is passed as an argument because the callback runs in the page and can't see the
    // loop variable.
    await expect
      .poll(() => bob.evaluate((s) => window.lk.videoPlays('alice', s), source), {
        timeout: 20_000,
      })
      .toBe(true);
  }
}

test('a camera and a screen share from one page both play on the other', async ({ browser }) => {
  const { alice, bob } = await pair(browser);
  await alice.evaluate(() => window.lk.camera());
  await alice.evaluate(() => window.lk.screenShare());
  await expectCameraAndScreenFromAlice(bob);
});

test('revoking screen sharing through the room service stops the share', async ({ browser }) => {
  const { room, alice, bob } = await pair(browser);
  await alice.evaluate(() => window.lk.screenShare());
  // Bob must have the share before it is revoked, or the empty list at the end would be true from
  // the start.
  await expect
    .poll(() => bob.evaluate(() => window.lk.videos()), { timeout: 20_000 })
    .toEqual(['alice:screen_share']);
  // `canPublish` stays true, but a list of sources limits it to those named. With only camera and
  // microphone listed, the screen share loses its permission while Alice stays in the room.
  await service.updateParticipant(room, 'alice', {
    permission: {
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      canPublishSources: [TrackSource.CAMERA, TrackSource.MICROPHONE],
    },
  });
  // Both ends are checked: Alice's own client gives up the track, and then Bob's list of videos
  // becomes empty.
  await expect
    .poll(() => alice.evaluate(() => window.lk.state.localUnpublished))
    .toEqual(['screen_share']);
  await expect.poll(() => bob.evaluate(() => window.lk.videos())).toEqual([]);
});

test('more videos than pre-made sections reach a subscriber, which is asked for more', async ({
  browser,
}) => {
  const { room, alice, bob } = await pair(browser);
  const carol = await openPage(browser);
  expect(await join(carol, room, 'carol')).toBe('connected');
  // Two publishers with two videos each make four for Bob, who publishes nothing himself.
  for (const page of [alice, carol]) {
    await page.evaluate(() => window.lk.camera());
    await page.evaluate(() => window.lk.screenShare());
  }
  const all = ['alice:camera', 'alice:screen_share', 'carol:camera', 'carol:screen_share'];
  await expect.poll(() => bob.evaluate(() => window.lk.videos()), { timeout: 30_000 }).toEqual(all);
  for (const key of all) {
    // The key splits into the two arguments of `videoPlays`: `alice:screen_share` gives `alice`
    // and `screen_share`.
    const [identity, source] = key.split(':');
    await expect
      .poll(() => bob.evaluate(([i, s]) => window.lk.videoPlays(i, s), [identity, source]), {
        timeout: 20_000,
      })
      .toBe(true);
  }
});

test("with the app's own room options, camera, microphone and screen share all arrive", async ({
  browser,
}) => {
  const room = `room-${++roomCount}`;
  const alice = await openPage(browser);
  const bob = await openPage(browser);
  // Plain data, as it crosses into the page.
  const options: unknown = JSON.parse(JSON.stringify(roomOptions));
  // Both pages are configured before either joins, which is why this test opens them itself:
  // `pair` would join them straight away.
  for (const page of [alice, bob]) {
    await page.evaluate((o) => window.lk.configure(o), options);
  }
  expect(await join(alice, room, 'alice')).toBe('connected');
  expect(await join(bob, room, 'bob')).toBe('connected');
  await alice.evaluate(() => window.lk.camera());
  await alice.evaluate(() => window.lk.microphone());
  const capture: unknown = JSON.parse(JSON.stringify(screenShareCapture));
  await alice.evaluate((o) => window.lk.screenShare(o), capture);
  await expectCameraAndScreenFromAlice(bob);
  // Energy above zero means that actual sound arrives, not just a subscribed but silent track.
  await expect
    .poll(() => bob.evaluate(() => window.lk.audioEnergy('alice')), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => bob.evaluate(() => window.lk.activeSpeakers()), { timeout: 20_000 })
    .toEqual(['alice']);
});

test('the microphone is heard on the other page and makes its owner the active speaker until muted', async ({
  browser,
}) => {
  const { alice, bob } = await pair(browser);
  await alice.evaluate(() => window.lk.microphone());
  await expect
    .poll(() => bob.evaluate(() => window.lk.audioEnergy('alice')), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // `speakers` keeps the past lists, so Alice counts even if she happens to be quiet at the moment
  // of the poll. Bob has no microphone on and must appear in none of them.
  await expect
    .poll(() => bob.evaluate(() => window.lk.state.speakers.some((s) => s.includes('alice'))), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(await bob.evaluate(() => window.lk.state.speakers.flat().includes('bob'))).toBe(false);
  await alice.evaluate(() => window.lk.microphone(false));
  await expect.poll(() => bob.evaluate(() => window.lk.remoteMicMuted('alice'))).toBe(true);
  // Unlike the history above, `activeSpeakers` gives the present state, so it can become empty
  // again after the mute.
  await expect.poll(() => bob.evaluate(() => window.lk.activeSpeakers())).toEqual([]);
});

test('after a lost signal socket the client joins again and carries on', async ({ browser }) => {
  const { alice, bob } = await pair(browser);
  await bob.evaluate(() => window.lk.dropSignal());
  // The count must be exactly 1: a client still at 0 hasn't recovered yet, and a second reconnect
  // would show an unstable connection.
  await expect
    .poll(() => bob.evaluate(() => window.lk.state.reconnected), { timeout: 20_000 })
    .toBe(1);
  expect(await bob.evaluate(() => window.lk.connectionState())).toBe('connected');
  // Alice must see a single Bob, so his return may neither leave a stale double behind nor make
  // him vanish.
  await expect.poll(() => alice.evaluate(() => window.lk.remotes())).toEqual(['bob']);
  await alice.evaluate(() => window.lk.send('still here'));
  await expect
    .poll(() => bob.evaluate(() => window.lk.state.data))
    .toEqual([{ text: 'still here', from: 'alice', topic: null }]);
});

test('a session that outlives its token reconnects with the fresh one the server sent', async ({
  browser,
}) => {
  // Six seconds, refreshed every three.
  const { alice, bob } = await pair(browser, '', 6);
  // Kept for two purposes: to notice when the client has swapped its token, and to read the expiry
  // time that the stopped clock is set from.
  const joinedWith = await bob.evaluate(() => window.lk.currentToken());
  await expect
    .poll(() => bob.evaluate(() => window.lk.currentToken()), { timeout: 10_000 })
    .not.toBe(joinedWith);
  // The server's clock stops just past the end of the token bob joined with; the fresh one was
  // made three seconds after it and has time left.
  const { exp } = JSON.parse(Buffer.from(joinedWith.split('.')[1], 'base64url').toString());
  // `exp` comes from the token's middle part, base64url-encoded JSON, and counts seconds, while
  // the clock counts milliseconds. An `exp` of 1000 would stop the clock at 1,000,100, a tenth of
  // a second after expiry.
  clockStoppedAt = exp * 1000 + 100;
  try {
    const check = await fetch(
      `${media.url.replace('ws', 'http')}/rtc/v1/validate?access_token=${joinedWith}`,
    );
    // Proves that the server now refuses the old token, so the reconnect below can succeed only
    // with the newer one.
    expect(check.status).toBe(401);
    // The lost socket is joined again with the newer token.
    await bob.evaluate(() => window.lk.dropSignal());
    await expect
      .poll(() => bob.evaluate(() => window.lk.state.reconnected), { timeout: 20_000 })
      .toBe(1);
    expect(await bob.evaluate(() => window.lk.connectionState())).toBe('connected');
    await alice.evaluate(() => window.lk.send('after the token ran out'));
    await expect
      .poll(() => bob.evaluate(() => window.lk.state.data))
      .toEqual([{ text: 'after the token ran out', from: 'alice', topic: null }]);
  } finally {
    // The tests share the server, so the clock must run again even when a check above fails, or
    // later tokens would be judged by a time that stands still.
    clockStoppedAt = null;
  }
});

/**
 * The second entry is the key looked up in the client's `DisconnectReason`. `as const` keeps the
 * exact strings, so the compiler can check the comparisons in the test.
 */
const leaveCases = [
  ['removed by the server', 'PARTICIPANT_REMOVED'],
  ['room deleted', 'ROOM_DELETED'],
  ['joined elsewhere with the same identity', 'DUPLICATE_IDENTITY'],
] as const;

for (const [cause, reason] of leaveCases) {
  test(`${cause}: the client disconnects with ${reason}`, async ({ browser }) => {
    const { room, alice, bob } = await pair(browser);
    if (reason === 'PARTICIPANT_REMOVED') await service.removeParticipant(room, 'bob');
    if (reason === 'ROOM_DELETED') await service.deleteRoom(room);
    if (reason === 'DUPLICATE_IDENTITY') {
      // The second page joins under Bob's identity and must get in itself; it is the first page
      // that has to be disconnected.
      const again = await openPage(browser);
      expect(await join(again, room, 'bob')).toBe('connected');
    }
    // The reason is stored as a number, and the table of names lives in the page, so the
    // comparison runs there and only a boolean comes back.
    await expect
      .poll(() =>
        bob.evaluate(
          (name) => window.lk.state.disconnectReason === window.lk.names.DisconnectReason[name],
          reason,
        ),
      )
      .toBe(true);
    // Only after a removal is Alice left alone in a living room. A deleted room has no
    // participants to list, and after a duplicate join a Bob is still present.
    if (reason === 'PARTICIPANT_REMOVED') {
      await expect.poll(() => alice.evaluate(() => window.lk.remotes())).toEqual([]);
      expect((await service.listParticipants(room)).map((p) => p.identity)).toEqual(['alice']);
    }
  });
}

/**
 * The imports make this file a module, so `Window` has to be extended through `declare global`.
 * The declaration then holds for `media_reports.e2e.ts` too, which uses `window.lk` without
 * declaring it.
 */
declare global {
  interface Window {
    lk: {
      join(url: string, token: string, autoSubscribe: boolean): Promise<string>;
      subscribeCamera(identity: string): boolean;
      dropSignal(): Promise<void>;
      connectionState(): string;
      currentToken(): string;
      joinError(
        url: string,
        token: string,
      ): Promise<{ reason: string; status: number | null } | null>;
      camera(): Promise<void>;
      unpublishCamera(): Promise<void>;
      configure(options: unknown): void;
      screenShare(options?: unknown): Promise<void>;
      microphone(on?: boolean): Promise<void>;
      remoteMicMuted(identity: string): boolean | null;
      activeSpeakers(): string[];
      audioEnergy(identity: string): Promise<number>;
      videos(): string[];
      setViewWidth(identity: string, width: number): boolean;
      /**
       * This and the next four methods serve the tests in `media_reports.e2e.ts`, which turn a
       * camera off, unsubscribe from it, pick a quality and count packets.
       */
      enableCamera(identity: string, enabled: boolean): void;
      setCameraSubscribed(identity: string, subscribed: boolean): void;
      setCameraQuality(identity: string, quality: 'LOW' | 'MEDIUM' | 'HIGH'): void;
      inboundPackets(): Promise<{ audio: number; video: number }>;
      outboundPackets(): Promise<{ audio: number; video: number }>;
      receivedWidth(identity: string): number;
      send(text: string): Promise<void>;
      sendAndLeave(url: string, tokens: string[], text: string, delays: number[]): Promise<void>;
      remotes(): string[];
      videoPlays(identity: string, source?: string): Promise<boolean>;
      names: { DisconnectReason: Record<string, number> };
      /**
       * Tests read this as a serialized copy through `evaluate`, so a value fetched once doesn't
       * follow later events and has to be fetched again.
       */
      state: {
        data: { text: string; from: string | null; topic: string | null }[];
        disconnectReason: number | null;
        reconnected: number;
        localUnpublished: string[];
        speakers: string[][];
        orphans: { text: string; identity: string }[];
        /**
         * Pairs of a key such as `alice:camera` and a state, in order of arrival. The current
         * state is the last pair for a key, and a key without pairs hasn't been reported yet.
         */
        streamStates: [string, string][];
        /**
         * Keyed by identity and holding just one value for each, so a test sees the present
         * quality and not the steps that led to it.
         */
        qualities: Record<string, string>;
        left: string[];
      };
    };
  }
}
