// What the local class server gives away, and to whom: the class to its members only, passcodes
// not to guessing, memory and sockets not to whoever asks for them.
import { request } from 'node:http';
import { connect } from 'node:net';

import { adminPost } from './admin_client';
import { ClassStore, type MediaSink } from './classes';
import { startDevServer, type DevServer } from './server';
import { closedAfter, closedWhileTrickling, jsonReply, pngFile } from './testing';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, idleTimeoutMs: 500, log: () => {} });
});
afterAll(() => server.close());

type Reply = { status: number; json: Record<string, unknown> };

async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = reply.headers.get('content-type')?.startsWith('application/json')
    ? await reply.json()
    : {};
  return { status: reply.status, json } as Reply;
}

async function join(code: string, name: string) {
  const { json } = await call('POST', '/api/mobile/v1/join', undefined, { code, name });
  return json.token as string;
}

const png = pngFile(1, 1);

async function upload(code: string, token: string, bytes: Buffer) {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(bytes)]), 'me.png');
  const reply = await fetch(`${server.url}/api/classroom/${code}/avatar`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return reply.status;
}

const identityOf = (code: string, token: string) =>
  [...server.store.getClass(code).participants.values()].find((p) => p.token === token)!.identity;

describe('only people in the class see it', () => {
  let code: string;
  let ann: string;
  let annId: string;
  const people: Record<string, string> = {};

  beforeAll(async () => {
    ({ code } = await adminPost(server, '/classes', { admissionMode: 'host' }));
    ann = await join(code, 'Ann');
    annId = identityOf(code, ann);
    await adminPost(server, `/classes/${code}/admit`, { identity: annId });
    await call('POST', `/api/classroom/${code}/join`, ann, {});
    expect(await upload(code, ann, png)).toBe(200);
    for (const who of ['waiting', 'denied', 'removed', 'left']) {
      people[who] = await join(code, who);
      const identity = identityOf(code, people[who]);
      if (who === 'denied') await adminPost(server, `/classes/${code}/deny`, { identity });
      if (who === 'removed' || who === 'left') {
        await adminPost(server, `/classes/${code}/admit`, { identity });
      }
      if (who === 'removed') await adminPost(server, `/classes/${code}/remove`, { identity });
      if (who === 'left') await call('POST', '/api/mobile/v1/leave', people[who], {});
    }
  });

  const reads = (code: string) => [
    `/api/classroom/${code}/chat?after=0`,
    `/api/classroom/${code}/avatar/${annId}?v=1`,
  ];

  test.each(['waiting', 'denied', 'removed', 'left'])(
    'someone %s gets 401 for the chat and the photos',
    async (who) => {
      for (const path of reads(code)) {
        expect((await call('GET', path, people[who])).status).toBe(401);
      }
    },
  );

  test.each([
    ['waiting', 401, undefined],
    ['left', 401, undefined],
    // The app tells these apart by "admission"; they learn nothing else of the class.
    ['denied', 200, { ok: true, status: 'live', admission: 'denied' }],
    ['removed', 200, { ok: true, status: 'live', admission: 'removed' }],
  ])('someone %s gets %i and no roster for the state', async (who, status, json) => {
    const reply = await call('GET', `/api/classroom/${code}/state`, people[who]);
    expect(reply.status).toBe(status);
    if (json) expect(reply.json).toEqual(json);
  });

  test('a member reads all three', async () => {
    for (const path of [`/api/classroom/${code}/state`, ...reads(code)]) {
      expect((await call('GET', path, ann)).status).toBe(200);
    }
  });
});

describe('passcode guesses', () => {
  /** A join by Meeting ID, sent from a loopback address of its own: another client. */
  function joinFrom(client: string, meetingId: string, passcode: string) {
    const req = request(`${server.url}/api/mobile/v1/join`, {
      method: 'POST',
      localAddress: client,
      headers: { 'Content-Type': 'application/json' },
    });
    req.end(JSON.stringify({ meeting_id: meetingId, passcode, name: 'Guesser' }));
    return jsonReply(req);
  }

  const tooMany = {
    ok: false,
    error: 'Too many wrong passcodes. Wait a minute, then try again.',
  };

  test('ten wrong passcodes for one Meeting ID stop every client, right passcode or not', async () => {
    const room = await adminPost(server, '/classes', {
      meetingId: '5550001111',
      passcode: '123456',
    });
    for (let i = 0; i < 10; i++) {
      const client = `127.0.1.${i + 1}`;
      expect((await joinFrom(client, room.meetingId, String(i))).status).toBe(403);
    }
    expect(await joinFrom('127.0.2.1', room.meetingId, '123456')).toEqual({
      status: 429,
      json: tooMany,
    });
    // Other classes are not held up by it.
    const other = await adminPost(server, '/classes', { meetingId: '5550002222', passcode: '1' });
    expect((await joinFrom('127.0.2.1', other.meetingId, '1')).status).toBe(200);
  });

  test('ten wrong tries from one client stop that client, for every Meeting ID', async () => {
    const rooms = await Promise.all(
      ['5550003333', '5550004444'].map((meetingId) =>
        adminPost(server, '/classes', { meetingId, passcode: '7' }),
      ),
    );
    for (let i = 0; i < 5; i++) {
      expect((await joinFrom('127.0.3.1', rooms[0].meetingId, 'x')).status).toBe(403);
      // An unknown Meeting ID is a wrong try too.
      expect((await joinFrom('127.0.3.1', `99900000${10 + i}`, 'x')).status).toBe(404);
    }
    expect(await joinFrom('127.0.3.1', rooms[1].meetingId, '7')).toEqual({
      status: 429,
      json: tooMany,
    });
    expect((await joinFrom('127.0.3.2', rooms[1].meetingId, '7')).status).toBe(200);
  });
});

test('"meetingId": null makes a class without Meeting ID or passcode', async () => {
  const room = await adminPost(server, '/classes', { meetingId: null });
  expect([room.meetingId, room.passcode]).toEqual([null, null]);
});

describe('photo memory', () => {
  test('a photo is let go when replaced, when its owner leaves or is removed, and at the end', async () => {
    const { code } = await adminPost(server, '/classes');
    const start = server.store.photoBytes;
    const [ann, bob, cy] = await Promise.all(['Ann', 'Bob', 'Cy'].map((n) => join(code, n)));
    const big = Buffer.concat([png, Buffer.alloc(100_000)]);
    for (const token of [ann, bob, cy]) expect(await upload(code, token, big)).toBe(200);
    expect(server.store.photoBytes - start).toBe(3 * big.length);
    expect(await upload(code, ann, png)).toBe(200);
    expect(server.store.photoBytes - start).toBe(2 * big.length + png.length);
    await call('POST', '/api/mobile/v1/leave', bob, {});
    expect(server.store.photoBytes - start).toBe(big.length + png.length);
    await adminPost(server, `/classes/${code}/remove`, { identity: identityOf(code, cy) });
    expect(server.store.photoBytes - start).toBe(png.length);
    await adminPost(server, `/classes/${code}/end`);
    expect(server.store.photoBytes).toBe(start);
  });

  test('all photos together stay within a budget', () => {
    const sink: MediaSink = {
      send: () => {},
      removeParticipant: () => {},
      deleteRoom: () => {},
      updateSources: () => {},
    };
    const store = new ClassStore(sink, { photoBudget: 1000 });
    const room = store.createClass({ code: 'abc-defg-hij' });
    const ann = store.joinByCode(room.code, 'Ann').participant;
    const bob = store.joinByCode(room.code, 'Bob').participant;
    store.setPhoto(room, ann, Buffer.alloc(600), 'image/png');
    expect(() => store.setPhoto(room, bob, Buffer.alloc(600), 'image/png')).toThrow(
      'The server has no room for more photos now. Try again later.',
    );
    // A replacement counts only the difference.
    store.setPhoto(room, ann, Buffer.alloc(900), 'image/png');
    store.removePhoto(room, ann);
    store.setPhoto(room, bob, Buffer.alloc(600), 'image/png');
    expect(store.photoBytes).toBe(600);
  });
});

test('a connection that stays silent, or sends half a request, is closed', async () => {
  const port = Number(new URL(server.url).port);
  expect(await closedAfter(port, '')).toBeLessThan(3000);
  expect(await closedAfter(port, 'GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\n')).toBeLessThan(3000);
  expect(
    await closedAfter(
      port,
      `POST /api/mobile/v1/join HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":',
    ),
  ).toBeLessThan(3000);
});

test('a request that trickles in, headers or body, is cut at the limit', async () => {
  const port = Number(new URL(server.url).port);
  expect(
    await closedWhileTrickling(port, 'GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
  ).toBeLessThan(3000);
  expect(
    await closedWhileTrickling(
      port,
      `POST /api/mobile/v1/join HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"name":"',
    ),
  ).toBeLessThan(3000);
});

test('CONNECT is answered: this server opens no tunnels', async () => {
  const { port } = new URL(server.url);
  const answer = await new Promise<string>((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', fail);
    socket.on('close', () => done(text));
  });
  const [head, body] = answer.split('\r\n\r\n');
  expect(head.split('\r\n')[0]).toBe('HTTP/1.1 405 Method Not Allowed');
  expect(JSON.parse(body)).toEqual({ ok: false, error: 'This server does not open tunnels.' });
});
