// People who come and go: the class keeps only what it must, so that its cost per participant
// (what a rebuild of the state reply walks) stays that of the people in it.
import { adminPost } from './admin_client';
import { ClassStore, MAX_PEOPLE, type MediaSink } from './classes';
import { startDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, seed: false, log: () => {} });
});
afterAll(() => server.close());

async function call(method: 'GET' | 'POST', path: string, token?: string, body: object = {}) {
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return { status: reply.status, json: await reply.json() };
}

/** Joins and enters the class, as the app does: its ticket. */
async function enter(code: string, name: string): Promise<string> {
  const { token } = (await call('POST', '/api/mobile/v1/join', undefined, { code, name })).json;
  await call('POST', `/api/classroom/${code}/join`, token);
  return token;
}

test('after 300 people came and went, a rebuild walks only those who stayed', async () => {
  const { code } = await adminPost(server, '/classes');
  const room = server.store.getClass(code);
  const staying = [];
  for (let i = 0; i < 20; i++) staying.push(await enter(code, `Stays ${i}`));
  const fresh = room.participants.size;

  const gone: string[] = [];
  for (let i = 0; i < 300; i++) {
    const token = await enter(code, `Visitor ${i}`);
    await call('POST', `/api/classroom/${code}/hand`, token, { raised: true });
    await call('POST', `/api/classroom/${code}/chat`, token, { body: `Bye from ${i}` });
    expect((await call('GET', `/api/classroom/${code}/state`, staying[0])).status).toBe(200);
    await call('POST', '/api/mobile/v1/leave', token);
    gone.push(token);
  }

  // The state reply is rebuilt from the class's participants: as many as before the churn.
  expect(room.participants.size / fresh).toBeLessThanOrEqual(2);
  expect(room.participants.size).toBe(fresh);
  const state = await call('GET', `/api/classroom/${code}/state`, staying[0]);
  expect(state.json.roster).toHaveLength(1 + staying.length);
  // What the class must remember stays: the chat, and for the host who left last.
  expect(state.json.lastChatId).toBe(300);
  const { json } = await call('GET', `/api/classroom/${code}/chat?after=299`, staying[0]);
  expect(json.messages).toEqual([
    expect.objectContaining({ name: 'Visitor 299', body: 'Bye from 299' }),
  ]);
  const detail = await fetch(`${server.url}/admin/api/classes/${code}`, {
    headers: { 'X-Host-Key': server.hostKey },
  }).then((r) => r.json());
  const left = detail.class.participants.filter((p: { left: boolean }) => p.left);
  expect(left).toHaveLength(50);
  expect(left.at(-1)).toMatchObject({ name: 'Visitor 299', left: true, hand: false });
  // And a ticket that was given up names nobody.
  expect((await call('GET', `/api/classroom/${code}/state`, gone[0])).status).toBe(401);
  expect((await call('POST', '/api/mobile/v1/leave', gone[0])).status).toBe(401);
}, 30_000);

test(`a class takes ${MAX_PEOPLE} people at most; those who left make room`, () => {
  const sink: MediaSink = {
    send: () => {},
    removeParticipant: () => {},
    deleteRoom: () => {},
    updateSources: () => {},
  };
  const store = new ClassStore(sink);
  const room = store.createClass({ code: 'abc-defg-hij' });
  const people = Array.from({ length: MAX_PEOPLE }, (_, i) => store.join(room, `P${i}`));
  expect(() => store.join(room, 'One more')).toThrow(
    'This class has as many people as it can hold.',
  );
  store.leave(people[0].token);
  expect(store.join(room, 'One more').name).toBe('One more');
});
