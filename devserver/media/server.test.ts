// The stand-in's signal socket and room service over real sockets on 127.0.0.1. Node has no
// WebRTC client, so media and data channels are covered by the browser tests in e2e/.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  AddTrackRequest,
  ConnectionQuality,
  DisconnectReason,
  LeaveRequest,
  ParticipantInfo_State,
  Ping,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import {
  AccessToken,
  RoomServiceClient,
  TokenVerifier,
  WebhookReceiver,
  type VideoGrant,
} from 'livekit-server-sdk';
import { closedAfter, closedWhileTrickling, eventually } from '../testing';
import { startMediaServer, type MediaServer, type MediaServerOptions } from './index';
import { MAX_TRACKS } from './rooms';
import { openSignal, type SignalClient } from './signal_client';

const apiKey = 'devkey';
const apiSecret = 'node-test-secret-long-enough-for-hs256';

/**
 * Both are replaced on each start. A test that needs other options first closes the server that
 * beforeEach made, then calls start again, and the helpers below pick up the new values because
 * they read these variables when called.
 */
let server: MediaServer;
let service: RoomServiceClient;
/**
 * Filled through the callback that open hands to openSignal, so afterEach can drop sockets a test
 * left open.
 */
const clients: SignalClient[] = [];

/**
 * Port 0 lets the system pick a free port, so the address is known only from server.url once the
 * server has started. The options are spread last and therefore override the defaults before them.
 */
async function start(options: Partial<MediaServerOptions> = {}) {
  server = await startMediaServer({ host: '127.0.0.1', port: 0, apiKey, apiSecret, ...options });
  service = new RoomServiceClient(server.url, apiKey, apiSecret, { failover: false });
}

beforeEach(() => start());

afterEach(async () => {
  // splice(0) returns the sockets and empties the shared array in one step, so the next test
  // begins with none. terminate drops a socket without waiting for a closing handshake.
  for (const c of clients.splice(0)) c.ws.terminate();
  await server.close();
});

const httpUrl = () => server.url.replace('ws://', 'http://');

/**
 * The ttl is in seconds. The name is the identity in capitals, so a test can tell the two apart in
 * a refreshed token: ann becomes ANN.
 */
async function token(grant: VideoGrant, identity = 'ann', secret = apiSecret, ttl = 600) {
  const at = new AccessToken(apiKey, secret, { identity, name: identity.toUpperCase(), ttl });
  at.addGrant(grant);
  return at.toJwt();
}

const joinGrant = (room: string): VideoGrant => ({ roomJoin: true, room });

async function open(jwt: string, reconnect = false): Promise<SignalClient> {
  const client = await openSignal(server.url, jwt, reconnect, (opening) => clients.push(opening));
  return client;
}

/**
 * Resolves only after the join message has arrived, so a caller can rely on the participant being
 * in the room. The jwt is returned for tests that use the same token again.
 */
async function join(room: string, identity: string, ttl = 600) {
  const jwt = await token(joinGrant(room), identity, apiSecret, ttl);
  const client = await open(jwt);
  const joined = await client.next('join');
  return { client, joined, jwt };
}

test('a join gets the JoinResponse first, and the room learns of each newcomer', async () => {
  const ann = await join('main', 'ann');
  expect(ann.joined.serverVersion).not.toBe('');
  expect(ann.joined.subscriberPrimary).toBe(false);
  expect(ann.joined.participant?.identity).toBe('ann');
  expect(ann.joined.otherParticipants).toEqual([]);

  const bob = await join('main', 'bob');
  expect(bob.joined.otherParticipants.map((p) => p.identity)).toEqual(['ann']);
  const update = await ann.client.next('update');
  expect(update.participants.map((p) => [p.identity, p.state])).toEqual([
    ['bob', ParticipantInfo_State.ACTIVE],
  ]);

  // Sharing a server is not sharing a room: cat joins while ann and bob are connected and still
  // sees nobody. The lists are sorted before comparing so that the order of the answer does not
  // matter.
  const elsewhere = await join('breakout-1', 'cat');
  expect(elsewhere.joined.otherParticipants).toEqual([]);
  const rooms = await service.listRooms();
  expect(rooms.map((r) => [r.name, r.numParticipants]).sort()).toEqual([
    ['breakout-1', 1],
    ['main', 2],
  ]);
  expect((await service.listParticipants('main')).map((p) => p.identity).sort()).toEqual([
    'ann',
    'bob',
  ]);
});

test('pingReq is answered with the ping timestamp', async () => {
  const { client } = await join('main', 'ann');
  client.send({ case: 'pingReq', value: new Ping({ timestamp: 1234n }) });
  const pong = await client.next('pongResp');
  expect(pong.lastPingTimestamp).toBe(1234n);
  expect(pong.timestamp).toBeGreaterThan(0n);
});

// The reason does double duty: it selects which action puts bob out, and it is the value his leave
// message must carry.
test.each([
  ['removed', DisconnectReason.PARTICIPANT_REMOVED],
  ['room deleted', DisconnectReason.ROOM_DELETED],
  ['same identity joined again', DisconnectReason.DUPLICATE_IDENTITY],
])('%s: the client gets a leave with its reason and the others see it go', async (_, reason) => {
  const ann = await join('main', 'ann');
  const bob = await join('main', 'bob');
  // Takes the update that announced bob's arrival. Left unread, it would be what the later wait
  // for an update returns, and the test would see ACTIVE instead of DISCONNECTED.
  await ann.client.next('update');
  if (reason === DisconnectReason.PARTICIPANT_REMOVED)
    await service.removeParticipant('main', 'bob');
  if (reason === DisconnectReason.ROOM_DELETED) await service.deleteRoom('main');
  if (reason === DisconnectReason.DUPLICATE_IDENTITY) await join('main', 'bob');
  const leave = await bob.client.next('leave');
  expect(leave.reason).toBe(reason);
  await bob.client.closed;
  // Deleting the room ends it for ann too, so there is no departure for her to hear of.
  if (reason !== DisconnectReason.ROOM_DELETED) {
    const update = await ann.client.next('update');
    // Compared by sid, not identity: after a duplicate join both sessions are called bob, and only
    // the sid shows that it is the first one that went.
    expect(update.participants.map((p) => [p.sid, p.state])).toEqual([
      [bob.joined.participant?.sid, ParticipantInfo_State.DISCONNECTED],
    ]);
  }
});

test('a client that leaves is gone from the room, and an empty room closes', async () => {
  const ann = await join('main', 'ann');
  ann.client.send({ case: 'leave', value: new LeaveRequest() });
  // Waiting for the close makes sure the server has acted on the leave before the rooms are
  // listed.
  await ann.client.closed;
  expect(await service.listRooms()).toEqual([]);
});

test('UpdateParticipant changes permissions and tells the participant', async () => {
  const ann = await join('main', 'ann');
  const info = await service.updateParticipant('main', 'ann', {
    permission: {
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      canPublishSources: [TrackSource.CAMERA, TrackSource.SCREEN_SHARE],
    },
  });
  expect(info.permission?.canPublishSources).toEqual([
    TrackSource.CAMERA,
    TrackSource.SCREEN_SHARE,
  ]);
  // The change is checked twice: in the answer to the service call above, and here in the update
  // pushed to ann about herself.
  const update = await ann.client.next('update');
  expect(update.participants[0].permission?.canPublishSources).toEqual([
    TrackSource.CAMERA,
    TrackSource.SCREEN_SHARE,
  ]);
});

test('a client that falls silent is dropped, and the room sees it go', async () => {
  await server.close();
  await start({ silenceMs: 300 });
  const ann = await join('main', 'ann');
  const bob = await join('main', 'bob');
  await ann.client.next('update');
  // At one ping every 50 ms ann stays well inside the 300 ms limit, while bob sends nothing after
  // joining. That makes him the one to be dropped.
  const pinging = setInterval(
    () => ann.client.send({ case: 'pingReq', value: new Ping({ timestamp: 1n }) }),
    50,
  );
  try {
    await bob.client.closed;
    const update = await ann.client.next('update');
    expect(update.participants.map((p) => [p.identity, p.state])).toEqual([
      ['bob', ParticipantInfo_State.DISCONNECTED],
    ]);
    expect((await service.listParticipants('main')).map((p) => p.identity)).toEqual(['ann']);
  } finally {
    // In a finally block because a failed expectation would otherwise leave the timer sending on
    // ann's socket into later tests.
    clearInterval(pinging);
  }
});

test('a resume is refused, since sessions do not outlive their socket', async () => {
  // The handshake itself succeeds here, unlike with a bad token: the refusal comes as a leave
  // message on the open socket.
  const client = await open(await token(joinGrant('main')), true);
  expect((await client.next('leave')).reason).toBe(DisconnectReason.STATE_MISMATCH);
});

describe('refusals', () => {
  test.each([
    ['forged', () => token(joinGrant('main'), 'ann', 'some-other-secret-also-long-enough')],
    ['without roomJoin', () => token({ room: 'main' })],
    ['without a room', () => token({ roomJoin: true })],
  ])('a %s token is refused at the socket and explained by validate', async (_, make) => {
    const jwt = await make();
    await expect(open(jwt)).rejects.toThrow(/401/);
    const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${jwt}`);
    expect(res.status).toBe(401);
  });

  test('validate accepts a good token', async () => {
    const res = await fetch(
      `${httpUrl()}/rtc/v1/validate?access_token=${await token(joinGrant('main'))}`,
    );
    expect(res.status).toBe(200);
  });

  // 401 means no token was given, 403 a valid token whose grant does not cover this room. The last
  // case gets 200 although nobody has joined main.
  test.each([
    ['no token', null, 401],
    ['a join token only', joinGrant('main'), 403],
    ['admin of another room', { roomAdmin: true, room: 'other' }, 403],
    ['admin of the room', { roomAdmin: true, room: 'main' }, 200],
  ])('SendData with %s answers %s', async (_, grant, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (grant) headers.Authorization = `Bearer ${await token(grant)}`;
    const res = await fetch(`${httpUrl()}/twirp/livekit.RoomService/SendData`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ room: 'main', data: Buffer.from('{}').toString('base64') }),
    });
    expect(res.status).toBe(status);
  });

  test.each([
    ['not JSON', 'SendData', '{', 400],
    ['an unknown method', 'Explode', '{}', 404],
  ])('a twirp call with %s answers %s', async (_, method, body, status) => {
    // The token is a valid admin token for the room, so the status is decided by the body or the
    // method name and not by the authorization check.
    const res = await fetch(`${httpUrl()}/twirp/livekit.RoomService/${method}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token({ roomAdmin: true, room: 'main' })}` },
      body,
    });
    expect(res.status).toBe(status);
  });

  test('removing someone who is not there is a 404 for the SDK', async () => {
    await expect(service.removeParticipant('main', 'nobody')).rejects.toMatchObject({
      status: 404,
    });
  });
});

test('a client is sent fresh tokens before its own runs out, with the grants it holds', async () => {
  await server.close();
  let stoppedAt: number | null = null;
  // The clock is read afresh on each call: real time while stoppedAt is null, and a fixed moment
  // once the test sets it.
  await start({ clock: () => stoppedAt ?? Date.now() });
  const ann = await join('main', 'ann', 2);
  // Changed after the join, so the refreshed token has to carry the permissions ann holds now and
  // not those of the token she came with. The CAMERA source appears in it as the string camera.
  await service.updateParticipant('main', 'ann', {
    permission: {
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      canPublishSources: [TrackSource.CAMERA],
    },
  });
  const verifier = new TokenVerifier(apiKey, apiSecret);
  const fresh = await ann.client.next('refreshToken');
  const first = await verifier.verify(fresh, 0);
  expect(first).toMatchObject({
    sub: 'ann',
    name: 'ANN',
    video: { room: 'main', roomJoin: true, canPublishSources: ['camera'] },
  });
  expect(first.exp! - first.nbf!).toBe(2);
  // The server's clock stops just after the token ann joined with ran out; the fresh one was
  // made a second later, and lasts as long.
  const { exp } = await verifier.verify(ann.jwt, 0);
  // exp is in seconds and the clock in milliseconds. If ann's token ran out at second 1002, the
  // clock stops at 1002100: that token is 100 ms too old, while one made a second later lasts
  // until 1003.
  stoppedAt = exp! * 1000 + 100;
  const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${ann.jwt}`);
  expect([res.status, await res.text()]).toEqual([401, 'invalid token']);
  const again = await open(fresh);
  expect((await again.next('join')).participant?.identity).toBe('ann');
});

test(`a client may announce at most ${MAX_TRACKS} tracks`, async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { client } = await join('main', 'ann');
  for (let i = 0; i < 100; i++) {
    client.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: `track-${i}`,
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
      }),
    });
  }
  // A marker at the end of the queue: with messages handled in order, the pong shows that all 100
  // requests were dealt with, so the count of pending answers below is final.
  client.send({ case: 'pingReq', value: new Ping({ timestamp: 1n }) });
  await client.next('pongResp');
  const published = [];
  for (let i = 0; i < MAX_TRACKS; i++) published.push(await client.next('trackPublished'));
  expect(published.map((p) => p.cid)).toEqual(
    Array.from({ length: MAX_TRACKS }, (_, i) => `track-${i}`),
  );
  expect(client.pending('trackPublished')).toBe(0);
  // One warning in total, not one for each track refused.
  expect(warn.mock.calls).toEqual([[`Media server: ann asked for more than ${MAX_TRACKS} tracks`]]);
  warn.mockRestore();
});

describe('what the room service was told holds', () => {
  test('someone removed from a room cannot join it again, not even with a new session', async () => {
    const bob = await join('main', 'bob');
    // Ann keeps the room open. Without her it would close when bob goes, and his refusal would not
    // be tested against a live room.
    await join('main', 'ann');
    await service.removeParticipant('main', 'bob');
    await bob.client.closed;
    const jwt = await token(joinGrant('main'), 'bob');
    await expect(open(jwt)).rejects.toThrow(/403/);
    const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${jwt}`);
    expect([res.status, await res.text()]).toEqual([403, 'participant was removed from this room']);
    // Removal also holds for someone not in the room at that moment.
    await expect(service.removeParticipant('breakout', 'bob')).rejects.toMatchObject({
      status: 404,
    });
    // The call above answered 404 but was still remembered, for a room that did not exist yet. It
    // applies to bob alone, as cat can join next.
    await expect(open(await token(joinGrant('breakout'), 'bob'))).rejects.toThrow(/403/);
    expect((await join('breakout', 'cat')).joined.participant?.identity).toBe('cat');
  });

  test('a removal that names a time refuses only the tokens made before it', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Bob is in neither room, so the call is expected to fail with 404; the cut-off time it names
    // is recorded all the same.
    const removeBob = (room: string, revokeTokenTs: number) =>
      expect(
        service.removeParticipant(room, 'bob', { revokeTokenTs: BigInt(revokeTokenTs) }),
      ).rejects.toMatchObject({ status: 404 });
    // Times are in whole seconds. With now at 1000, a cut-off of 1002 lies after a token made at
    // 1000, which is refused, and a cut-off of 999 lies before it, which is let in.
    await removeBob('before', now + 2);
    await removeBob('after', now - 1);
    await expect(open(await token(joinGrant('before'), 'bob'))).rejects.toThrow(/403/);
    const later = await open(await token(joinGrant('after'), 'bob'));
    expect((await later.next('join')).room?.name).toBe('after');
  });

  test('a deleted room is not made again', async () => {
    await join('main', 'ann');
    await service.deleteRoom('main');
    const jwt = await token(joinGrant('main'), 'ann');
    await expect(open(jwt)).rejects.toThrow(/403/);
    const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${jwt}`);
    expect([res.status, await res.text()]).toEqual([403, 'requested room was deleted']);
    // This server makes rooms on demand, so the refused join must also not have brought the room
    // back.
    expect(await service.listRooms()).toEqual([]);
  });
});

test('an HTTP connection that stays silent, or sends half a request, is closed', async () => {
  await server.close();
  await start({ silenceMs: 300 });
  const port = Number(new URL(httpUrl()).port);
  expect(await closedAfter(port, '')).toBeLessThan(3000);
  // The blank line that ends the headers is left out, so the server is still waiting for the rest
  // of the request.
  expect(
    await closedAfter(port, 'POST /twirp/livekit.RoomService/ListRooms HTTP/1.1\r\nHost: x\r\n'),
  ).toBeLessThan(3000);
});

// The first head stops inside a header line. The second is complete but promises 9999 bytes of
// body, far more than trickle in before the limit.
test.each([
  ['its headers trickle in', 'GET /rtc/v1/validate HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  [
    'its body trickles in',
    'POST /twirp/livekit.RoomService/ListRooms HTTP/1.1\r\nHost: x\r\nContent-Length: 9999\r\n\r\n',
  ],
])('a request is closed when its time is up, however slowly %s', async (_, head) => {
  await server.close();
  await start({ silenceMs: 300 });
  const port = Number(new URL(httpUrl()).port);
  // Each byte comes well within the silence allowed, so only the request's own limit ends it.
  expect(await closedWhileTrickling(port, head)).toBeLessThan(3000);
});

describe('without rooms made on demand, as the class server runs it', () => {
  // Runs after the outer beforeEach, so a server with the default options is already up and has to
  // be closed first.
  beforeEach(async () => {
    await server.close();
    await start({ autoCreate: false });
  });

  test('a join gets in only once the room service made the room, and not after it is deleted', async () => {
    const jwt = await token(joinGrant('main'), 'ann');
    await expect(open(jwt)).rejects.toThrow(/404/);
    const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${jwt}`);
    expect([res.status, await res.text()]).toEqual([404, 'requested room does not exist']);

    expect((await service.createRoom({ name: 'main' })).name).toBe('main');
    expect((await service.listRooms()).map((r) => r.name)).toEqual(['main']);
    // The same token that got 404 is accepted now, so the refusal was about the room and not the
    // token.
    const ann = await open(jwt);
    expect((await ann.next('join')).room?.name).toBe('main');

    await service.deleteRoom('main');
    expect((await ann.next('leave')).reason).toBe(DisconnectReason.ROOM_DELETED);
    // Either status will do: the room may count as deleted or as not existing.
    await expect(open(await token(joinGrant('main'), 'bob'))).rejects.toThrow(/40[34]/);
  });

  test('a room that everyone has left stays open for its departure timeout, then closes', async () => {
    await service.createRoom({ name: 'main', departureTimeout: 1 });
    const ann = await join('main', 'ann');
    ann.client.send({ case: 'leave', value: new LeaveRequest() });
    await ann.client.closed;
    // Still there: ann may come back, as from a lost connection.
    expect((await service.listRooms()).map((r) => r.name)).toEqual(['main']);
    // Coming back within the one-second timeout keeps the room. Only after this second departure
    // is it left to run out, which eventually waits for.
    const again = await join('main', 'ann');
    again.client.send({ case: 'leave', value: new LeaveRequest() });
    await again.client.closed;
    await eventually(async () => expect(await service.listRooms()).toEqual([]));
  });
});

test('rooms and participants are announced by webhooks signed as LiveKit signs them', async () => {
  const receiver = new WebhookReceiver(apiKey, apiSecret);
  const events: string[] = [];
  const hooks = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The signature covers the exact body, so the chunks are gathered in full before receive
      // checks them against the authorization header.
      void receiver.receive(body, req.headers.authorization).then((event) => {
        // Room events have no participant, and join turns undefined into an empty string: trim
        // removes the space left at the end of "room_started main ".
        events.push([event.event, event.room?.name, event.participant?.identity].join(' ').trim());
        res.end();
      });
    });
  });
  await new Promise<void>((done) => hooks.listen(0, '127.0.0.1', done));
  try {
    // Must come before the join, or room_started would be sent with no one listening for it.
    server.sendWebhooksTo([`http://127.0.0.1:${(hooks.address() as AddressInfo).port}/hooks`]);
    const ann = await join('main', 'ann');
    ann.client.send({ case: 'leave', value: new LeaveRequest() });
    await eventually(() =>
      expect(events).toEqual([
        'room_started main',
        'participant_joined main ann',
        'participant_left main ann',
        'room_finished main',
      ]),
    );
  } finally {
    await new Promise((done) => hooks.close(done));
  }
});

test('everyone in a room hears how well each connection in it is', async () => {
  const ann = await join('main', 'ann');
  const bob = await join('main', 'bob');
  // Ratings may be spread over several messages, and one sent before bob joined would hold ann
  // alone. The map keeps the latest rating for each sid, and the loop reads on until it has seen
  // as many participants as wanted.
  const rated = async (client: typeof ann.client, want: number) => {
    const seen = new Map<string, ConnectionQuality>();
    while (seen.size < want) {
      for (const info of (await client.next('connectionQuality')).updates) {
        seen.set(info.participantSid, info.quality);
      }
    }
    return seen;
  };
  const everyone = new Map([
    [ann.joined.participant!.sid, ConnectionQuality.EXCELLENT],
    [bob.joined.participant!.sid, ConnectionQuality.EXCELLENT],
  ]);
  expect(await rated(ann.client, 2)).toEqual(everyone);
  expect(await rated(bob.client, 2)).toEqual(everyone);
});
