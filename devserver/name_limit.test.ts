// Every name the class sees is capped in characters, in code units and in marks per character:
// joins, the host's name and breakout group names.
import { startDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  // One server serves all rows. Each test makes a class of its own, so rows do not meet.
  server = await startDevServer({ startMedia: false, seed: false, log: () => {} });
});
afterAll(() => server.close());

/**
 * Returns the status with the parsed body, so that a refusal can be compared whole, wording
 * included.
 */
async function post(path: string, body: object, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json() };
}

/**
 * The admin routes are called with the host key; joining goes through post without it.
 */
const admin = (path: string, body: object) =>
  post(`/admin/api${path}`, body, { 'X-Host-Key': server.hostKey });

/** A letter under `n` stacked combining marks: one character to the eye. */
const stacked = (n: number) => `a${'\u0301\u0316\u0344'.repeat(n / 3)}`;

const kiss = '👩🏽‍❤️‍💋‍👨🏻'; // 15 code units, 4 joiners and selectors

/**
 * The last column is the outcome. checkedName tests code units first, then marks while it walks
 * the characters, then the character count. So 80 letters under hundreds of marks are refused for
 * length before a mark is counted, while 20 letters of 49 units (980 in all) get as far as the
 * marks. The last row has 8 marks per character, which is allowed, and 80 characters, so only its
 * 80 × 19 = 1,520 units exceed the 1,280.
 */
const names: [string, string, 'taken' | 'characters' | 'marks'][] = [
  ['80 letters', 'a'.repeat(80), 'taken'],
  ['81 letters', 'a'.repeat(81), 'characters'],
  ['81 emoji', '👍🏽'.repeat(81), 'characters'],
  ['80 families of 11 code units each', '👨‍👩‍👧‍👦'.repeat(80), 'taken'],
  ['80 kisses with two skin tones, 15 code units each', kiss.repeat(80), 'taken'],
  ['80 flags of England, with six tags each', '🏴󠁧󠁢󠁥󠁮󠁧󠁿'.repeat(80), 'taken'],
  ['80 letters with two accents each', 'ệ'.normalize('NFD').repeat(80), 'taken'],
  ['Devanagari syllables', 'क्षि'.repeat(20) + 'नमस्ते'.repeat(10), 'taken'],
  ['a letter under 6 marks', `Ann${stacked(6)}`, 'taken'],
  ['a letter under 9 marks', `Ann${stacked(9)}`, 'marks'],
  ['a letter with 20 zero-width joiners', `Ann${'\u200d'.repeat(20)}`, 'marks'],
  // The name that made every state reply of a class 60 KB per person.
  ['80 letters under 380 marks each', stacked(380).repeat(80), 'characters'],
  ['20 letters under 48 marks each, within the code units', stacked(48).repeat(20), 'marks'],
  [
    '80 kisses with four marks more, 1,520 code units',
    `${kiss}${stacked(3).slice(1)}\u0300`.repeat(80),
    'characters',
  ],
];

// Each name goes through all three routes, which share the limits but name their own subject in
// the refusal.
describe.each(names)('a name of %s', (_, name, want) => {
  test('joining', async () => {
    const { code } = (await admin('/classes', {})).json.class;
    const reply = await post('/api/mobile/v1/join', { code, name });
    const refusal = {
      characters: 'Your name can have at most 80 characters.',
      marks: 'Your name has too many marks on one character.',
    };
    if (want === 'taken') expect(reply.status).toBe(200);
    else expect(reply).toEqual({ status: 400, json: { ok: false, error: refusal[want] } });
  });

  test('as the host name', async () => {
    const reply = await admin('/classes', { hostName: name });
    const refusal = {
      characters: 'The host name can have at most 80 characters.',
      marks: 'The host name has too many marks on one character.',
    };
    // The name must come back exactly as sent: the accented letters stay decomposed (NFD), with no
    // normalizing on the way.
    if (want === 'taken') expect(reply.json.class.hostName).toBe(name);
    else expect(reply).toEqual({ status: 400, json: { ok: false, error: refusal[want] } });
  });

  test('as a breakout group name', async () => {
    const { code } = (await admin('/classes', {})).json.class;
    const reply = await admin(`/classes/${code}/breakouts`, { groups: [{ name }] });
    const refusal = {
      characters: 'A group name can have at most 80 characters.',
      marks: 'A group name has too many marks on one character.',
    };
    // The group needs no members, and as the first in its list it gets number 1.
    if (want === 'taken') expect(reply.json.class.breakouts.groups).toEqual([{ number: 1, name }]);
    else expect(reply).toEqual({ status: 400, json: { ok: false, error: refusal[want] } });
  });
});
