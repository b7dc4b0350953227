import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AccessToken, RoomServiceClient, TokenVerifier } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { adminPost } from './admin_client';
import { LiveKitLink } from './livekit';
import { handMessage } from './messages';
import { startDevServer, type DevServer } from './server';

test('a LiveKit server that does not answer is reported once, and again after it came back', async () => {
  let up = false;
  const livekit = createServer((req, res) => {
    // A 503 counts as no answer too, although the server can be reached; the link goes by whether
    // the call succeeds.
    res.writeHead(up ? 200 : 503, { 'Content-Type': 'application/json' });
    res.end(up ? '{}' : '{"code":"unavailable","msg":"down"}');
  });
  // Port 0 lets the system pick a free one, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((done) => livekit.listen(0, '127.0.0.1', done));
  const url = `ws://127.0.0.1:${(livekit.address() as AddressInfo).port}`;
  const log = jest.fn();
  const link = new LiveKitLink({ url, apiKey: 'devkey', apiSecret: 'secret' }, log);
  try {
    // One burst makes several calls that succeed or fail together, and `settle` waits for them
    // before `up` changes. Otherwise a late call could meet the next phase's answer.
    const burst = async () => {
      link.send(['class-a', 'class-b'], handMessage('p-1', true));
      link.deleteRoom('class-a');
      await link.settle();
    };
    await burst();
    await burst();
    up = true;
    await burst();
    up = false;
    await burst();
    const off =
      `Data messages are off: no LiveKit server answered at ${url}. ` +
      'Classes keep working through polling.';
    // Four bursts (down, down, up, down) give three lines: the second failing burst adds none, and
    // the recovery makes the next failure worth reporting again.
    expect(log.mock.calls).toEqual([
      [off],
      [`Data messages are back on: LiveKit answers at ${url}.`],
      [off],
    ]);
  } finally {
    // Closed in `finally`, so that a failed expectation does not leave the port open and the test
    // run hanging.
    await new Promise((done) => livekit.close(done));
  }
});

describe('with the built-in stand-in', () => {
  let server: DevServer;
  const log = jest.fn();

  beforeAll(async () => {
    server = await startDevServer({ log });
  });
  afterAll(() => server.close());

  /** How the stand-in answers a client that joins with `token`: its status, and why. */
  async function joinStatus(token: string) {
    const http = server.livekitUrl.replace('ws://', 'http://');
    const check = await fetch(`${http}/rtc/v1/validate?access_token=${token}`);
    const socket = new WebSocket(`${server.livekitUrl}/rtc/v1?access_token=${token}`);
    // Terminating a socket that never opened makes `ws` emit an error, which would be thrown if
    // nothing listened for it.
    socket.on('error', () => {});
    const opened = await new Promise<number>((done) => {
      // 101 is the status of a successful WebSocket upgrade; a refusal arrives as an ordinary HTTP
      // response with its own status. Both end up as one number to compare.
      socket.once('open', () => done(101));
      socket.once('unexpected-response', (_, res) => done(res.statusCode ?? 0));
    });
    socket.terminate();
    return { validate: [check.status, await check.text()], socket: opened };
  }

  /** How the stand-in answers `token` once the class server's calls to it went through. */
  async function joinStatusSoon(token: string) {
    // Tries every 50 ms for about two seconds. When the time is up it returns the last status,
    // still 101, so the caller's expectation fails with the actual answer in view.
    const until = Date.now() + 2000;
    for (;;) {
      const status = await joinStatus(token);
      if (status.socket !== 101 || Date.now() > until) return status;
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  // Takes both steps by plain HTTP: joining by code gives a ticket, and the ticket as bearer gives
  // the media token and identity returned here. The inner `token` is the ticket, the returned one
  // is for LiveKit. No host step comes between, so the class must admit people by itself.
  async function admitted(code: string, name: string) {
    const api = (path: string, body: object, token?: string) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const { token } = await api('/api/mobile/v1/join', { code, name });
    return api(`/api/classroom/${code}/join`, {}, token) as Promise<{
      token: string;
      identity: string;
    }>;
  }

  test('host actions reach it quietly, with a key and secret made at start', async () => {
    const rooms = new RoomServiceClient(
      server.livekitUrl,
      server.livekitKeys.apiKey,
      server.livekitKeys.apiSecret,
    );
    await expect(rooms.listRooms()).resolves.toEqual(expect.any(Array));
    expect(server.livekitKeys.apiSecret).toMatch(/^[\w-]{40,}$/);
    const room = server.store.getClass('abc-defg-hij');
    server.store.addChat(room, { identity: 'host', name: 'Ms. Rivera', role: 'host' }, 'Hi');
    server.store.lowerHands(room);
    expect(log).not.toHaveBeenCalled();
  });

  test("LiveKit's well-known dev key and secret are refused", async () => {
    // The token is well formed and names the room of an existing class, so the key that signed it
    // is what gets it refused.
    const forged = new AccessToken('devkey', 'secret', { identity: 'victim' });
    forged.addGrant({ roomJoin: true, room: 'class-abc-defg-hij', roomAdmin: true });
    expect(await joinStatus(await forged.toJwt())).toEqual({
      validate: [401, 'invalid token'],
      socket: 401,
    });
    const rooms = new RoomServiceClient(server.livekitUrl, 'devkey', 'secret');
    await expect(rooms.listRooms()).rejects.toMatchObject({ status: 401 });
  });

  test('media tokens last 10 minutes', async () => {
    const { token } = await admitted('abc-defg-hij', 'Tia');
    const claims = await new TokenVerifier(
      server.livekitKeys.apiKey,
      server.livekitKeys.apiSecret,
    ).verify(token);
    // Both claims are in seconds, so 600 is the ten minutes.
    expect(claims.exp! - claims.nbf!).toBe(600);
  });

  test('a removed participant cannot come back with a token they already had', async () => {
    const { code } = await adminPost(server, '/classes', { title: 'Removal' });
    const ann = await admitted(code, 'Ann');
    const bob = await admitted(code, 'Bob');
    // Ann's token works before the removal, so the 403 afterwards comes from the removal and not
    // from a bad token. Bob's token at the end shows that the room stays open to others.
    expect((await joinStatus(ann.token)).socket).toBe(101);
    await adminPost(server, `/classes/${code}/remove`, { identity: ann.identity });
    expect(await joinStatusSoon(ann.token)).toEqual({
      validate: [403, 'participant was removed from this room'],
      socket: 403,
    });
    expect((await joinStatus(bob.token)).socket).toBe(101);
  });

  test('after the end, no token brings the class room back', async () => {
    const { code } = await adminPost(server, '/classes', { title: 'Ending' });
    const ann = await admitted(code, 'Ann');
    await adminPost(server, `/classes/${code}/end`);
    // Ann's token is still within its ten minutes and correctly signed; it is refused because its
    // room was deleted, and joining does not create the room anew.
    expect(await joinStatusSoon(ann.token)).toEqual({
      validate: [403, 'requested room was deleted'],
      socket: 403,
    });
  });
});
