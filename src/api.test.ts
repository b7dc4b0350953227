/*
 * Runs the class client against small HTTP and HTTPS servers on the loopback address and checks
 * both what goes over the wire and what comes back to the caller. `serve` starts a server that
 * records each request before its handler replies, and `joined` builds on it to hand a test a
 * client that already holds a ticket, with the record of the join wiped. Failures pass through
 * `failureOf` and `apiException`, which turn a rejection into plain values to compare. Started
 * servers collect in `servers`, and the hook after each test closes them. The Android transport is
 * tested apart from these, over a mocked fetch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Admission, ApiException, ChatMessage, ClassTicket, RosterEntry, VirelaneApi } from './api';
import { httpTransport as androidTransport } from './platform/http.native';

// No Android here: the Android transport runs over a stand-in for expo/fetch that fails the way
// the real one does on a phone.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
/**
 * Jest hoists the `jest.mock` call above the imports, so the Android transport already holds this
 * same mock. The tests queue one outcome at a time with the `Once` variants, which a single call
 * uses up.
 */
const expoFetch: jest.Mock = jest.requireMock('expo/fetch').fetch;

/**
 * The texts are spelled out instead of read from the client, so a change of wording there fails
 * these tests until both sides agree.
 */
const timeoutMessage = 'The server took too long to answer. Check your connection and try again.';
const unreachableMessage = 'Cannot reach the server. Check your connection and the server address.';
const insecureMessage = 'Could not make a secure connection to the server.';
const plainHttpMessage =
  "The app reaches class servers only over https. Use the server's https:// address.";
/**
 * Expected when a reply arrives but cannot be decoded into a JSON object; the exception then still
 * carries the HTTP status of that reply.
 */
const notVirelaneMessage = 'That address did not answer like a Virelane server.';
/**
 * Expected when the reply is a readable JSON object that reports a failure without a usable text,
 * such as `{"error":5}` with status 400.
 */
const fallbackMessage = 'Something went wrong.';

/**
 * Headers stay a list of pairs, not a map, so that tests can compare the order and the spelling
 * that were sent.
 */
type Received = {
  method: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
};

/**
 * `type` has three cases: left out means `application/json`, null means that no Content-Type
 * header is set, and a string is sent as it is. An object body becomes JSON, while a string or
 * Buffer goes out unchanged, which is how the tests send broken JSON and odd encodings.
 */
type Reply = { status?: number; type?: string | null; body: string | Buffer | object };

/**
 * Returning nothing leaves the response to the handler, which may write it in pieces, late or not
 * at all.
 */
type Handler = (request: Received, res: http.ServerResponse) => Reply | void;

/**
 * `received` is the very array the request listener appends to, so a test may read it at any time,
 * or empty it in place.
 */
type TestServer = { base: string; received: Received[]; close(): Promise<void> };

/**
 * Each started server is added here by `listen`, so a test need not close its own, even when it
 * fails halfway.
 */
const servers: TestServer[] = [];

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The port is
 * known once listening has begun, which is why the promise resolves inside the callback.
 */
function listen(server: http.Server, received: Received[], scheme: string): Promise<TestServer> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const started: TestServer = {
        base: `${scheme}://127.0.0.1:${port}`,
        received,
        // `server.close` calls back after the open connections have ended, and a test with a
        // stalled reply leaves one open, so the connections are cut as well. Closing twice also
        // completes: the second callback receives an error, which `done()` ignores.
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      };
      servers.push(started);
      resolve(started);
    });
  });
}

/** A recording server: the handler gives the reply, or answers `res` itself. */
function serve(handler: Handler, options?: https.ServerOptions): Promise<TestServer> {
  const received: Received[] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body, then records the request before the handler runs, so a request
    // that gets no answer still shows up in `received`.
    req.on('end', () => {
      const headers: [string, string][] = [];
      // Node gives raw headers as one flat list of alternating names and values, hence the step of
      // two: `['Accept', 'application/json', 'Host', 'x']` becomes two pairs. The parsed
      // `req.headers` would have lower-cased the names.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const request = { method: req.method!, url: req.url!, headers, body: Buffer.concat(chunks) };
      received.push(request);
      const reply = handler(request, res);
      // The handler has taken over `res`; touching it here could end a reply that is meant to
      // stall.
      if (!reply) return;
      // A Buffer is an object too, so without the second check its bytes would go out as a JSON
      // description of the Buffer.
      const isJson = typeof reply.body === 'object' && !Buffer.isBuffer(reply.body);
      const type = reply.type === undefined ? 'application/json' : reply.type;
      if (type !== null) res.setHeader('Content-Type', type);
      res.statusCode = reply.status ?? 200;
      res.end(isJson ? JSON.stringify(reply.body) : reply.body);
    });
  };
  // Passing TLS options is what selects https, and the scheme in `base` has to follow the same
  // choice.
  const server = options ? https.createServer(options, onRequest) : http.createServer(onRequest);
  return listen(server, received, options ? 'https' : 'http');
}

afterEach(async () => {
  // `splice(0)` empties the shared list and returns what was in it, so the next test starts with
  // no servers of its predecessor.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The headers that the client chooses, in the order they went out. */
function ownHeaders(request: Received): [string, string][] {
  // Drops the headers the HTTP stack adds by itself, such as Host and Connection. Names are
  // matched in lower case but returned as sent, so a changed spelling still fails a comparison.
  const own = ['accept', 'content-type', 'authorization'];
  return request.headers.filter(([name]) => own.includes(name.toLowerCase()));
}

/**
 * Turns a rejection into a value, so that a test can make several checks on one error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, since inside it the `catch` would return this very error as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Checks the class of the error first, then picks out two members, so that callers can compare
 * them with a plain object.
 */
async function apiException(promise: Promise<unknown>) {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode } = error as ApiException;
  return { message, statusCode };
}

/**
 * The code turns up again in the expected paths under `/api/classroom/`, and the token in the
 * expected Authorization headers, so changing either here means changing those too.
 */
const ticketReply = { code: 'abc-defg-hij', token: 'secret-token', title: 'Algebra' };

/** A client that has joined a server whose later replies come from `handler`. */
async function joined(handler: Handler, prefix = '') {
  // The full ending matters: `enter` posts to `/api/classroom/abc-defg-hij/join`, which also ends
  // in `/join` but has to reach the test's own handler.
  const server = await serve((request, res) =>
    request.url.endsWith('/api/mobile/v1/join') ? { body: ticketReply } : handler(request, res),
  );
  const api = new VirelaneApi(server.base + prefix, { timeoutMs: 2000 });
  await api.joinByCode('abc-defg-hij', 'Ann');
  // Emptied in place because the server keeps appending to this same array. Afterwards
  // `received[0]` is the first request made by the test itself, not the join.
  server.received.length = 0;
  return { api, server };
}

describe('reply rules', () => {
  // In Latin-1 the é is the single byte E9, which is not valid UTF-8 when a quote follows it. The
  // same bytes therefore read well under one charset and must fail under the other.
  const latin1 = Buffer.from('{"title":"Caf\u00e9"}', 'latin1');
  const utf8 = Buffer.from('{"title":"Caf\u00e9 \u2615"}', 'utf8');

  // Each row pairs a raw reply with either the object the client hands back or the message and
  // status of its exception. Together the rows show that `"ok": false` fails even with status 200
  // while `"ok": 0` does not, and that the charset comes from the Content-Type: UTF-8 for JSON
  // that names none, Latin-1 for other types or a missing header.
  test.each<[string, Reply, { ok: object } | { fails: [string, number] }]>([
    ['200 without "ok"', { body: { a: 1 } }, { ok: { a: 1 } }],
    ['200 with "ok": 0 and null', { body: { ok: 0, b: null } }, { ok: { ok: 0, b: null } }],
    [
      '200 with "ok": false',
      { body: { ok: false, error: 'Class is full.' } },
      { fails: ['Class is full.', 200] },
    ],
    [
      '403 with an error object',
      { status: 403, body: { error: { message: 'Not yours.' } } },
      { fails: ['Not yours.', 403] },
    ],
    [
      '400 with a number as the error message',
      { status: 400, body: { error: { message: 42 } } },
      { fails: ['42', 400] },
    ],
    [
      '409 with an error object without message',
      { status: 409, body: { error: {} } },
      { fails: [fallbackMessage, 409] },
    ],
    [
      '500 with an HTML page',
      { status: 500, type: 'text/html', body: '<h1>Oops</h1>' },
      { fails: [notVirelaneMessage, 500] },
    ],
    [
      '204 with an empty body',
      { status: 204, type: null, body: '' },
      { fails: [notVirelaneMessage, 204] },
    ],
    ['200 with a list', { body: [] }, { fails: [notVirelaneMessage, 200] }],
    ['200 with null', { body: 'null' }, { fails: [notVirelaneMessage, 200] }],
    ['401 with an empty object', { status: 401, body: {} }, { fails: [fallbackMessage, 401] }],
    ['400 with "error": 5', { status: 400, body: { error: 5 } }, { fails: [fallbackMessage, 400] }],
    [
      'Latin-1 without charset',
      { type: 'text/plain', body: latin1 },
      { ok: { title: 'Caf\u00e9' } },
    ],
    ['no content type (Latin-1)', { type: null, body: latin1 }, { ok: { title: 'Caf\u00e9' } }],
    ['JSON without charset (UTF-8)', { body: utf8 }, { ok: { title: 'Caf\u00e9 \u2615' } }],
    [
      'JSON with a Latin-1 charset',
      { type: 'application/json; charset="ISO-8859-1"', body: latin1 },
      { ok: { title: 'Caf\u00e9' } },
    ],
    [
      'bytes that are not UTF-8',
      { type: 'application/json; charset=utf-8', body: latin1 },
      { fails: [notVirelaneMessage, 200] },
    ],
    [
      'an unknown charset',
      { type: 'application/json; charset=klingon', body: '{}' },
      { fails: [notVirelaneMessage, 200] },
    ],
    [
      'an unparsable content type',
      { type: 'json please', body: '{}' },
      { fails: [notVirelaneMessage, 200] },
    ],
    ['invalid JSON', { status: 400, body: '{"ok":' }, { fails: [notVirelaneMessage, 400] }],
  ])('%s', async (_, reply, want) => {
    const { api } = await joined(() => reply);
    // The reaction request gives the reply object as it came.
    if ('ok' in want) {
      await expect(api.react('👍')).resolves.toEqual(want.ok);
    } else {
      // The status is that of the reply even when its body was unreadable: the HTML page sent with
      // 500 gives the "not a Virelane server" text together with 500.
      const [message, statusCode] = want.fails;
      await expect(apiException(api.react('👍'))).resolves.toEqual({ message, statusCode });
    }
  });
});

// With no complete reply there is no HTTP status to report, so every row below expects
// `statusCode` 0 and tells the causes apart by the message.
describe('failures without a reply', () => {
  let certDir: string;
  let tls: https.ServerOptions;

  // Needs `openssl` on the PATH. Its output is discarded, but a failing exit code still makes
  // `execFileSync` throw, which fails the tests of this block.
  beforeAll(() => {
    certDir = mkdtempSync(join(tmpdir(), 'virelane-cert-'));
    const [key, cert] = [join(certDir, 'key.pem'), join(certDir, 'cert.pem')];
    // Generated for every run, so that no key material lives in the repository.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory here, so the servers do not depend on the directory
    // afterwards.
    tls = { key: readFileSync(key), cert: readFileSync(cert) };
  });

  afterAll(() => rmSync(certDir, { recursive: true, force: true }));

  // Starting and closing a server gives an address whose port was free a moment ago and now
  // refuses connections. The hook after the test closes this server a second time, which does no
  // harm.
  async function refusedBase() {
    const server = await serve(() => ({ body: {} }));
    await server.close();
    return server.base;
  }

  // The rows hold functions, not addresses, because Jest builds this table while loading the file,
  // before `beforeAll` has set `tls` and before any server may start.
  test.each<[string, () => Promise<string>, string]>([
    ['nothing listening', refusedBase, unreachableMessage],
    [
      'a self-signed certificate',
      async () => (await serve(() => ({ body: {} }), tls)).base,
      insecureMessage,
    ],
    [
      'the socket closed after the headers',
      async () =>
        (
          await serve((_, res) => {
            // Promises 100 bytes, but 6 are written before the socket goes, so the client can tell
            // that the body was cut short.
            res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
            res.write('{"ok":');
            // The short delay lets the headers and first bytes reach the client, so the failure
            // falls into reading the body and not into connecting.
            setTimeout(() => res.socket?.destroy(), 20);
          })
        ).base,
      unreachableMessage,
    ],
    [
      'a server that never answers',
      async () => (await serve(() => undefined)).base,
      timeoutMessage,
    ],
    [
      'a body that stalls',
      async () =>
        (
          await serve((_, res) => {
            // The headers arrive at once and the body is never ended, so this row passes only if
            // the time limit goes on running while the body is read.
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.write('{"ok":');
          })
        ).base,
      timeoutMessage,
    ],
  ])('%s', async (_, start, message) => {
    // The limit is short because two of the rows wait it out in full.
    const api = new VirelaneApi(await start(), { timeoutMs: 300 });
    await expect(apiException(api.joinByCode('abc-defg-hij', 'Ann'))).resolves.toEqual({
      message,
      statusCode: 0,
    });
    // A failed join must not leave a ticket behind, since later requests take their code and token
    // from it.
    expect(api.ticket).toBeNull();
  });

  test.each([
    ['an unclosed IPv6 literal', 'http://[oops'],
    ['a control character inside the host', 'https://class\u0001.example.com'],
    ['a control character after the host', 'https://class.example.com\u0001'],
  ])('a server address with %s fails as an ApiException, with nothing sent', async (_, base) => {
    // Records what reaches the transport. The stub also reports a socket failure, so an address
    // that slipped through would show up both here and as a different message.
    const sent: string[] = [];
    const api = new VirelaneApi(base, {
      transport: {
        send: async ({ url }) => {
          sent.push(url);
          return { failure: 'socket' };
        },
        readFile: async () => new Uint8Array(),
      },
    });
    await expect(apiException(api.joinByCode('abc-defg-hij', 'Ann'))).resolves.toEqual({
      message: 'That server address is not valid. Check it and try again.',
      statusCode: 0,
    });
    // The address has to be refused before the transport is called, not after a failed attempt to
    // send.
    expect(sent).toEqual([]);
  });
});

describe('endpoints', () => {
  test('joining sends no token and keeps the address prefix; later requests carry it', async () => {
    const server = await serve(() => ({
      body: { ...ticketReply, hostName: 'Ms. Li', minAppBuild: 3 },
    }));
    const api = new VirelaneApi(`${server.base}/school`);
    // Before a join there is no token to put in the header, so the getter throws instead of giving
    // an incomplete one.
    expect(() => api.imageHeaders).toThrow();

    const ticket = await api.joinByMeetingId('1234567890', 'pass', 'Ann');
    expect(ticket).toEqual(
      new ClassTicket({
        code: 'abc-defg-hij',
        token: 'secret-token',
        title: 'Algebra',
        hostName: 'Ms. Li',
        minAppBuild: 3,
      }),
    );
    // Compared by identity: the ticket handed to the caller is the object the client keeps, and
    // the last step of this test relies on that too.
    expect(api.ticket).toBe(ticket);
    expect(Object.isFrozen(ticket)).toBe(true);
    expect(api.imageHeaders).toEqual({ Authorization: 'Bearer secret-token' });

    await api.state();
    const [join, state] = server.received;
    expect([join.method, join.url, join.body.toString()]).toEqual([
      'POST',
      '/school/api/mobile/v1/join',
      '{"meeting_id":"1234567890","passcode":"pass","name":"Ann"}',
    ]);
    expect(ownHeaders(join)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect([state.method, state.url, state.body.length]).toEqual([
      'GET',
      '/school/api/classroom/abc-defg-hij/state',
      0,
    ]);
    // The GET request has no body and names plain `application/json`, whereas the POST requests
    // add the charset. Header order is part of the comparison.
    expect(ownHeaders(state)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer secret-token'],
    ]);

    // A repeated join keeps the first ticket: every screen of the class shares this object.
    await api.joinByCode('abc-defg-hij', 'Ann');
    // Index 2, because the first join and the state request came before it; this time `received`
    // was not emptied.
    expect(server.received[2].body.toString()).toBe('{"code":"abc-defg-hij","name":"Ann"}');
    expect(api.ticket).toBe(ticket);
  });

  // In a join reply `code` and `token` must be strings. The other members may be missing or null
  // and then become an empty string or 0, but a value of the wrong type, such as the build 2.5 or
  // `'3'`, is refused. A null in the last column stands for that refusal.
  test.each<[string, object, Partial<ClassTicket> | null]>([
    [
      'only the required members',
      { code: 'c', token: 't' },
      { title: '', hostName: '', minAppBuild: 0 },
    ],
    [
      'null optional members',
      { code: 'c', token: 't', title: null, minAppBuild: null },
      { title: '', minAppBuild: 0 },
    ],
    ['no token', { code: 'c' }, null],
    ['a numeric code', { code: 7, token: 't' }, null],
    ['a fractional build', { code: 'c', token: 't', minAppBuild: 2.5 }, null],
    ['a build as text', { code: 'c', token: 't', minAppBuild: '3' }, null],
  ])('a join reply with %s', async (_, reply, want) => {
    const server = await serve(() => ({ body: reply }));
    const api = new VirelaneApi(server.base);
    if (want) {
      await expect(api.joinByCode('abc-defg-hij', 'Ann')).resolves.toMatchObject(want);
    } else {
      const error = await failureOf(api.joinByCode('abc-defg-hij', 'Ann'));
      // The server did answer with a readable JSON object, so a wrong shape surfaces as a
      // TypeError and not as an ApiException with a message for the user.
      expect(error).toBeInstanceOf(TypeError);
      expect(api.ticket).toBeNull();
    }
  });

  // Shared by rows that send it as the reply and rows that build the expected result from it, so
  // an edit here changes both sides.
  const admission = {
    state: 'ready' as const,
    message: 'Welcome',
    url: 'wss://media.example',
    token: 'room-token',
    identity: 'ann-1',
    sources: ['camera', 'microphone'],
  };

  // The columns are the call, the path below the class address, the exact body sent, the reply and
  // the expected result. In the `enterAssignedRoom` row the reply says `waiting` with a message,
  // yet the result is `ready` with an empty one: that call takes neither from the reply. An empty
  // reply to `enter` is read as refused, so missing data does not let anyone in.
  test.each<[string, (api: VirelaneApi) => Promise<unknown>, string, string, Reply, unknown]>([
    ['enter', (api) => api.enter(), '/join', '{}', { body: admission }, new Admission(admission)],
    [
      'enter with an empty reply',
      (api) => api.enter(),
      '/join',
      '{}',
      { body: {} },
      new Admission({
        state: 'refused',
        message: '',
        url: null,
        token: null,
        identity: null,
        sources: [],
      }),
    ],
    [
      'enterAssignedRoom',
      (api) => api.enterAssignedRoom(),
      '/breakouts/connect',
      '{}',
      { body: { ...admission, state: 'waiting' } },
      new Admission({ ...admission, message: '' }),
    ],
    [
      'sendChat',
      (api) => api.sendChat('Hi \u00e9'),
      '/chat',
      '{"body":"Hi \u00e9"}',
      { body: { message: { id: 7, identity: 'ann-1', name: 'Ann', role: 'host', body: 'Hi' } } },
      new ChatMessage({ id: 7, identity: 'ann-1', name: 'Ann', role: 'host', body: 'Hi' }),
    ],
    [
      'react',
      (api) => api.react('\u{1F44F}'),
      '/react',
      '{"emoji":"\u{1F44F}"}',
      { body: { n: 1 } },
      { n: 1 },
    ],
    ['setHand', (api) => api.setHand(true), '/hand', '{"raised":true}', { body: {} }, {}],
    [
      'askToShare',
      (api) => api.askToShare(false),
      '/screen-share/request',
      '{"active":false}',
      { body: { allowed: true } },
      true,
    ],
    ['removeAvatar', (api) => api.removeAvatar(), '/avatar/remove', '{}', { body: {} }, {}],
  ])('%s', async (_, call, path, body, reply, want) => {
    const { api, server } = await joined(() => reply, '/school');
    await expect(call(api)).resolves.toEqual(want);
    // `joined` has wiped the record, so the first entry is the request of the call under test.
    const [request] = server.received;
    expect([request.method, request.url, request.body.toString()]).toEqual([
      'POST',
      `/school/api/classroom/abc-defg-hij${path}`,
      body,
    ]);
    expect(ownHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer secret-token'],
    ]);
  });

  // Known states pass through unchanged and anything else becomes `refused`. The match is
  // case-sensitive, so `Ready` is refused, as are an empty string and null.
  test.each([
    ['ready', 'ready'],
    ['waiting', 'waiting'],
    ['not_started', 'not_started'],
    ['full', 'full'],
    ['denied', 'refused'],
    ['Ready', 'refused'],
    ['', 'refused'],
    [null, 'refused'],
  ])('an admission in state %j is %j', async (state, want) => {
    const { api } = await joined(() => ({ body: { state } }));
    expect((await api.enter()).state).toBe(want);
  });

  describe('the class state reply', () => {
    // Every member here already has the type the reader expects, so the entry should come back
    // unchanged. `host` differs on purpose: its `hand` is the number 1, which must read as false.
    const own = { identity: 'ann-1', name: 'Ann', role: 'student', hand: true, avatar: 'v2' };
    const host = { identity: 'host', name: 'Ms. Li', role: 'host', hand: 1, avatar: null };
    // Each call joins a fresh server whose reply to the poll is `body`, so no state carries over
    // from one row to the next.
    const read = async (body: object) => (await joined(() => ({ body }))).api.state();

    // Mixes good values with near misses: `canScreenShare: 'yes'` is not a boolean and reads as
    // false, the target 2.9 is cut to 2, and the room named by the number 7 is dropped while `Lab`
    // stays.
    test('reads every member the poll applies', async () => {
      const reply = await read({
        status: 'live',
        roster: [host, { ...own, shareRequested: true, canScreenShare: 'yes' }],
        recording: false,
        shareAll: true,
        breakout: { target: 2.9, names: { '2': 'Lab', '3': 7 } },
        lastChatId: 12,
      });
      expect(reply).toEqual({
        ended: false,
        removed: false,
        roster: [
          {
            entry: new RosterEntry({ ...host, hand: false }),
            shareRequested: false,
            canScreenShare: false,
          },
          { entry: new RosterEntry(own), shareRequested: true, canScreenShare: false },
        ],
        recording: true,
        shareAll: true,
        breakout: { target: 2, names: new Map([['2', 'Lab']]) },
        lastChatId: 12,
      });
      expect(Object.isFrozen(reply.roster![0].entry)).toBe(true);
    });

    // What a poll gives when the members before `lastChatId` are absent. It leaves `lastChatId`
    // out, so that rows can tell an id read as 0 from one that was not read.
    const nothing = { roster: [], recording: false, shareAll: false, breakout: null };
    // Members are read in the order roster, recording, shareAll, breakout, lastChatId, and those
    // after a bad one stay unset. With the target `'2'`, the first three are present, but the
    // breakout and the valid `lastChatId` 3 are not. An ended class or a removal returns before
    // any of them, which is why the bad roster in the second row does not matter.
    test.each<[string, object, object]>([
      ['an empty reply', {}, { ...nothing, lastChatId: 0 }],
      ['the end', { status: 'cancelled', roster: 'nobody' }, { ended: true }],
      ['a removal', { admission: 'denied' }, { removed: true }],
      ['another status', { status: 1, admission: 'Removed' }, { ...nothing, lastChatId: 0 }],
      ['a roster that is no list', { roster: 'nobody', recording: 'yes' }, {}],
      ['a roster entry without a name', { roster: [{ identity: 'x', role: 'student' }] }, {}],
      [
        'a target that is a text',
        { shareAll: true, breakout: { target: '2' }, lastChatId: 3 },
        { roster: [], recording: false, shareAll: true },
      ],
      [
        'a huge target',
        { breakout: { target: 1e308 } },
        { ...nothing, breakout: { target: 0, names: new Map() }, lastChatId: 0 },
      ],
      ['a "lastChatId" that is a text', { breakout: [2], lastChatId: 'seven' }, nothing],
      ['a "lastChatId" past the safe integers', { lastChatId: 1e20 }, nothing],
    ])('%s: reading stops at the first member of the wrong type', async (_, body, want) => {
      // `want` is spread last so that a row can override the two flags. `toEqual` treats a member
      // set to undefined like a missing one, so either form passes for members that were not read.
      expect(await read(body)).toEqual({ ended: false, removed: false, ...want });
    });
  });

  // Sharing is allowed by the boolean `true` alone, which the endpoint table covers; values that
  // are merely truthy, such as `'true'` or 1, count as no.
  test.each([['true'], [1], [null]])(
    'askToShare gives false for "allowed": %j',
    async (allowed) => {
      const { api } = await joined(() => ({ body: { allowed } }));
      await expect(api.askToShare(true)).resolves.toBe(false);
    },
  );

  test('chatSince asks after the given id and reads every message', async () => {
    // The first poll gets a reply without `messages`, which must read as an empty list; other
    // polls get two messages with members left out.
    const { api, server } = await joined((request) =>
      request.url.endsWith('after=0')
        ? { body: {} }
        : {
            body: {
              messages: [
                { id: 12.0, body: 'a' },
                { id: 13.7, name: 'Bo', role: 'host' },
              ],
            },
          },
    );
    await expect(api.chatSince(0)).resolves.toEqual([]);
    // Ids are cut to whole numbers, so 13.7 becomes 13. A missing role reads as `student`, and
    // missing texts read as empty strings.
    await expect(api.chatSince(11)).resolves.toEqual([
      new ChatMessage({ id: 12, identity: '', name: '', role: 'student', body: 'a' }),
      new ChatMessage({ id: 13, identity: '', name: 'Bo', role: 'host', body: '' }),
    ]);
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/classroom/abc-defg-hij/chat?after=0'],
      ['GET', '/api/classroom/abc-defg-hij/chat?after=11'],
    ]);
  });

  // Here the reply as a whole has the wrong shape, so the call fails. `__filename` serves as a
  // file sure to exist, which lets the upload get as far as reading the reply.
  test.each<[string, (api: VirelaneApi) => Promise<unknown>, object]>([
    ['a chat entry that is not an object', (api) => api.chatSince(0), { messages: ['a'] }],
    ['chat messages that are not a list', (api) => api.chatSince(0), { messages: {} }],
    ['a send reply without message', (api) => api.sendChat('a'), { ok: true }],
    ['a source that is not a text', (api) => api.enter(), { sources: ['camera', 3] }],
    ['an upload reply without avatar', (api) => api.uploadAvatar(__filename), {}],
  ])('%s is an error, not an ApiException', async (_, call, reply) => {
    const { api } = await joined(() => ({ body: reply }));
    const error = await failureOf(call(api));
    expect(error).toBeInstanceOf(TypeError);
  });

  // One bad record must not cost the rest of the chat. Five of the seven are dropped: an id past
  // the safe integers, one that parses to Infinity, a missing id, an id given as text and a body
  // that is a number.
  test('a chat load drops the records it cannot read and keeps the others', async () => {
    // 1e400 is written out, since JSON.stringify would turn Infinity into null.
    const body =
      '{"messages":[{"id":1e20,"body":"huge"},{"id":4,"body":"kept"},{"id":1e400,"body":"inf"},' +
      '{"body":"no id"},{"id":"5","body":"text id"},{"id":6,"body":7},{"id":8,"body":"kept too"}]}';
    const { api } = await joined(() => ({ body }));
    expect((await api.chatSince(0)).map((message) => [message.id, message.body])).toEqual([
      [4, 'kept'],
      [8, 'kept too'],
    ]);
  });

  test('ChatMessage.fromJson reads a data message by the same rules', () => {
    expect(ChatMessage.fromJson({ id: 3, identity: 'x', role: null })).toEqual(
      new ChatMessage({ id: 3, identity: 'x', name: '', role: 'student', body: '' }),
    );
    // 2^53 - 1 is the largest id accepted; the table below shows that 2^53 is already refused,
    // since neighbouring integers can no longer be told apart from there on.
    expect(ChatMessage.fromJson({ id: Number.MAX_SAFE_INTEGER }).id).toBe(Number.MAX_SAFE_INTEGER);
    // `toBe` distinguishes 0 from -0, and cutting -0.5 with `Math.trunc` gives -0, so the result
    // has to be turned into a plain 0.
    expect(ChatMessage.fromJson({ id: -0.5 }).id).toBe(0);
  });

  test.each([
    ['a text', '3'],
    ['1e20', 1e20],
    ['-1e20', -1e20],
    ['2^53', 2 ** 53],
    ['Infinity (1e400)', JSON.parse('1e400')],
  ])('a chat message whose id is %s is refused', (_, id) => {
    // `fromJson` throws for a single bad message; dropping it and going on, as the chat load does,
    // is up to the caller.
    expect(() => ChatMessage.fromJson({ id, body: 'x' })).toThrow(TypeError);
  });

  test('avatarUrl joins the class photo address and escapes its parts', async () => {
    const { api } = await joined(() => ({ body: {} }), '/school');
    const base = `${api.baseUrl}/api/classroom/abc-defg-hij/avatar/`;
    expect(api.avatarUrl('ann-1', '5')).toBe(`${base}ann-1?v=5`);
    // Unescaped, the slash would add a path segment, the question mark would start the query early
    // and the ampersand would split it. The space becomes `%20`, not a plus sign.
    expect(api.avatarUrl('a/b?c', 'v 1&x')).toBe(`${base}a%2Fb%3Fc?v=v%201%26x`);
  });
});

describe('uploadAvatar', () => {
  let dir: string;
  // Since 7 shares no factor with 256, the first 256 entries already contain every byte value
  // once. An upload that passed the data through a text decoder would therefore change it and fail
  // the comparison.
  const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'virelane-photo-'));
    writeFileSync(join(dir, 'photo.jpg'), bytes);
    // A quote in the name would end the quoted file name in the part's header early unless the
    // client escapes it.
    writeFileSync(join(dir, 'we"ird.jpg'), bytes);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The paths are functions because `dir` is not set until `beforeAll` runs, after this table is
  // built. A data address has no file name, so its part is expected to carry an empty one.
  test.each([
    ['a file path', () => join(dir, 'photo.jpg'), 'photo.jpg'],
    ['a file address', () => pathToFileURL(join(dir, 'photo.jpg')).href, 'photo.jpg'],
    ['a data address', () => `data:image/jpeg;base64,${bytes.toString('base64')}`, ''],
    ['a name with a quote', () => join(dir, 'we"ird.jpg'), 'we"ird.jpg'],
  ])('sends one file part from %s', async (_, path, fileName) => {
    const { api, server } = await joined(() => ({ body: { avatar: 'v9' } }), '/school');
    await expect(api.uploadAvatar(path())).resolves.toBe('v9');

    const [request] = server.received;
    expect([request.method, request.url]).toEqual([
      'POST',
      '/school/api/classroom/abc-defg-hij/avatar',
    ]);
    const headers = ownHeaders(request);
    expect(headers.slice(0, 2)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer secret-token'],
    ]);
    // The boundary may differ from one request to the next, so just its presence is checked here;
    // the form parser below takes the real value from this same header.
    expect(headers[2][1]).toMatch(/^multipart\/form-data; boundary=/);
    // The standard form parser (undici's, typed here by hand because React Native's FormData type
    // shadows the web one) reads what the server received.
    const form = (await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': headers[2][1] },
    }).formData()) as unknown as { keys(): Iterable<string>; get(name: string): File };
    expect([...form.keys()]).toEqual(['avatar']);
    const file = form.get('avatar');
    // The part is typed `application/octet-stream` whatever the source, even when the data address
    // itself says `image/jpeg`.
    expect([file.name, file.type]).toEqual([fileName, 'application/octet-stream']);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The file is read before the request is made, so the error comes from reading it and the server
  // sees nothing.
  test('a file that cannot be read is not an ApiException, and nothing is sent', async () => {
    const { api, server } = await joined(() => ({ body: { avatar: 'v9' } }));
    const error = await failureOf(api.uploadAvatar(join(dir, 'missing.jpg')));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.received).toEqual([]);
  });

  test('the time limit covers the upload', async () => {
    // Does not use `joined`, whose client waits 2000 ms: the late answer after 1000 ms would then
    // arrive in time. With 300 ms the client gives up first.
    const server = await serve((request, res) => {
      if (request.url.endsWith('/join')) return { body: ticketReply };
      const late = setTimeout(() => res.end('{"avatar":"late"}'), 1000);
      // The client gives up first; a timer left behind would keep Jest's worker from exiting.
      res.on('close', () => clearTimeout(late));
    });
    const api = new VirelaneApi(server.base, { timeoutMs: 300 });
    await api.joinByCode('abc-defg-hij', 'Ann');
    await expect(apiException(api.uploadAvatar(join(dir, 'photo.jpg')))).resolves.toEqual({
      message: timeoutMessage,
      statusCode: 0,
    });
  });
});

describe('leave', () => {
  test('without a ticket sends nothing', async () => {
    const server = await serve(() => ({ body: {} }));
    await new VirelaneApi(server.base).leave();
    expect(server.received).toEqual([]);
  });

  test('sends the token every time and swallows server errors', async () => {
    // The handler reads this variable at each request, so setting it to 500 between the calls
    // turns the second reply into a failure.
    let status = 200;
    const { api, server } = await joined(() => ({ status, body: { ok: status < 400 } }), '/school');
    await api.leave();
    status = 500;
    await expect(api.leave()).resolves.toBeUndefined();
    expect(server.received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/school/api/mobile/v1/leave', '{}'],
      ['POST', '/school/api/mobile/v1/leave', '{}'],
    ]);
    expect(ownHeaders(server.received[0])).toContainEqual(['Authorization', 'Bearer secret-token']);
    // The ticket survives leaving, which is what allows the second call to send the token again.
    expect(api.ticket).not.toBeNull();
  });

  test('completes when the server cannot be reached', async () => {
    const { api, server } = await joined(() => ({ body: {} }));
    // Closed after the join, so the client has a ticket and really tries to send; without one
    // `leave` would return early and prove nothing here.
    await server.close();
    await expect(api.leave()).resolves.toBeUndefined();
  });

  test('the request handed to the phone for a swipe-away is the one leave sends', async () => {
    // Without a ticket there is nothing to leave, so no request is handed out, in line with
    // `leave` sending nothing.
    expect(new VirelaneApi('https://class.example').leaveRequest()).toBeNull();
    const { api, server } = await joined(() => ({ body: { ok: true } }), '/school');
    const request = api.leaveRequest()!;
    expect(request).toEqual({
      url: `${server.base}/school/api/mobile/v1/leave`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer secret-token',
      },
      body: '{}',
    });
    // Sent as the phone's native side sends it, and as the app does.
    await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
    await api.leave();
    // The first request was awaited before `leave` was called, so the order of the two entries is
    // fixed.
    const [phone, app] = server.received;
    // Compares the headers the client chooses and leaves out the rest, since those may depend on
    // which HTTP stack did the sending.
    expect([phone.method, phone.url, phone.body.toString(), ownHeaders(phone)]).toEqual([
      app.method,
      app.url,
      app.body.toString(),
      ownHeaders(app),
    ]);
  });
});

describe('Android transport', () => {
  // A function, so that each test gets a new client without a ticket. No request leaves the
  // machine, because the fetch below this transport is mocked.
  const api = () => new VirelaneApi('https://class.example', { transport: androidTransport });

  // The text of the error is what tells the causes apart here. Two names are easily confused:
  // `UnknownHostException` is a failed lookup and means unreachable, while
  // `UnknownServiceException` with CLEARTEXT means that the phone's policy refused plain http. An
  // address starting with `https` inside the text must not make a broken stream look like a TLS
  // failure.
  test.each([
    ['java.net.UnknownHostException: Unable to resolve host "class.example"', unreachableMessage],
    [
      'java.net.ConnectException: Failed to connect to class.example/10.0.2.2:443',
      unreachableMessage,
    ],
    [
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException',
      insecureMessage,
    ],
    [
      'java.io.IOException: unexpected end of stream on https://class.example/...',
      unreachableMessage,
    ],
    [
      'java.net.UnknownServiceException: CLEARTEXT communication to school.example not permitted by network security policy',
      plainHttpMessage,
    ],
  ])('"fetch failed: %s"', async (text, message) => {
    expoFetch.mockRejectedValueOnce(new Error(`fetch failed: ${text}`));
    await expect(apiException(api().joinByCode('abc-defg-hij', 'Ann'))).resolves.toEqual({
      message,
      statusCode: 0,
    });
  });

  // Plain ASCII, so its length in characters equals its length in bytes and can serve as the
  // Content-Length.
  const full = JSON.stringify(ticketReply);

  // The cut body is 9 of 64 bytes, and without the length check it would be reported as invalid
  // JSON instead of a lost connection. In the last row the length counts the compressed bytes
  // while the body is already unpacked, so the two must not be compared when a Content-Encoding is
  // given. A null message means that the join succeeds.
  test.each<[string, Record<string, string>, string, string | null]>([
    [
      'a body shorter than its length',
      { 'Content-Length': `${full.length}` },
      full.slice(0, 9),
      unreachableMessage,
    ],
    ['a complete body', { 'Content-Length': `${full.length}` }, full, null],
    ['a decompressed body', { 'Content-Length': '9', 'Content-Encoding': 'gzip' }, full, null],
  ])('%s', async (_, headers, body, message) => {
    // Must be queued before the join starts, since the mock has no reply of its own to give.
    expoFetch.mockResolvedValueOnce(
      new Response(body, { headers: { 'Content-Type': 'application/json', ...headers } }),
    );
    const join = api().joinByCode('abc-defg-hij', 'Ann');
    if (message === null) {
      await expect(join).resolves.toMatchObject({ code: 'abc-defg-hij' });
    } else {
      await expect(apiException(join)).resolves.toEqual({ message, statusCode: 0 });
    }
  });

  test('reads a picked photo through its file address', async () => {
    expoFetch.mockResolvedValueOnce(new Response(new Uint8Array([1, 2, 3])));
    await expect(androidTransport.readFile('/data/user/0/cache/p.jpg')).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(expoFetch).toHaveBeenLastCalledWith('file:///data/user/0/cache/p.jpg');
  });
});
