// What the local class server gives away, and to whom: the class to its members only, passcodes
// not to guessing, memory and sockets not to whoever asks for them.
import { connect } from 'node:net';

import { adminPost } from './admin_client';
import { ClassStore, type MediaSink } from './classes';
import { startDevServer, type DevServer } from './server';
import { closedAfter, closedWhileTrickling, pngFile } from './testing';

/**
 * Shared by the tests here, apart from the host-key tests, which start their own server, and the
 * photo budget test, which drives a bare ClassStore. Classes, photos and guess counts pile up in
 * it from test to test, so a test makes its own classes with its own Meeting IDs and measures
 * photo memory as a difference.
 */
let server: DevServer;

beforeAll(async () => {
  // With an idle limit of 500 ms the connection tests can see a close well inside their bound of
  // 3000 ms, before the socket helpers give up at 5 s.
  server = await startDevServer({ startMedia: false, idleTimeoutMs: 500, log: () => {} });
});
afterAll(() => server.close());

type Reply = { status: number; json: Record<string, unknown> };

/**
 * Leaving `body` out sends neither a body nor a Content-Type, as a GET needs, while `{}` is sent
 * as JSON. Without a token there is no Authorization header.
 */
async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The photo path answers with a picture when it succeeds. Such a reply gives `{}` instead of a
  // parse error, so its status can be checked like that of the JSON paths.
  const json = reply.headers.get('content-type')?.startsWith('application/json')
    ? await reply.json()
    : {};
  return { status: reply.status, json } as Reply;
}

/**
 * Joining does not admit: in a class with `admissionMode: 'host'` the token belongs to someone who
 * still waits until the host's admit call.
 */
async function join(code: string, name: string) {
  const { json } = await call('POST', '/api/mobile/v1/join', undefined, { code, name });
  return json.token as string;
}

/**
 * At 1 × 1 the single row that `pngFile` writes is the whole picture: one filter byte and one grey
 * pixel. The server accepts it, so tests can use it where a valid small photo is needed.
 */
const png = pngFile(1, 1);

/**
 * No Content-Type is set by hand, because fetch must write the multipart boundary into it. The
 * blob has no type either, so its part is sent as application/octet-stream and does not say that
 * it is a picture.
 */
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

/**
 * The host's calls name a person by identity, but `join` gives only the token, so the identity is
 * read from the store of the server in this process. It throws when no participant has the token,
 * so look it up before the person is removed.
 */
const identityOf = (code: string, token: string) =>
  [...server.store.getClass(code).participants.values()].find((p) => p.token === token)!.identity;

describe('only people in the class see it', () => {
  let code: string;
  let ann: string;
  let annId: string;
  const people: Record<string, string> = {};

  // Ann must be admitted, enter and upload a photo first, or the photo path would have nothing to
  // give. The other four are then each brought to the state they are named after.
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
      // These two are let in first, so they hold tokens that once belonged to members; the tests
      // show that such a token no longer reads the chat or the photos.
      if (who === 'removed' || who === 'left') {
        await adminPost(server, `/classes/${code}/admit`, { identity });
      }
      if (who === 'removed') await adminPost(server, `/classes/${code}/remove`, { identity });
      if (who === 'left') await call('POST', '/api/mobile/v1/leave', people[who], {});
    }
  });

  // A function, because `code` and `annId` get their values in `beforeAll`, after the body of this
  // `describe` has run.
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
    // `toEqual` compares the whole object, so a roster, title or other extra field in the answer
    // would fail the test.
    if (json) expect(reply.json).toEqual(json);
  });

  // The same paths answer 200 for Ann, which shows that the refusals above depend on who asks and
  // not on a wrong path.
  test('a member reads all three', async () => {
    for (const path of [`/api/classroom/${code}/state`, ...reads(code)]) {
      expect((await call('GET', path, ann)).status).toBe(200);
    }
  });
});

/**
 * A browser or phone as the guess limits see it: it keeps the cookie the server sends, unless it
 * is one that drops it (`keeps` false), as a guessing script may.
 */
class Client {
  cookie: string | null = null;

  /**
   * The default `server.url` is read when a client is made, so clients can be made only after
   * `beforeAll` has started the server, that is, inside a test.
   */
  constructor(
    private readonly base = server.url,
    private readonly keeps = true,
  ) {}

  async send(method: 'GET' | 'POST', path: string, body?: object, headers = {}) {
    const reply = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        ...headers,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(this.cookie ? { Cookie: this.cookie } : {}),
      },
      body: body && JSON.stringify(body),
    });
    const set = reply.headers.get('set-cookie');
    // What stands before the first ";" is the cookie's name and value, which is what a Cookie
    // header carries; the attributes after it are dropped. A newer cookie replaces the one held.
    if (set && this.keeps) this.cookie = set.split(';')[0];
    return { status: reply.status, json: await reply.json() };
  }

  join(meetingId: string, passcode: string) {
    return this.send('POST', '/api/mobile/v1/join', {
      meeting_id: meetingId,
      passcode,
      name: 'Guesser',
    });
  }
}

describe('passcode guesses', () => {
  const waitAMinute = {
    status: 429,
    json: { ok: false, error: 'Too many wrong passcodes. Wait a minute, then try again.' },
  };

  test('a client that guesses waits, right passcode or not; another client gets in with it', async () => {
    const room = await adminPost(server, '/classes', { meetingId: '5550001111', passcode: '123' });
    const other = await adminPost(server, '/classes', { meetingId: '5550002222', passcode: '7' });
    const guesser = new Client();
    // The tries "0" to "4" are wrong and get 403. The sixth carries the right passcode and still
    // gets 429, so the answer does not tell whether a guess was right.
    for (let i = 0; i < 5; i++)
      expect((await guesser.join(room.meetingId, `${i}`)).status).toBe(403);
    expect(await guesser.join(room.meetingId, '123')).toEqual(waitAMinute);
    // The wait holds for the client, whatever it tries next.
    expect(await guesser.join(other.meetingId, '7')).toEqual(waitAMinute);
    // Five wrong tries hold back only the client that made them; the Meeting ID itself stays open
    // to others.
    expect((await new Client().join(room.meetingId, '123')).status).toBe(200);
  });

  test('an unknown Meeting ID is a wrong try too', async () => {
    const room = await adminPost(server, '/classes', { meetingId: '5550003333', passcode: '7' });
    const guesser = new Client();
    // The IDs run from 9990000010 to 9990000014, a different one each time, so the five failures
    // add up for the client and not for one Meeting ID.
    for (let i = 0; i < 5; i++)
      expect((await guesser.join(`99900000${10 + i}`, '7')).status).toBe(404);
    expect(await guesser.join(room.meetingId, '7')).toEqual(waitAMinute);
  });

  test('guesses from clients that drop the cookie hold the Meeting ID back, except for a client that joined it before', async () => {
    // The passcode 42 lies outside the guesses 0 to 19 below, so none of them gets in by chance.
    const room = await adminPost(server, '/classes', { meetingId: '5550004444', passcode: '42' });
    const other = await adminPost(server, '/classes', { meetingId: '5550005555', passcode: '42' });
    const regular = new Client();
    // This join has to come before the guesses: the cookie it earns is what lets this client
    // through at the end.
    expect((await regular.join(room.meetingId, '42')).status).toBe(200);
    // Without a cookie it looks like a new client at each request, so the limit of five does not
    // stop it and its 20 guesses count against the Meeting ID.
    const script = new Client(server.url, false);
    // Each of them is checked and refused: the guesses arrive and count.
    for (let i = 0; i < 20; i++)
      expect((await script.join(room.meetingId, `${i}`)).status).toBe(403);
    expect(await script.join(room.meetingId, '42')).toEqual(waitAMinute);
    expect(await new Client().join(room.meetingId, '42')).toEqual(waitAMinute);
    // A cookie that claims to know the Meeting ID counts only with the server's own signature.
    const [id] = regular.cookie!.split('=')[1].split('.');
    const forged = new Client();
    // The client id and the Meeting ID are the real ones; only the last part, the signature, is
    // made up. The refusal therefore rests on the signature alone.
    forged.cookie = `virelane_client=${id}.${room.meetingId}.${'A'.repeat(43)}`;
    expect(await forged.join(room.meetingId, '42')).toEqual(waitAMinute);

    expect((await regular.join(room.meetingId, '42')).status).toBe(200);
    // The hold is on one Meeting ID: the same script still gets into the other class.
    expect((await script.join(other.meetingId, '42')).status).toBe(200);
  });
});

describe('host-key guesses', () => {
  // A server of its own: a held-back host key would hold back this file's other tests.
  let own: DevServer;
  beforeAll(async () => {
    own = await startDevServer({ startMedia: false, seed: false, log: () => {} });
  });
  afterAll(() => own.close());

  // Listing the classes stands for any request with a host key. The key travels in a header, and
  // the `undefined` body keeps the GET without one.
  const list = (client: Client, key: string) =>
    client.send('GET', `/admin/api/classes`, undefined, { 'X-Host-Key': key });
  const waitAMinute = {
    status: 429,
    json: { ok: false, error: 'Too many wrong host keys. Wait a minute, then try again.' },
  };

  test('a client that guesses the host key waits; a console that used the key before keeps it', async () => {
    const console = new Client(own.url);
    // The right key must be used once before the guessing starts, so that this client's cookie
    // marks it as one that knows the key.
    expect((await list(console, own.hostKey)).status).toBe(200);
    const guesser = new Client(own.url);
    for (let i = 0; i < 5; i++) expect((await list(guesser, `key${i}`)).status).toBe(401);
    expect(await list(guesser, own.hostKey)).toEqual(waitAMinute);
    // With the guesser's five, 20 wrong keys from clients that do not know it: the key waits
    // for every such client, and only for them.
    const script = new Client(own.url, false);
    for (let i = 0; i < 15; i++) expect((await list(script, `key${i}`)).status).toBe(401);
    expect(await list(script, own.hostKey)).toEqual(waitAMinute);
    expect((await list(console, own.hostKey)).status).toBe(200);
  });
});

test('"meetingId": null makes a class without Meeting ID or passcode', async () => {
  const room = await adminPost(server, '/classes', { meetingId: null });
  expect([room.meetingId, room.passcode]).toEqual([null, null]);
});

describe('photo memory', () => {
  test('a photo is let go when replaced, when its owner leaves or is removed, and at the end', async () => {
    const { code } = await adminPost(server, '/classes');
    // Photos from earlier tests, such as Ann's in the first group, still count, so the sums below
    // are differences from this value.
    const start = server.store.photoBytes;
    const [ann, bob, cy] = await Promise.all(['Ann', 'Bob', 'Cy'].map((n) => join(code, n)));
    // The zeros after the picture make its size easy to tell apart, and they count as stored
    // bytes. With a png of P bytes, the total above `start` goes 3P + 300,000, then 3P + 200,000
    // after Ann's replacement, 2P + 100,000 after Bob leaves, P after Cy is removed, and 0 at the
    // end.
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
    // The sink does nothing, so the store can be tested without a media server.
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
    // Ann's 600 bytes fit into the budget of 1000. Bob's 600 would make 1200, so his are refused.
    store.setPhoto(room, ann, Buffer.alloc(600), 'image/png');
    expect(() => store.setPhoto(room, bob, Buffer.alloc(600), 'image/png')).toThrow(
      'The server has no room for more photos now. Try again later.',
    );
    // A replacement counts only the difference.
    store.setPhoto(room, ann, Buffer.alloc(900), 'image/png');
    // Ann's 900 bytes replaced her 600, a rise of 300 that fits; added in full they would have
    // made 1500. Removing them brings the total to 0, so Bob's photo, refused before, now fits.
    store.removePhoto(room, ann);
    store.setPhoto(room, bob, Buffer.alloc(600), 'image/png');
    expect(store.photoBytes).toBe(600);
  });
});

test('a connection that stays silent, or sends half a request, is closed', async () => {
  const port = Number(new URL(server.url).port);
  expect(await closedAfter(port, '')).toBeLessThan(3000);
  expect(await closedAfter(port, 'GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\n')).toBeLessThan(3000);
  // Here the headers are complete, but only 8 of the 100 promised body bytes arrive.
  expect(
    await closedAfter(
      port,
      `POST /api/mobile/v1/join HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":',
    ),
  ).toBeLessThan(3000);
});

// A byte every 100 ms means the connection is never silent for the 500 ms idle limit, so a limit
// on silence alone would not end it. At that pace the body of 100,000 bytes would take about
// 10,000 seconds.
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
  // A raw socket is needed because fetch refuses the CONNECT method. The promise resolves on
  // close, so the server must also end the connection after its answer.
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
  // The blank line parts headers from body. The rest is parsed as it came, so the answer must not
  // be sent in chunks.
  const [head, body] = answer.split('\r\n\r\n');
  expect(head.split('\r\n')[0]).toBe('HTTP/1.1 405 Method Not Allowed');
  expect(JSON.parse(body)).toEqual({ ok: false, error: 'This server does not open tunnels.' });
});

test('the API allows no other origin: no CORS answer to a preflight or a request', async () => {
  const evil = { Origin: 'http://evil.example' };
  const preflight = await fetch(`${server.url}/api/mobile/v1/join`, {
    method: 'OPTIONS',
    headers: { ...evil, 'Access-Control-Request-Method': 'POST' },
  });
  // No test here creates a class with this code, so the 200 below relies on one that the server
  // has from its start.
  const join = await fetch(`${server.url}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { ...evil, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'abc-defg-hij', name: 'Eve' }),
  });
  // Sent from outside a browser, the request is answered as any other; a browser, without the
  // allowance, neither sends a page's JSON request nor lets the page read an answer.
  expect(join.status).toBe(200);
  for (const reply of [preflight, join]) {
    // `null` means that the header is absent, which a browser takes as no permission.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(reply.headers.get('access-control-allow-methods')).toBeNull();
  }
});
