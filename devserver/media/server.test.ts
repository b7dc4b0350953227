// The stand-in's signal socket and room service over real sockets on 127.0.0.1. Node has no
// WebRTC client, so media and data channels are covered by the browser tests in e2e/.
import {
  AddTrackRequest,
  ClientInfo,
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  ParticipantInfo_State,
  Ping,
  SignalRequest,
  SignalResponse,
  TrackSource,
  TrackType,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { AccessToken, RoomServiceClient, TokenVerifier, type VideoGrant } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { closedAfter } from '../testing';
import { startMediaServer, type MediaServer } from './index';
import { MAX_TRACKS } from './rooms';

const apiKey = 'devkey';
const apiSecret = 'node-test-secret-long-enough-for-hs256';

type Case = NonNullable<SignalResponse['message']['case']>;
type Of<C extends Case> = Extract<SignalResponse['message'], { case: C }>['value'];

/** A bare signal client: what livekit-client sends before any WebRTC happens. */
class SignalClient {
  private readonly inbox: SignalResponse[] = [];

  private waiters: (() => void)[] = [];

  readonly closed: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.inbox.push(SignalResponse.fromBinary(data));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((done) => ws.on('close', () => done()));
  }

  /** The last message of this kind that arrived, taking all of them. */
  latest<C extends Case>(kind: C): Of<C> | undefined {
    const all = this.inbox.filter((m) => m.message.case === kind);
    this.inbox.splice(0, this.inbox.length, ...this.inbox.filter((m) => m.message.case !== kind));
    return all.at(-1)?.message.value as Of<C> | undefined;
  }

  /** How many messages of this kind have arrived and were not taken. */
  pending(kind: Case): number {
    return this.inbox.filter((m) => m.message.case === kind).length;
  }

  /** The next message of this kind, skipping the others. */
  async next<C extends Case>(kind: C): Promise<Of<C>> {
    for (;;) {
      const i = this.inbox.findIndex((m) => m.message.case === kind);
      if (i >= 0) return this.inbox.splice(i, 1)[0].message.value as Of<C>;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  send(message: SignalRequest['message']) {
    this.ws.send(new SignalRequest({ message }).toBinary());
  }
}

let server: MediaServer;
let service: RoomServiceClient;
const clients: SignalClient[] = [];

async function start(options: { silenceMs?: number } = {}) {
  server = await startMediaServer({ host: '127.0.0.1', port: 0, apiKey, apiSecret, ...options });
  service = new RoomServiceClient(server.url, apiKey, apiSecret, { failover: false });
}

beforeEach(() => start());

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await server.close();
});

const httpUrl = () => server.url.replace('ws://', 'http://');

async function token(grant: VideoGrant, identity = 'ann', secret = apiSecret, ttl = 600) {
  const at = new AccessToken(apiKey, secret, { identity, name: identity.toUpperCase(), ttl });
  at.addGrant(grant);
  return at.toJwt();
}

const joinGrant = (room: string): VideoGrant => ({ roomJoin: true, room });

function joinParam(reconnect = false) {
  const request = new JoinRequest({
    clientInfo: new ClientInfo({ protocol: 18 }),
    connectionSettings: { autoSubscribe: true },
    reconnect,
  });
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.NONE,
    joinRequest: request.toBinary(),
  });
  return Buffer.from(wrapped.toBinary()).toString('base64url');
}

async function open(jwt: string, reconnect = false): Promise<SignalClient> {
  const url = `${server.url}/rtc/v1?access_token=${jwt}&join_request=${joinParam(reconnect)}`;
  const ws = new WebSocket(url);
  const client = new SignalClient(ws);
  clients.push(client);
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done());
    ws.once('error', fail);
  });
  return client;
}

async function join(room: string, identity: string, ttl = 600) {
  const client = await open(await token(joinGrant(room), identity, apiSecret, ttl));
  const joined = await client.next('join');
  return { client, joined };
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

test.each([
  ['removed', DisconnectReason.PARTICIPANT_REMOVED],
  ['room deleted', DisconnectReason.ROOM_DELETED],
  ['same identity joined again', DisconnectReason.DUPLICATE_IDENTITY],
])('%s: the client gets a leave with its reason and the others see it go', async (_, reason) => {
  const ann = await join('main', 'ann');
  const bob = await join('main', 'bob');
  await ann.client.next('update');
  if (reason === DisconnectReason.PARTICIPANT_REMOVED)
    await service.removeParticipant('main', 'bob');
  if (reason === DisconnectReason.ROOM_DELETED) await service.deleteRoom('main');
  if (reason === DisconnectReason.DUPLICATE_IDENTITY) await join('main', 'bob');
  const leave = await bob.client.next('leave');
  expect(leave.reason).toBe(reason);
  await bob.client.closed;
  if (reason !== DisconnectReason.ROOM_DELETED) {
    const update = await ann.client.next('update');
    expect(update.participants.map((p) => [p.sid, p.state])).toEqual([
      [bob.joined.participant?.sid, ParticipantInfo_State.DISCONNECTED],
    ]);
  }
});

test('a client that leaves is gone from the room, and an empty room closes', async () => {
  const ann = await join('main', 'ann');
  ann.client.send({ case: 'leave', value: new LeaveRequest() });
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
    clearInterval(pinging);
  }
});

test('a resume is refused, since sessions do not outlive their socket', async () => {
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
  const ann = await join('main', 'ann', 2);
  await service.updateParticipant('main', 'ann', {
    permission: {
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      canPublishSources: [TrackSource.CAMERA],
    },
  });
  const verifier = new TokenVerifier(apiKey, apiSecret);
  const first = await verifier.verify(await ann.client.next('refreshToken'), 0);
  expect(first).toMatchObject({
    sub: 'ann',
    name: 'ANN',
    video: { room: 'main', roomJoin: true, canPublishSources: ['camera'] },
  });
  expect(first.exp! - first.nbf!).toBe(2);
  // Well after the first token ran out, the latest one still joins.
  await new Promise((done) => setTimeout(done, 2500));
  const latest = ann.client.latest('refreshToken')!;
  expect(await verifier.verify(latest, 0)).toMatchObject({ sub: 'ann' });
  const again = await open(latest);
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
  client.send({ case: 'pingReq', value: new Ping({ timestamp: 1n }) });
  await client.next('pongResp');
  const published = [];
  for (let i = 0; i < MAX_TRACKS; i++) published.push(await client.next('trackPublished'));
  expect(published.map((p) => p.cid)).toEqual(
    Array.from({ length: MAX_TRACKS }, (_, i) => `track-${i}`),
  );
  expect(client.pending('trackPublished')).toBe(0);
  expect(warn.mock.calls).toEqual([[`Media server: ann asked for more than ${MAX_TRACKS} tracks`]]);
  warn.mockRestore();
});

describe('what the room service was told holds', () => {
  test('someone removed from a room cannot join it again, not even with a new session', async () => {
    const bob = await join('main', 'bob');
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
    await expect(open(await token(joinGrant('breakout'), 'bob'))).rejects.toThrow(/403/);
    expect((await join('breakout', 'cat')).joined.participant?.identity).toBe('cat');
  });

  test('a deleted room is not made again', async () => {
    await join('main', 'ann');
    await service.deleteRoom('main');
    const jwt = await token(joinGrant('main'), 'ann');
    await expect(open(jwt)).rejects.toThrow(/403/);
    const res = await fetch(`${httpUrl()}/rtc/v1/validate?access_token=${jwt}`);
    expect([res.status, await res.text()]).toEqual([403, 'requested room was deleted']);
    expect(await service.listRooms()).toEqual([]);
  });
});

test('an HTTP connection that stays silent, or sends half a request, is closed', async () => {
  await server.close();
  await start({ silenceMs: 300 });
  const port = Number(new URL(httpUrl()).port);
  expect(await closedAfter(port, '')).toBeLessThan(3000);
  expect(
    await closedAfter(port, 'POST /twirp/livekit.RoomService/ListRooms HTTP/1.1\r\nHost: x\r\n'),
  ).toBeLessThan(3000);
});
