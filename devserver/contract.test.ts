// The app's own API client against the local class server over real HTTP: what the app reads
// must be what this server answers, through every turn a class takes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TokenVerifier } from 'livekit-server-sdk';

import { ApiException, VirelaneApi } from '../src/api';
import { adminPost } from './admin_client';
import { startDevServer, type DevServer } from './server';

/**
 * One server serves the whole file. The tests after the joining group each make a class of their
 * own, so the hands, chat ids and groups of one test don't reach another.
 */
let server: DevServer;
const files = mkdtempSync(join(tmpdir(), 'virelane-contract-'));
/**
 * Enough bytes for the server to accept the upload and answer it as image/png; a plain text file
 * gets 415 in the same test.
 */
const png = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

beforeAll(async () => {
  // With `startMedia: false` the media tokens are signed with 'devkey' and 'secret', which the
  // TokenVerifier calls below rely on. The empty `log` keeps the server's messages out of the test
  // output.
  server = await startDevServer({ startMedia: false, log: () => {} });
});
afterAll(() => server.close());

const admin = (path: string, body?: object) => adminPost(server, path, body);

/**
 * Reads as the host, with the key in X-Host-Key, and unwraps the reply's `class` member, so it
 * suits paths that answer with a single class.
 */
async function adminGet(path: string) {
  const reply = await fetch(`${server.url}/admin/api${path}`, {
    headers: { 'X-Host-Key': server.hostKey },
  });
  return (await reply.json()).class;
}

/**
 * The returned client keeps its ticket for later calls, so each one stands for one participant;
 * two people in a class need two clients.
 */
async function joined(code: string, name: string) {
  const api = new VirelaneApi(server.url);
  await api.joinByCode(code, name);
  return api;
}

/** The error an API call fails with, as the app's callers see it. */
async function failure(call: Promise<unknown>) {
  // A call that succeeds becomes null, which the instance check below then fails. Without this, a
  // call that should have been refused would pass unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  const { statusCode, message } = error as ApiException;
  return { statusCode, message };
}

const roster = async (api: VirelaneApi) => (await api.state()).roster!;

describe('joining', () => {
  test('by code and by Meeting ID gives a ticket for the class', async () => {
    const api = new VirelaneApi(server.url);
    const ticket = await api.joinByCode('abc-defg-hij', 'Ann');
    expect(ticket).toMatchObject({
      code: 'abc-defg-hij',
      title: 'Algebra I: Linear equations',
      hostName: 'Ms. Rivera',
      minAppBuild: 0,
    });
    expect(ticket.token).toMatch(/^[\w-]{20,}$/);

    // The Meeting ID route ends in the same kind of ticket: its `code` names the class, though the
    // caller never gave one.
    const byId = await new VirelaneApi(server.url).joinByMeetingId('8120334455', '421337', 'Bo');
    expect(byId).toMatchObject({ code: 'wrl-dhis-tor', title: 'World History: The Silk Road' });
    const newer = await new VirelaneApi(server.url).joinByCode('new-appb-uld', 'Cy');
    expect(newer.minAppBuild).toBe(2);
  });

  // Each row is a label for the test's name, the call and the status it must get. Two rows are
  // wrong guesses at a Meeting ID or passcode, fewer than the five after which a client must wait,
  // so the real 403 and 404 show instead of a 429.
  test.each([
    ['a wrong passcode', (api: VirelaneApi) => api.joinByMeetingId('8120334455', '1', 'Bo'), 403],
    [
      'an unknown Meeting ID',
      (api: VirelaneApi) => api.joinByMeetingId('1000000000', '1', 'B'),
      404,
    ],
    ['an unknown code', (api: VirelaneApi) => api.joinByCode('zzz-zzzz-zzz', 'Bo'), 404],
    ['a blank name', (api: VirelaneApi) => api.joinByCode('abc-defg-hij', '  '), 400],
  ])('%s is refused with a message and no ticket', async (_, join, status) => {
    const api = new VirelaneApi(server.url);
    const { statusCode, message } = await failure(join(api));
    expect(statusCode).toBe(status);
    // The app shows the server's message to the user, so it has to be a whole sentence, full stop
    // included.
    expect(message).toMatch(/\.$/);
    expect(api.ticket).toBeNull();
  });
});

test('admission follows the host: not started, waiting, ready, full, denied', async () => {
  // Host admission together with a single place lets three participants pass through the different
  // answers of `enter` in one class.
  const room = await admin('/classes', {
    status: 'not_started',
    admissionMode: 'host',
    capacity: 1,
  });
  const ann = await joined(room.code, 'Ann');
  const bob = await joined(room.code, 'Bob');
  const cy = await joined(room.code, 'Cy');
  expect((await ann.enter()).state).toBe('not_started');

  await admin(`/classes/${room.code}/start`);
  const waiting = await ann.enter();
  expect(waiting).toMatchObject({ state: 'waiting', url: null, token: null });
  expect(waiting.message).toBe('Waiting for the host to let you in…');

  const detail = await adminGet(`/classes/${room.code}`);
  // Relies on the admin API listing participants in the order they joined; in another order the
  // steps below would admit and deny the wrong people.
  const [annId, bobId, cyId] = detail.participants.map((p: { identity: string }) => p.identity);
  await admin(`/classes/${room.code}/admit`, { identity: annId });
  // Bob is admitted although there is one place and Ann is admitted too: being let in takes no
  // place, entering does. That is why he gets 'full' below and not 'waiting'.
  await admin(`/classes/${room.code}/admit`, { identity: bobId });
  await admin(`/classes/${room.code}/deny`, { identity: cyId });

  const ready = await ann.enter();
  expect(ready).toMatchObject({
    state: 'ready',
    identity: annId,
    sources: ['camera', 'microphone'],
  });
  expect(ready.url).toBe(server.livekitUrl);
  // `verify` fails on a wrong signature, so this also shows which key signed the token. The grant
  // ties it to one participant and to the room named `class-` plus the class code.
  const grant = await new TokenVerifier('devkey', 'secret').verify(ready.token!);
  expect(grant.sub).toBe(annId);
  expect(grant.video).toMatchObject({ room: `class-${room.code}`, roomJoin: true });
  expect(grant.video?.canPublishSources).toEqual(['camera', 'microphone']);

  expect((await bob.enter()).state).toBe('full');
  expect((await ann.enter()).state).toBe('ready'); // a rejoin keeps the place
  // The class is full at this point as well, so a denial comes before the check for a free place.
  expect(await cy.enter()).toMatchObject({ state: 'refused' });

  await ann.leave();
  // Ann's leaving frees the one place, and Bob's earlier admission still holds: he gets in without
  // the host acting again.
  expect((await bob.enter()).state).toBe('ready');
});

test('the state reply follows the host and the participant', async () => {
  const { code } = await admin('/classes', { title: 'Physics', hostName: 'Mr. Ode' });
  const ann = await joined(code, 'Ann');
  const admission = await ann.enter();
  const me = admission.identity!;
  // Asks the server anew at each call, so an expectation after a host action sees what that action
  // left behind.
  const mine = async () => (await roster(ann)).find((e) => e.entry.identity === me)!;

  expect(await ann.state()).toMatchObject({
    ended: false,
    removed: false,
    recording: false,
    shareAll: false,
    breakout: { target: 0, names: new Map() },
    lastChatId: 0,
  });
  const unshared = { shareRequested: false, canScreenShare: false };
  // The order counts here: the host comes first and is listed without having joined. The two share
  // flags sit beside `entry`, not inside it.
  expect(await roster(ann)).toEqual([
    {
      entry: { identity: 'host', name: 'Mr. Ode', role: 'host', hand: false, avatar: null },
      ...unshared,
    },
    {
      entry: { identity: me, name: 'Ann', role: 'student', hand: false, avatar: null },
      ...unshared,
    },
  ]);

  await ann.setHand(true);
  expect((await mine()).entry.hand).toBe(true);
  await admin(`/classes/${code}/lower-hand`, { identity: me });
  expect((await mine()).entry.hand).toBe(false);
  // Raised again so that lowering all hands has one to lower; the hand was already down after the
  // single `lower-hand`.
  await ann.setHand(true);
  await admin(`/classes/${code}/lower-hands`);
  expect((await mine()).entry.hand).toBe(false);

  // `askToShare` resolves to whether the participant may share now. It gives false while a request
  // waits for the host, and true at once below, when permission is already there.
  expect(await ann.askToShare(true)).toBe(false);
  expect(await mine()).toMatchObject({ shareRequested: true, canScreenShare: false });
  expect(await ann.askToShare(false)).toBe(false);
  expect((await mine()).shareRequested).toBe(false);
  await ann.askToShare(true);
  await admin(`/classes/${code}/share`, { identity: me, allow: true });
  // Granting permission also settles the request, so the host is not left with an open one.
  expect(await mine()).toMatchObject({ shareRequested: false, canScreenShare: true });
  expect(await ann.askToShare(true)).toBe(true);
  // The sources belong to the admission, so `enter` is called again to get one that includes the
  // screen and its sound.
  expect((await ann.enter()).sources).toEqual([
    'camera',
    'microphone',
    'screen_share',
    'screen_share_audio',
  ]);
  // Ann's own permission is withdrawn first, so that `shareAll` is seen alone: it is a setting of
  // the class and leaves her `canScreenShare` false.
  await admin(`/classes/${code}/share`, { identity: me, allow: false });
  await admin(`/classes/${code}/share-all`, { allow: true });
  expect(await ann.state()).toMatchObject({ shareAll: true });
  expect(await mine()).toMatchObject({ canScreenShare: false });

  await admin(`/classes/${code}/recording`, { on: true });
  expect((await ann.state()).recording).toBe(true);
  await admin(`/classes/${code}/recording`, { on: false });
  expect((await ann.state()).recording).toBe(false);

  await admin(`/classes/${code}/breakouts`, {
    groups: [{ name: 'Lab A', members: [me] }, { name: 'Lab B' }],
  });
  // Groups are numbered from 1 in the order given, so Lab A is 1 and Lab B is 2, and target 0
  // means the main room. The map's keys are strings while `target` is a number.
  expect((await ann.state()).breakout).toEqual({
    target: 1,
    names: new Map([
      ['1', 'Lab A'],
      ['2', 'Lab B'],
    ]),
  });
  const moved = await ann.enterAssignedRoom();
  // Moving to a group keeps the identity; what changes is the room in the new token.
  expect(moved).toMatchObject({ state: 'ready', identity: me });
  expect((await new TokenVerifier('devkey', 'secret').verify(moved.token!)).video?.room).toBe(
    `class-${code}-group-1`,
  );
  await admin(`/classes/${code}/breakouts/assign`, { identity: me, group: 2 });
  expect((await ann.state()).breakout).toMatchObject({ target: 2 });
  await admin(`/classes/${code}/breakouts/close`);
  // Closing drops the names and sets the target back to 0, although Ann was assigned to group 2
  // just before.
  expect((await ann.state()).breakout).toEqual({ target: 0, names: new Map() });
  const back = await ann.enterAssignedRoom();
  expect((await new TokenVerifier('devkey', 'secret').verify(back.token!)).video?.room).toBe(
    `class-${code}`,
  );

  await admin(`/classes/${code}/chat`, { body: 'Welcome' });
  expect((await ann.state()).lastChatId).toBe(1);

  await admin(`/classes/${code}/end`);
  expect((await ann.state()).ended).toBe(true);
  // A ticket still gets a state reply after the end, which is how the app learns of it; these
  // other calls are refused with 401.
  for (const call of [ann.enter(), ann.chatSince(0), ann.setHand(true), ann.sendChat('hi')]) {
    expect(await failure(call)).toEqual({ statusCode: 401, message: 'This class has ended.' });
  }
});

test('chat ids increase, and a load gives what came after an id', async () => {
  const { code } = await admin('/classes', { hostName: 'Ms. Ng' });
  const ann = await joined(code, 'Ann');
  const bob = await joined(code, 'Bob');
  const first = await ann.sendChat('  Hello  ');
  await admin(`/classes/${code}/chat`, { body: 'Hi all' });
  const third = await bob.sendChat('Hey');
  // The host's message between the two took id 2: participants and host draw from one counter per
  // class.
  expect([first.id, third.id]).toEqual([1, 3]);
  expect(first).toMatchObject({ name: 'Ann', role: 'student', body: 'Hello' });

  expect((await bob.chatSince(0)).map((m) => [m.id, m.name, m.role, m.body])).toEqual([
    [1, 'Ann', 'student', 'Hello'],
    [2, 'Ms. Ng', 'host', 'Hi all'],
    [3, 'Bob', 'student', 'Hey'],
  ]);
  // The id given is left out of the answer, so the app can pass the last id it has and get no
  // message twice.
  expect((await bob.chatSince(2)).map((m) => m.id)).toEqual([3]);
  expect(await bob.chatSince(3)).toEqual([]);
  expect((await bob.state()).lastChatId).toBe(3);
});

test('a photo uploads, downloads only with a ticket, and can be removed', async () => {
  const { code } = await admin('/classes');
  const ann = await joined(code, 'Ann');
  const bob = await joined(code, 'Bob');
  const me = (await ann.enter()).identity!;
  const path = join(files, 'me.png');
  writeFileSync(path, png);

  const version = await ann.uploadAvatar(path);
  // The version that the upload returned to Ann is the one Bob finds in the roster, so he can
  // build the photo's address from it.
  expect((await roster(bob)).find((e) => e.entry.identity === me)?.entry.avatar).toBe(version);
  const address = ann.avatarUrl(me, version);
  // Bob's ticket opens Ann's photo: the download needs a ticket, not the owner's one.
  const withTicket = await fetch(address, { headers: bob.imageHeaders });
  expect(withTicket.status).toBe(200);
  expect(withTicket.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await withTicket.arrayBuffer())).toEqual(png);
  expect((await fetch(address)).status).toBe(401);

  const again = await ann.uploadAvatar(path);
  // The same bytes get a new version, so a version marks an upload, not its content.
  expect(again).not.toBe(version);

  const text = join(files, 'notes.txt');
  writeFileSync(text, 'not a photo');
  expect((await failure(ann.uploadAvatar(text))).statusCode).toBe(415);
  // The refused upload leaves the photo from before in place.
  expect((await roster(bob)).find((e) => e.entry.identity === me)?.entry.avatar).toBe(again);

  await ann.removeAvatar();
  expect((await roster(bob)).find((e) => e.entry.identity === me)?.entry.avatar).toBeNull();
  expect((await fetch(address, { headers: bob.imageHeaders })).status).toBe(404);
});

test('leaving gives up the ticket; removal shows in the state reply', async () => {
  const { code } = await admin('/classes');
  const ann = await joined(code, 'Ann');
  const bob = await joined(code, 'Bob');
  await ann.enter();
  const bobId = (await bob.enter()).identity!;

  await ann.leave();
  expect((await failure(ann.state())).statusCode).toBe(401);
  // Leaving a second time, with a ticket that is no longer valid, must not fail.
  await expect(ann.leave()).resolves.toBeUndefined();
  expect((await roster(bob)).map((e) => e.entry.name)).toEqual(['Host', 'Bob']);

  await admin(`/classes/${code}/remove`, { identity: bobId });
  // Unlike leaving, removal keeps the ticket readable: the state reply can say `removed`, while
  // entering is refused and chat gets 403, not the 401 of a ticket given up.
  expect(await bob.state()).toMatchObject({ removed: true });
  expect((await bob.enter()).state).toBe('refused');
  expect((await failure(bob.sendChat('hi'))).statusCode).toBe(403);
});
