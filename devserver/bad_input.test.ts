// Malformed requests get a proper status and a JSON message, and leave the class as it was.
import { request } from 'node:http';

import { MAX_PHOTO_BYTES } from './photo_routes';
import { startDevServer, type DevServer } from './server';
import { jsonReply, pngFile } from './testing';

/**
 * One server lives through the whole file, and the tests share its classes. The last test looks at
 * what the earlier ones left behind, so their order matters.
 */
let server: DevServer;
let token: string;
/**
 * A valid ticket, but for a different class than `code`; the case with a ticket of another class
 * needs it.
 */
let otherToken: string;
const code = 'abc-defg-hij';

beforeAll(async () => {
  // Seeding is not turned off here, because the tests join classes that they never create.
  server = await startDevServer({ startMedia: false, log: () => {} });
  token = (await join({ code, name: 'Ann' })).token;
  otherToken = (await join({ code: 'new-appb-uld', name: 'Bo' })).token;
  // The join above only gave Ann a ticket; this call enters the class with it. Bo stays with a
  // ticket alone.
  await post(`/api/classroom/${code}/join`, {}, token);
});
afterAll(() => server.close());

/**
 * The status is not checked, so a refused join shows up only as an undefined token in later
 * requests.
 */
async function join(body: object) {
  return (await fetch(`${server.url}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { token: string };
}

/**
 * Gives back the raw response, whatever its status, so the caller decides what to check. Without
 * `bearer` no Authorization header is sent.
 */
function post(path: string, body: object, bearer?: string) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * The field name is a parameter so that a case can send the wrong one. The file is called me.png
 * whatever its bytes are, so the refusal of the text "hello" must come from the content.
 */
function photoForm(field: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append(field, new Blob([bytes]), 'me.png');
  return form;
}

/**
 * One request of the table below. What a case leaves out gets the usual value: POST, Ann's ticket
 * and the JSON content type. Without `body`, neither a body nor a content type is sent.
 */
type Case = {
  method?: 'GET' | 'POST';
  path: string;
  /** A text body goes as it is; anything else as JSON. */
  body?: unknown;
  /**
   * Has no effect on a FormData body, whose content type is left to fetch.
   */
  type?: string;
  /**
   * Names a credential instead of holding it, since the tickets and the host key do not exist yet
   * when the table is built.
   */
  auth?: 'ticket' | 'other' | 'none' | 'junk' | 'host' | 'wrong-host';
};

const base = `/api/classroom/${code}`;
const png = pngFile(1, 1);
/**
 * A multipart form written by hand up to the first byte of the file, with `b` as its boundary.
 * FormData would always produce a complete form, while some cases need one that is cut short or
 * lacks its boundary. The part says octet-stream, and a photo sent this way is still accepted
 * below.
 */
const formStart =
  '--b\r\nContent-Disposition: form-data; name="avatar"; filename="me.png"\r\n' +
  'Content-Type: application/octet-stream\r\n\r\n';
/** A photo of exactly `size` bytes. */
const photoOf = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);

test.each<[string, Case, number, string]>([
  [
    'a body that is not JSON',
    { path: '/api/mobile/v1/join', body: '{"code":' },
    400,
    'The request body is not valid JSON.',
  ],
  [
    'a JSON list as the body',
    { path: '/api/mobile/v1/join', body: '[]' },
    400,
    'The request body must be a JSON object.',
  ],
  [
    'JSON null as the body',
    { path: '/api/mobile/v1/join', body: 'null' },
    400,
    'The request body must be a JSON object.',
  ],
  [
    'JSON null as the body of a new class',
    { path: '/admin/api/classes', body: 'null', auth: 'host' },
    400,
    'The request body must be a JSON object.',
  ],
  [
    'a JSON text as the body',
    { path: '/api/mobile/v1/join', body: '"x"' },
    400,
    'The request body must be a JSON object.',
  ],
  [
    'a body in another type',
    { path: '/api/mobile/v1/join', body: '<code/>', type: 'application/xml' },
    415,
    'Send the request as JSON.',
  ],
  [
    'a code that is a number',
    { path: '/api/mobile/v1/join', body: { code: 5, name: 'A' } },
    400,
    '"code" must be a text.',
  ],
  ['no name', { path: '/api/mobile/v1/join', body: { code } }, 400, '"name" must be a text.'],
  [
    'a name too long',
    { path: '/api/mobile/v1/join', body: { code, name: 'a'.repeat(81) } },
    400,
    'Your name can have at most 80 characters.',
  ],
  [
    'a name of 81 emoji',
    { path: '/api/mobile/v1/join', body: { code, name: '👍🏽'.repeat(81) } },
    400,
    'Your name can have at most 80 characters.',
  ],
  [
    'a name of NUL characters only',
    { path: '/api/mobile/v1/join', body: { code, name: '\u0000\u0000' } },
    400,
    'Please enter your name.',
  ],
  [
    'a name of zero-width characters only',
    { path: '/api/mobile/v1/join', body: { code, name: '\u200b\u200c\u200d\u2060\ufeff' } },
    400,
    'Please enter your name.',
  ],
  [
    'a text body',
    { path: '/api/mobile/v1/join', body: `{"code":"${code}","name":"A"}`, type: 'text/plain' },
    415,
    'Send the request as JSON.',
  ],
  [
    'a Meeting ID without passcode',
    { path: '/api/mobile/v1/join', body: { meeting_id: '8120334455', name: 'A' } },
    400,
    '"passcode" must be a text.',
  ],
  [
    'an unknown code',
    { path: '/api/mobile/v1/join', body: { code: 'qqq-qqqq-qqq', name: 'A' } },
    404,
    'No class was found with that code. Check it and try again.',
  ],
  [
    'a body over 64 KB',
    { path: '/api/mobile/v1/join', body: { code, name: 'x'.repeat(70_000) } },
    413,
    'That is too large for this server.',
  ],
  [
    'no ticket',
    { path: `${base}/join`, body: {}, auth: 'none' },
    401,
    'You are no longer in this class. Join it again.',
  ],
  [
    'an unknown ticket',
    { path: `${base}/hand`, body: { raised: true }, auth: 'junk' },
    401,
    'You are no longer in this class. Join it again.',
  ],
  [
    'a ticket of another class',
    { path: `${base}/hand`, body: { raised: true }, auth: 'other' },
    401,
    'You are no longer in this class. Join it again.',
  ],
  [
    'a ticket for a class that does not exist',
    { path: '/api/classroom/nope/state', method: 'GET', auth: 'ticket' },
    401,
    'You are no longer in this class. Join it again.',
  ],
  [
    'a hand that is a text',
    { path: `${base}/hand`, body: { raised: 'true' } },
    400,
    '"raised" must be true or false.',
  ],
  [
    'a share request that is a number',
    { path: `${base}/screen-share/request`, body: { active: 1 } },
    400,
    '"active" must be true or false.',
  ],
  [
    'an empty chat message',
    { path: `${base}/chat`, body: { body: '   ' } },
    400,
    'Type a message first.',
  ],
  [
    'a chat message that is a list',
    { path: `${base}/chat`, body: { body: ['hi'] } },
    400,
    '"body" must be a text.',
  ],
  [
    'a chat message too long',
    { path: `${base}/chat`, body: { body: 'x'.repeat(2001) } },
    400,
    'A message can have at most 2000 characters.',
  ],
  [
    'a chat load after a word',
    { path: `${base}/chat?after=last`, method: 'GET' },
    400,
    '"after" must be a message id.',
  ],
  [
    'a chat load after a negative id',
    { path: `${base}/chat?after=-1`, method: 'GET' },
    400,
    '"after" must be a message id.',
  ],
  ['a reaction without emoji', { path: `${base}/react`, body: {} }, 400, '"emoji" must be a text.'],
  ...['hello', '\u2764', '👍👍', '🤡'].map((emoji): [string, Case, number, string] => [
    `the reaction ${JSON.stringify(emoji)}, which the app does not offer`,
    { path: `${base}/react`, body: { emoji } },
    400,
    'Pick a reaction to send.',
  ]),
  [
    'a photo sent as JSON',
    { path: `${base}/avatar`, body: { avatar: 'x' } },
    415,
    'Send the photo as a multipart form.',
  ],
  [
    'a photo that is text',
    { path: `${base}/avatar`, body: photoForm('avatar', Buffer.from('hello')) },
    415,
    'That file is not a photo. Pick a JPEG, PNG, GIF or WebP image.',
  ],
  [
    'a photo in another field',
    { path: `${base}/avatar`, body: photoForm('picture', png) },
    400,
    'Send the photo in the form field "avatar".',
  ],
  [
    'a photo well over 5 MB',
    { path: `${base}/avatar`, body: photoForm('avatar', photoOf(2 * MAX_PHOTO_BYTES)) },
    413,
    'That is too large for this server.',
  ],
  [
    'a form upload without a boundary',
    { path: `${base}/avatar`, body: `${formStart}x\r\n--b--\r\n`, type: 'multipart/form-data' },
    400,
    'The form upload is not valid.',
  ],
  [
    'a form upload cut short',
    { path: `${base}/avatar`, body: `${formStart}x`, type: 'multipart/form-data; boundary=b' },
    400,
    'The form upload is not valid.',
  ],
  [
    'a photo of nobody',
    { path: `${base}/avatar/p-000000000000`, method: 'GET' },
    404,
    'This person has no photo.',
  ],
  [
    'an unknown API address',
    { path: '/api/mobile/v2/join', body: {} },
    404,
    'There is nothing at this address.',
  ],
  [
    'the admin API without key',
    { path: '/admin/api/classes', method: 'GET', auth: 'none' },
    401,
    'The host key is missing or wrong.',
  ],
  [
    'the admin API with a wrong key',
    { path: '/admin/api/classes', method: 'GET', auth: 'wrong-host' },
    401,
    'The host key is missing or wrong.',
  ],
  [
    'a host action on nobody',
    { path: `/admin/api/classes/${code}/admit`, body: { identity: 'p-0' }, auth: 'host' },
    404,
    'Nobody with that identity is in this class.',
  ],
  [
    'a host action on an unknown class',
    { path: '/admin/api/classes/qqq-qqqq-qqq/start', body: {}, auth: 'host' },
    404,
    'No class has that code.',
  ],
  [
    'breakout groups that are not a list',
    { path: `/admin/api/classes/${code}/breakouts`, body: { groups: 'A' }, auth: 'host' },
    400,
    '"groups" must be a list of groups.',
  ],
  [
    'a breakout group without name',
    { path: `/admin/api/classes/${code}/breakouts`, body: { groups: [{}] }, auth: 'host' },
    400,
    '"name" must be a text.',
  ],
  [
    'a fractional group number',
    {
      path: `/admin/api/classes/${code}/breakouts/assign`,
      body: { identity: 'x', group: 1.5 },
      auth: 'host',
    },
    400,
    '"group" must be a whole number.',
  ],
  [
    'a new class with a bad code',
    { path: '/admin/api/classes', body: { code: 'ABC' }, auth: 'host' },
    400,
    'A class code is ten letters as abc-defg-hij, or 32 hex digits.',
  ],
  [
    'a new class with an existing code',
    { path: '/admin/api/classes', body: { code }, auth: 'host' },
    409,
    'A class with that code exists already.',
  ],
  [
    'a new class needing app build -1',
    { path: '/admin/api/classes', body: { minAppBuild: -1 }, auth: 'host' },
    400,
    '"minAppBuild" must be 0 or more.',
  ],
  ...['', '   '].map((passcode): [string, Case, number, string] => [
    `a new class with a Meeting ID and the passcode ${JSON.stringify(passcode)}`,
    { path: '/admin/api/classes', body: { meetingId: '5550009999', passcode }, auth: 'host' },
    400,
    'A class with a Meeting ID needs a passcode.',
  ]),
  [
    'a new class with capacity 0',
    { path: '/admin/api/classes', body: { capacity: 0 }, auth: 'host' },
    400,
    '"capacity" must be at least 1.',
  ],
])('%s', async (_, c, status, error) => {
  // Looked up inside the test, after beforeAll has run; at the time the table was built, both
  // tickets were still undefined.
  const keys = { ticket: token, other: otherToken, none: null, junk: 'junk' } as const;
  const auth = c.auth ?? 'ticket';
  const headers: Record<string, string> = {};
  if (auth === 'host' || auth === 'wrong-host') {
    // The wrong key is the right one plus a letter, so a comparison of just the beginning would
    // let it through, and the differing length must not turn the 401 into a server error. Wrong
    // and missing keys count towards the guess limit, and these requests send no cookie, so many
    // more such rows could hold up the host cases too.
    headers['X-Host-Key'] = auth === 'host' ? server.hostKey : `${server.hostKey}x`;
  } else if (keys[auth]) {
    headers.Authorization = `Bearer ${keys[auth]}`;
  }
  // A text goes out untouched, which is how broken JSON, a list or `null` reaches the server;
  // objects are serialized. It stays undefined for the GET cases, as fetch refuses a GET with a
  // body.
  let body: BodyInit | undefined;
  if (c.body instanceof FormData) body = c.body;
  else if (typeof c.body === 'string') body = c.body;
  else if (c.body !== undefined) body = JSON.stringify(c.body);
  // For FormData, fetch writes the header itself, because only it knows the boundary it picked.
  // Setting one here would make the form unreadable.
  if (body !== undefined && !(c.body instanceof FormData)) {
    headers['Content-Type'] = c.type ?? 'application/json; charset=utf-8';
  }
  const reply = await fetch(`${server.url}${c.path}`, {
    method: c.method ?? 'POST',
    headers,
    body,
  });
  // Compared as a pair, so a failure shows both at once. Errors for unknown addresses and
  // oversized bodies have to be JSON as well.
  expect([reply.status, reply.headers.get('content-type')]).toEqual([
    status,
    'application/json; charset=utf-8',
  ]);
  // Matches the whole object, so an extra member in an error reply fails the test too.
  expect(await reply.json()).toEqual({ ok: false, error });
});

test.each(['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌'])(
  'the reaction %s, one of the six the app offers, is relayed',
  async (emoji) => {
    // Ann sends all of these, and the four refused emoji in the table are counted before they are
    // turned down: ten in all from one allowance. Many more rows could run into the rate limit.
    const reply = await post(`${base}/react`, { emoji }, token);
    expect(await reply.json()).toEqual({ ok: true });
  },
);

// Each name is over 80 by string length but not by characters: 41 emoji take 164 code units, 80
// families take 880, and 80 accented letters take 160. The last two sit exactly on the limit.
test.each([
  ['41 emoji', '👍🏽'.repeat(41)],
  ['80 family emoji of 11 code units each', '👨‍👩‍👧‍👦'.repeat(80)],
  ['80 letters with combining accents', 'e\u0301'.repeat(80)],
])('a name of %s is taken: names count user-perceived characters', async (_, name) => {
  // Joins the other class, so the roster that the last test reads does not fill up with these
  // names.
  const reply = await fetch(`${server.url}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'new-appb-uld', name }),
  });
  expect(reply.status).toBe(200);
});

/**
 * Uploads a photo of `size` bytes, sending the first `pause` bytes of the file, then waiting
 * until the server has read them, then the rest: the cut falls exactly where the request asks.
 */
function uploadInTwo(size: number, pause: number) {
  const file = photoOf(size);
  // Uses Node's own request instead of fetch, because it lets the test decide when each piece of
  // the body is written.
  const req = request(`${server.url}${base}/avatar`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=b',
    },
  });
  req.write(formStart);
  req.write(file.subarray(0, pause));
  // The server gives no sign that it has read the first part, so a pause of 300 ms stands for it.
  // Without the pause, both parts could arrive together and the cut would be lost.
  setTimeout(() => {
    req.write(file.subarray(pause));
    req.end('\r\n--b--\r\n');
  }, 300);
  return jsonReply(req);
}

test('a photo over 5 MB is refused even when its bytes arrive just up to the limit first', async () => {
  // Taken before the upload to show that a refused photo leaves nothing behind in the store's
  // count of bytes.
  const before = server.store.photoBytes;
  // The first part fills the limit to the last byte and 1048576 more follow, so the server must
  // notice the excess after a read that was still within bounds.
  expect(await uploadInTwo(MAX_PHOTO_BYTES + 1024 * 1024, MAX_PHOTO_BYTES)).toEqual({
    status: 413,
    json: { ok: false, error: 'That is too large for this server.' },
  });
  expect(server.store.photoBytes).toBe(before);
});

test('a photo of exactly 5 MB is taken whole', async () => {
  // The counterpart of the test above: the limit itself is allowed. The cut falls in the middle,
  // so the photo must be put together from separate reads.
  const { status, json } = await uploadInTwo(MAX_PHOTO_BYTES, MAX_PHOTO_BYTES / 2);
  expect(status).toBe(200);
  // Found by ticket, as the test was never given Ann's identity.
  const me = [...server.store.getClass(code).participants.values()].find((p) => p.token === token)!;
  expect(json).toEqual({ ok: true, avatar: me.photo!.version });
  // The reply alone would not reveal a photo that was stored cut short.
  expect(me.photo!.bytes.length).toBe(MAX_PHOTO_BYTES);
  // Takes the photo away again; the last test expects Ann to have no avatar.
  await post(`${base}/avatar/remove`, {}, token);
});

test('after all that, the class is as it was and the server still answers', async () => {
  const state = await fetch(`${server.url}${base}/state`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  // The class starts out with one message, and none of the chat cases above may have added
  // another.
  expect(state.lastChatId).toBe(1);
  const me = state.roster.find((e: { name: string }) => e.name === 'Ann');
  // The refused hand and share requests must not have changed Ann's entry, and her photo was
  // removed after its test.
  expect(me).toMatchObject({ hand: false, avatar: null, shareRequested: false });
  expect(state.breakout).toEqual({ target: 0, names: {} });
  const classes = await fetch(`${server.url}/admin/api/classes`, {
    headers: { 'X-Host-Key': server.hostKey },
  }).then((r) => r.json());
  // The four classes that the server starts with; the seven refused attempts to create one added
  // none.
  expect(classes.classes).toHaveLength(4);
});
