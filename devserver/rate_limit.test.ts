// The rate limits against the running server: joins of one class, and each participant's chat,
// reactions and hand. The clock stands still here unless a test moves it, so that every bucket
// holds exactly its burst.
import { adminPost } from './admin_client';
import { startDevServer, type DevServer } from './server';

let server: DevServer;

// One server serves every test here. It runs in this same process, so the faked Date is also the
// one its buckets read, and each test makes its own classes so that no earlier bucket counts
// against it.
beforeAll(async () => {
  server = await startDevServer({ startMedia: false, seed: false, log: () => {} });
});
afterAll(() => server.close());

beforeEach(() => {
  // Only Date: the server's sockets and timers run as they do.
  jest.useFakeTimers({
    now: Date.now(),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Gives status and parsed body together, so that a refusal can be compared whole; without a token
 * no Authorization header goes out, as for a join.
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
  return { status: reply.status, json: await reply.json() };
}

const join = (code: string, name: string) => post('/api/mobile/v1/join', { code, name });

test('500 joins of one class go in at once; more wait, and other classes do not', async () => {
  const busy = await adminPost(server, '/classes');
  const other = await adminPost(server, '/classes');
  // However long these requests take, the frozen clock refills nothing between them, so exactly
  // the burst is used up.
  const first = await Promise.all(Array.from({ length: 500 }, (_, i) => join(busy.code, `P${i}`)));
  expect(first.every((reply) => reply.status === 200)).toBe(true);
  const refusal = {
    status: 429,
    json: {
      ok: false,
      error: 'Too many people are joining this class right now. Wait a moment, then try again.',
    },
  };
  expect(await join(busy.code, 'One more')).toEqual(refusal);
  expect((await join(other.code, 'Elsewhere')).status).toBe(200);
  // 50 more a second.
  jest.advanceTimersByTime(1000);
  // The refused join took no token, so the bucket goes from 0 to 50 after one second and the last
  // of these 51 is refused. Which one arrives last is not fixed, so only the successes are
  // counted.
  const next = await Promise.all(Array.from({ length: 51 }, (_, i) => join(busy.code, `Q${i}`)));
  expect(next.filter((reply) => reply.status === 200)).toHaveLength(50);
});

// Columns after the title: route, body, burst, refill per second, and the words the refusal puts
// after "You are".
describe.each([
  ['chat messages', 'chat', { body: 'Hello' }, 20, 1, 'sending messages'],
  ['reactions', 'react', { emoji: '👍' }, 30, 3, 'sending reactions'],
  ['hands', 'hand', { raised: true }, 10, 0.5, 'raising and lowering your hand'],
])('%s', (_, path, body, burst, perSecond, doing) => {
  test(`${burst} at once, then ${perSecond} a second, per participant; then a clear refusal`, async () => {
    const { code } = await adminPost(server, '/classes');
    const ann = (await join(code, 'Ann')).json.token;
    const bob = (await join(code, 'Bob')).json.token;
    const send = (token: string) => post(`/api/classroom/${code}/${path}`, body, token);
    for (let i = 0; i < burst; i++) expect((await send(ann)).status).toBe(200);
    expect(await send(ann)).toEqual({
      status: 429,
      json: { ok: false, error: `You are ${doing} too fast. Wait a moment, then try again.` },
    });
    expect((await send(bob)).status).toBe(200);
    // Rounded up so that a whole token is back: at 3 a second, 334 ms give 1.002 tokens, while 333
    // ms would give 0.999 and a refusal.
    jest.advanceTimersByTime(Math.ceil(1000 / perSecond));
    expect((await send(ann)).status).toBe(200);
    // At most a sliver such as 0.002 is left, and anything below 1 is refused.
    expect((await send(ann)).status).toBe(429);
  });
});
