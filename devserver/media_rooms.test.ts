// The class server's hold on its media rooms, against the running local server and its LiveKit
// stand-in, which like a LiveKit without room auto-creation makes a room only when asked and
// tells of every join by a signed webhook. Clients are bare signal sockets (no WebRTC in Node).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DisconnectReason } from '@livekit/protocol';
import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';

import { adminPost } from './admin_client';
import { startMediaServer, type MediaServer } from './media/index';
import { openSignal, type SignalClient } from './media/signal_client';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { eventually, jsonReply } from './testing';
import { WEBHOOK_PATH } from './webhook_route';

type Admitted = { ticket: string; token: string; identity: string; url: string };

let server: DevServer;
const clients: SignalClient[] = [];

afterEach(() => {
  for (const client of clients.splice(0)) client.ws.terminate();
});

async function start(options: DevServerOptions = {}) {
  server = await startDevServer({ log: () => {}, seed: false, roomCheckMs: 100, ...options });
}

async function api(path: string, body: object, ticket?: string) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(ticket ? { Authorization: `Bearer ${ticket}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** A participant let into the class, with the media token and address of its admission. */
async function admitted(code: string, name: string): Promise<Admitted> {
  const { token: ticket } = await api('/api/mobile/v1/join', { code, name });
  const admission = await api(`/api/classroom/${code}/join`, {}, ticket);
  return { ticket, ...admission };
}

/** The token and address for the room the host assigned, as the app asks after a move. */
const assignedRoom = (code: string, who: Admitted): Promise<Admitted> =>
  api(`/api/classroom/${code}/breakouts/connect`, {}, who.ticket).then((a) => ({ ...who, ...a }));

/** A signal socket in the room of `token`, once its join went through. */
async function connected(token: string, url = server.livekitUrl): Promise<SignalClient> {
  const client = await openSignal(url, token, false, (opening) => clients.push(opening));
  await client.next('join');
  return client;
}

/**
 * How a join with `token` ends: refused at the door (the HTTP status) or sent away at once (the
 * leave's reason). A join that stays fails the test by its timeout.
 */
async function turnedAway(token: string): Promise<number | string> {
  let client: SignalClient;
  try {
    client = await connected(token);
  } catch (error) {
    return Number(/\d{3}/.exec(String(error))?.[0]);
  }
  return DisconnectReason[(await client.next('leave')).reason];
}

const sentAway = async (client: SignalClient) =>
  DisconnectReason[(await client.next('leave')).reason];

describe('with the built-in stand-in', () => {
  beforeAll(() => start());
  afterAll(() => server.close());

  test('leaving ends the media connection, and the old token no longer gets in', async () => {
    const { code } = await adminPost(server, '/classes', { title: 'Leaving' });
    const ann = await admitted(code, 'Ann');
    const bob = await admitted(code, 'Bob');
    const annThere = await connected(ann.token);
    const bobThere = await connected(bob.token);
    await api('/api/mobile/v1/leave', {}, ann.ticket);
    expect(await sentAway(annThere)).toBe('PARTICIPANT_REMOVED');
    expect(await turnedAway(ann.token)).toBe(403);
    // Bob, who stayed, was left alone.
    expect(bobThere.pending('leave')).toBe(0);
  });

  test('a move puts the person out of the rooms they no longer belong to', async () => {
    const { code } = await adminPost(server, '/classes', { title: 'Groups' });
    const [ann, ben] = [await admitted(code, 'Ann'), await admitted(code, 'Ben')];
    const annInMain = await connected(ann.token);
    const benInMain = await connected(ben.token);
    await adminPost(server, `/classes/${code}/breakouts`, {
      groups: [
        { name: 'One', members: [ann.identity, ben.identity] },
        { name: 'Two', members: [] },
      ],
    });
    // Ann goes as the app goes, leaving the main room first; Ben stays in it as well.
    annInMain.ws.close();
    await annInMain.closed;
    const annOne = await assignedRoom(code, ann);
    const annInOne = await connected(annOne.token);
    const benInOne = await connected((await assignedRoom(code, ben)).token);
    expect(await sentAway(benInMain)).toBe('PARTICIPANT_REMOVED');
    expect(await turnedAway(ben.token)).toBe(403);

    // Moved on to group two, Ann stays behind in group one: after a moment she is put out.
    await adminPost(server, `/classes/${code}/breakouts/assign`, {
      identity: ann.identity,
      group: 2,
    });
    expect(await sentAway(annInOne)).toBe('PARTICIPANT_REMOVED');
    expect([403, 'PARTICIPANT_REMOVED']).toContain(await turnedAway(annOne.token));
    await connected((await assignedRoom(code, ann)).token);
    // Ben, in his own group all along, is still there.
    expect(benInOne.pending('leave')).toBe(0);
  });

  test('someone who joins a class room with a token the class never gave is put out', async () => {
    const { code } = await adminPost(server, '/classes', { title: 'Intruder' });
    const ann = await admitted(code, 'Ann');
    const annThere = await connected(ann.token);
    const forged = new AccessToken(server.livekitKeys.apiKey, server.livekitKeys.apiSecret, {
      identity: 'p-intruder',
    });
    forged.addGrant({ roomJoin: true, room: `class-${code}` });
    expect(await turnedAway(await forged.toJwt())).toBe('PARTICIPANT_REMOVED');
    expect(annThere.pending('leave')).toBe(0);
  });

  test('a webhook not signed with the LiveKit key is refused', async () => {
    const reply = await fetch(`${server.url}${WEBHOOK_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/webhook+json', Authorization: 'not-a-token' },
      body: JSON.stringify({ event: 'participant_joined', room: { name: 'class-x' } }),
    });
    expect(reply.status).toBe(401);
  });
});

describe('while LiveKit is away', () => {
  const keys = { apiKey: 'outage-key', apiSecret: 'outage-secret-that-is-long-enough-for-hs256' };
  let media: MediaServer;
  let port = 0;

  /** A LiveKit without room auto-creation at `port`, that posts its webhooks to the server. */
  async function startLiveKit() {
    media = await startMediaServer({ host: '127.0.0.1', port, autoCreate: false, ...keys });
    port = Number(new URL(media.url).port);
  }

  beforeAll(async () => {
    await startLiveKit();
    await start({ livekit: { url: media.url, ...keys } });
    media.sendWebhooksTo([`${server.url}${WEBHOOK_PATH}`]);
  });
  afterAll(async () => {
    media.sendWebhooksTo([]);
    await server.close();
    await media.close();
  });

  test('a removal and an end made meanwhile are carried out when it is back', async () => {
    const staying = (await adminPost(server, '/classes', { title: 'Staying' })).code;
    const ending = (await adminPost(server, '/classes', { title: 'Ending' })).code;
    const ann = await admitted(staying, 'Ann');
    const bob = await admitted(staying, 'Bob');
    const cat = await admitted(ending, 'Cat');
    await connected(bob.token);

    await media.close();
    await adminPost(server, `/classes/${staying}/remove`, { identity: ann.identity });
    await adminPost(server, `/classes/${ending}/end`);
    // A LiveKit that restarts has forgotten its rooms and what it was told.
    await startLiveKit();
    media.sendWebhooksTo([`${server.url}${WEBHOOK_PATH}`]);

    // The class server makes the room of those still in the class again.
    await eventually(() => connected(bob.token), 10_000);
    await eventually(async () => expect(await turnedAway(ann.token)).toBe(403), 10_000);
    // Refused as a deleted room, or as one that is not there.
    expect([403, 404]).toContain(await turnedAway(cat.token));
    const rooms = new RoomServiceClient(media.url, keys.apiKey, keys.apiSecret);
    expect((await rooms.listRooms()).map((r) => r.name)).toEqual([`class-${staying}`]);
  });
});

describe('media addresses', () => {
  const publicUrl = 'http://10.0.2.2:8787';
  const webDir = mkdtempSync(join(tmpdir(), 'virelane-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>the app</title>');
  beforeAll(() => start({ publicUrl, webDir }));
  afterAll(() => server.close());

  /** POSTs `path` to the server as if it had been reached at `host`. */
  function asHost(host: string, path: string, body: object, ticket?: string) {
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        Host: host,
        'Content-Type': 'application/json',
        ...(ticket ? { Authorization: `Bearer ${ticket}` } : {}),
      },
    });
    const reply = jsonReply(req);
    req.end(JSON.stringify(body));
    return reply.then((r) => r.json as Record<string, string>);
  }

  test.each([
    ['the public address', '10.0.2.2:8787', 'ws://10.0.2.2'],
    ['localhost', () => `localhost:${new URL(server.url).port}`, 'ws://localhost'],
  ])('a request that came to %s is given the media server on that host', async (_, host, media) => {
    const asked = typeof host === 'string' ? host : host();
    const { code } = await adminPost(server, '/classes', { title: 'Emulator' });
    const { token: ticket } = await asHost(asked, '/api/mobile/v1/join', { code, name: 'Eve' });
    const admission = await asHost(asked, `/api/classroom/${code}/join`, {}, ticket);
    const mediaPort = new URL(server.livekitUrl).port;
    expect(admission.url).toBe(`${media}:${mediaPort}`);
    const group = await asHost(asked, `/api/classroom/${code}/breakouts/connect`, {}, ticket);
    expect(group.url).toBe(`${media}:${mediaPort}`);
    // The stand-in listens on 127.0.0.1, where 10.0.2.2 and a forwarded port arrive.
    await connected(admission.token, `ws://127.0.0.1:${mediaPort}`);
  });

  test("the app's page may talk to the media server on the host it was asked for", async () => {
    const headers = await new Promise<IncomingHttpHeaders>((done, fail) => {
      const req = request(`${server.url}/`, { headers: { Host: '10.0.2.2:8787' } });
      req.on('response', (reply) => {
        reply.resume();
        done(reply.headers);
      });
      req.on('error', fail);
      req.end();
    });
    const mediaPort = new URL(server.livekitUrl).port;
    expect(headers['content-security-policy']).toContain(
      `connect-src 'self' blob: ws://10.0.2.2:${mediaPort} http://10.0.2.2:${mediaPort};`,
    );
  });
});
