// The class state reply is built once per change of the class and shared by everyone's poll:
// it must read exactly as a reply built afresh would, after every kind of change.
import { adminPost } from './admin_client';
import type { ClassRoom, Participant } from './classes';
import { startDevServer, type DevServer } from './server';
import { freshState } from './state_reply';
import { pngFile } from './testing';

/**
 * The groups share this server but make their own classes, so a change in one group does not alter
 * the class of another.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, log: () => {} });
});
afterAll(() => server.close());

function get(path: string, token: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${token}`, ...headers },
  });
}

/**
 * The status is not checked, so a refused request goes unnoticed here. In the table of changes it
 * shows up later, as a reply that did not change.
 */
async function post(path: string, body: object, token?: string) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** Someone who joined and entered the class: their ticket and their record on the server. */
async function entered(code: string, name: string) {
  // Joining gives a ticket, and entering with that ticket gives the identity, which is the key of
  // the person's record in `room.participants`.
  const { token } = await post('/api/mobile/v1/join', { code, name });
  const { identity } = await post(`/api/classroom/${code}/join`, {}, token);
  return { token: token as string, identity: identity as string };
}

describe('after every kind of change, the reply is the class as it is now', () => {
  let room: ClassRoom;
  let code: string;
  let ann: { token: string; identity: string };
  let bob: { token: string; identity: string };
  // Read anew at each call, since neither the class nor Ann exists while the tests are being
  // collected.
  const me = (): Participant => room.participants.get(ann.identity)!;
  const form = () => {
    const data = new FormData();
    data.append('avatar', new Blob([new Uint8Array(pngFile(1, 1))]), 'me.png');
    return data;
  };

  beforeAll(async () => {
    ({ code } = await adminPost(server, '/classes', { title: 'Cache', hostName: 'Ms. Ode' }));
    // This must be the server's own record and not a copy: freshState reads it after each change
    // to learn what the reply should say.
    room = server.store.getClass(code);
    ann = await entered(code, 'Ann');
    bob = await entered(code, 'Bob');
  });

  const admin = (path: string, body?: object) =>
    adminPost(server, `/classes/${code}/${path}`, body);
  // `who` is a function so that the person is looked up when the request is made, after beforeAll
  // has filled in Ann and Bob.
  const own = (path: string, body: object, who = () => ann) =>
    post(`/api/classroom/${code}/${path}`, body, who().token);

  // The rows run in order on one class and build on each other. Lowering Ann's hand leaves Bob's
  // raised, so that lowering every hand still changes something; a recording must start before it
  // can stop, and Cy must join before being removed. The end comes last because it finishes the
  // class. A row run alone or moved may change nothing and fail.
  test.each<[string, () => Promise<unknown>]>([
    ['a chat message', () => own('chat', { body: 'Hello' })],
    ['a host chat message', () => admin('chat', { body: 'Hi all' })],
    ['a raised hand', () => own('hand', { raised: true })],
    ["someone else's hand", () => own('hand', { raised: true }, () => bob)],
    ['the host lowering one hand', () => admin('lower-hand', { identity: ann.identity })],
    ['the host lowering every hand', () => admin('lower-hands')],
    ['a share request', () => own('screen-share/request', { active: true })],
    ['a share permission', () => admin('share', { identity: ann.identity, allow: true })],
    ['sharing for everyone', () => admin('share-all', { allow: true })],
    ['sharing for everyone withdrawn', () => admin('share-all', { allow: false })],
    ['a recording', () => admin('recording', { on: true })],
    ['the recording stopped', () => admin('recording', { on: false })],
    [
      'a photo',
      () =>
        fetch(`${server.url}/api/classroom/${code}/avatar`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${ann.token}` },
          body: form(),
        }),
    ],
    ['a photo removed', () => own('avatar/remove', {})],
    [
      'breakout groups',
      () => admin('breakouts', { groups: [{ name: 'A', members: [ann.identity] }, { name: 'B' }] }),
    ],
    [
      'a move to another group',
      () => admin('breakouts/assign', { identity: ann.identity, group: 2 }),
    ],
    ['the groups closed', () => admin('breakouts/close')],
    ['someone new', () => entered(code, 'Cy')],
    ['someone leaving', () => post('/api/mobile/v1/leave', {}, bob.token)],
    [
      'someone let in from the waiting room',
      async () => {
        // From here on newcomers wait for the host, and no later row adds anyone. Dee has a ticket
        // but has not entered, so her record is found by its token; she joins the roster only once
        // admitted.
        await admin('settings', { admissionMode: 'host' });
        const { token } = await post('/api/mobile/v1/join', { code, name: 'Dee' });
        const dee = [...room.participants.values()].find((p) => p.token === token)!;
        await admin('admit', { identity: dee.identity });
      },
    ],
    [
      'someone removed',
      () =>
        admin('remove', {
          identity: [...room.participants.values()].find((p) => p.name === 'Cy')!.identity,
        }),
    ],
    ['the end', () => admin('end')],
  ])('%s', async (_, change) => {
    // This first poll also makes the server keep a serialized reply. If the change then failed to
    // raise the class's version, the second poll would return the old bytes and the comparison
    // would fail.
    const before = await (await get(`/api/classroom/${code}/state`, ann.token)).json();
    await change();
    const after = await (await get(`/api/classroom/${code}/state`, ann.token)).json();
    // freshState recognizes the asker by object identity, so it has to be given the very record
    // held in `room.participants`; a copy would lose the share flags.
    expect(after).toEqual(freshState(room, me()));
    // Without this, a change that did nothing would pass, since an old reply and a fresh one would
    // then agree.
    expect(after).not.toEqual(before);
  });
});

describe('entity tags', () => {
  let code: string;
  let ann: { token: string; identity: string };
  let bob: { token: string; identity: string };
  const state = () => `/api/classroom/${code}/state`;

  beforeAll(async () => {
    ({ code } = await adminPost(server, '/classes'));
    // They enter one after the other, which fixes the roster as host, Ann, Bob and makes Bob entry
    // 2 below.
    ann = await entered(code, 'Ann');
    bob = await entered(code, 'Bob');
  });

  test('an unchanged class answers a revalidation with 304 and nothing else', async () => {
    const first = await get(state(), ann.token);
    const etag = first.headers.get('etag')!;
    expect([first.headers.get('cache-control'), first.headers.get('vary')]).toEqual([
      'private, no-cache',
      'Authorization',
    ]);
    const again = await get(state(), ann.token, { 'If-None-Match': etag });
    expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, '']);
    // If-None-Match compares tags weakly, so a tag that was marked weak on its way, as some
    // proxies do when compressing, must still match.
    expect((await get(state(), ann.token, { 'If-None-Match': `W/${etag}` })).status).toBe(304);

    // Bob makes the change and Ann polls: her tag must go stale although nothing of her own
    // changed.
    await post(`/api/classroom/${code}/hand`, { raised: true }, bob.token);
    const changed = await get(state(), ann.token, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect((await changed.json()).roster[2]).toMatchObject({ name: 'Bob', hand: true });
  });

  test("one participant's tag never revalidates another's reply", async () => {
    // Nothing changes between the two polls, so the tags differ only in the identity they contain.
    const annTag = (await get(state(), ann.token)).headers.get('etag')!;
    const forBob = await get(state(), bob.token, { 'If-None-Match': annTag });
    expect(forBob.status).toBe(200);
    expect(forBob.headers.get('etag')).not.toBe(annTag);
    const body = await forBob.json();
    // The share flags are written only into the asker's own entry, so their place shows for whom
    // the reply was built.
    expect(body.roster.find((e: { name: string }) => e.name === 'Bob')).toHaveProperty(
      'canScreenShare',
    );
    expect(body.roster.find((e: { name: string }) => e.name === 'Ann')).not.toHaveProperty(
      'canScreenShare',
    );
  });
});

test('a class of many is serialized once per change, however many poll it', async () => {
  const { code } = await adminPost(server, '/classes');
  // Everyone has entered before the counting starts, so the class keeps one version during the
  // polls.
  const people = await Promise.all(
    Array.from({ length: 40 }, (_, i) => entered(code, `Person ${i}`)),
  );
  // The server runs in this same process, so the spy sees its calls too.
  const stringify = jest.spyOn(JSON, 'stringify');
  try {
    // By the code of StateReplies, the first poll makes 45 calls: 41 roster entries plus status,
    // title, recording and group names. The 40 own entries bring the total to 85, under the limit
    // of 120.
    for (const { token } of people) await get(`/api/classroom/${code}/state`, token);
    // Once for each of the 41 roster entries, then the asker's own entry for each poll: about
    // 2 per poll, where a reply built for each poll would take 41 each.
    expect(stringify.mock.calls.length).toBeLessThan(3 * people.length);
  } finally {
    // The spy sits on the global JSON object, so it is removed even when the expectation fails.
    stringify.mockRestore();
  }
});
