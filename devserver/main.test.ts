/*
 * Checks the text the class server prints at its start and how its settings are read from
 * environment variables. One server, started before the tests and closed after them, serves the
 * start-lines test, which only reads from it. The settings tests hand settingsFromEnv small
 * objects and look at the options or the error that come back. The imported describe is renamed
 * because the test runner's own describe groups tests below.
 */
import { describe as describeServer, settingsFromEnv } from './main';
import { startDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, log: () => {} });
});
afterAll(() => server.close());

test('the start lines give each demo class its links, and say who admits and how long things last', () => {
  // No hostKey in these options, so the lines take the branch that prints the generated key.
  // webDir is only tested for being set, so the path need not exist.
  const lines = describeServer(server, { webDir: '/some/build' }).join('\n');
  // The class link is encoded whole, so its colons and slashes stay inside the one join value:
  // "/j/" becomes "%2Fj%2F".
  const join = (code: string) =>
    `${server.url}/?join=${encodeURIComponent(`${server.url}/j/${code}`)}`;
  expect(lines).toContain(`    link ${server.url}/j/abc-defg-hij  code abc-defg-hij`);
  expect(lines).toContain(`    open in this browser: ${join('abc-defg-hij')}`);
  expect(lines).toContain('  Biology: Cells and tissues (the host admits each person)');
  expect(lines).toContain('Meeting ID 8120334455 passcode 421337');
  expect(lines).toContain('(a new one at every start; set VIRELANE_HOST_KEY to keep one)');
  expect(lines.split('\n').at(-1)).toBe(
    'Classes live in memory and are gone when the server stops. Ctrl-C stops it.',
  );
  expect(describeServer(server, { webDir: null }).join('\n')).not.toContain('open in this browser');
});

describe('settings', () => {
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

  test("LiveKit's dev key and secret are the defaults only for a LiveKit server that is named", () => {
    expect(settingsFromEnv(env({})).livekit).toBeUndefined();
    // With only the URL set, key and secret fall through to LIVEKIT_DEFAULTS.
    expect(settingsFromEnv(env({ LIVEKIT_URL: 'ws://127.0.0.1:7880' })).livekit).toEqual({
      url: 'ws://127.0.0.1:7880',
      apiKey: 'devkey',
      apiSecret: 'secret',
    });
  });

  test.each([
    [{}, 8787, 8788],
    [{ VIRELANE_PORT: '9000', VIRELANE_MEDIA_PORT: '9001' }, 9000, 9001],
  ])('the class server and its stand-in listen on fixed ports: %j', (vars, port, mediaPort) => {
    expect(settingsFromEnv(env(vars))).toMatchObject({ port, mediaPort });
  });

  test.each(['VIRELANE_PORT', 'VIRELANE_MEDIA_PORT'])('%s must be a port number', (name) => {
    // 70000 is a whole number, so it is the upper limit of 65535 that refuses it.
    expect(() => settingsFromEnv(env({ [name]: '70000' }))).toThrow(
      `${name} must be a port number, not 70000.`,
    );
  });

  test.each([
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://class.example/', 'https://class.example'],
  ])('VIRELANE_PUBLIC_URL %s answers as %s', (url, origin) => {
    expect(settingsFromEnv(env({ VIRELANE_PUBLIC_URL: url })).publicUrl).toBe(origin);
  });

  // Each row fails a different check: no parsable scheme, a protocol other than http or https, a
  // path, a query.
  test.each(['192.168.1.20:8787', 'ftp://x', 'http://x/school', 'http://x/?a=1'])(
    'VIRELANE_PUBLIC_URL %s is refused',
    (url) => {
      expect(() => settingsFromEnv(env({ VIRELANE_PUBLIC_URL: url }))).toThrow(
        /VIRELANE_PUBLIC_URL/,
      );
    },
  );
});
