import fc from 'fast-check';

import { classLink, normalizeServer, parseJoinInput, type JoinTarget } from './join_target';

const link = (server: string, code: string): JoinTarget => ({ server, code, meetingId: null });
const code = (value: string): JoinTarget => ({ server: null, code: value, meetingId: null });
const meetingId = (value: string): JoinTarget => ({ server: null, code: null, meetingId: value });

const hex = '0123456789abcdef0123456789abcdef';

// Links assembled from the parts that carry meaning, so odd combinations come up often.
const linkish = fc
  .tuple(
    fc.constantFrom('', 'https://', 'HTTP://', '/', 'ftp://'),
    fc.constantFrom('h', 'H.Example', '', '[::1]', 'a b', 'u@h'),
    fc.constantFrom('', ':8080', ':443', ':', ':99999'),
    fc.array(
      fc.constantFrom('j', 'J', '', '%2F', '%3F', '%6A', '%zz', '..', '\\', ' ', 'abc-defg-hij'),
      {
        maxLength: 4,
      },
    ),
    fc.constantFrom('abc-defg-hij', 'ABCDEFGHIJ', hex, '', '1234567890'),
    fc.constantFrom('', '/', '//', '?q=1', '#x', ' '),
  )
  .map(([scheme, host, port, segments, last, tail]) =>
    [scheme, host, port, ...segments.map((segment) => `/${segment}`), '/', last, tail].join(''),
  );

// Server addresses from parts that are valid, nearly valid or hostile, control characters too.
const serverish = fc
  .tuple(
    fc.constantFrom('', 'https://', 'HTTP://', 'ftp://', 'https:/'),
    fc.constantFrom(
      'h',
      'H.Example',
      '127.0.0.1',
      '1.2.3',
      '[::1]',
      '[::1',
      'a b',
      'u@h',
      'a_b',
      '',
    ),
    fc.constantFrom('', ':8080', ':65536', ':', ':0x1'),
    fc.array(fc.constantFrom('school', '', '%2F', '..', '\\', ' ', 'é'), { maxLength: 3 }),
    fc.constantFrom('', '/', '?q=1', '#x', '\u0001', '\u0000', '\u007f', '\u0085', '\t', ' '),
  )
  .map(([scheme, host, port, segments, tail]) =>
    [scheme, host, port, ...segments.map((segment) => `/${segment}`), tail].join(''),
  );

// The app parses with the platform's URL: the browser's own, and on Android the WHATWG parser of
// react-native-url-polyfill, which differs in places (it keeps a host's letter case).
// The package ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { URL: PolyfillUrl } = require('whatwg-url-without-unicode') as { URL: typeof URL };
const NodeUrl = globalThis.URL;

describe.each([
  ['Node', NodeUrl],
  ['Android', PolyfillUrl],
])('with the URL parser of %s', (_, Parser) => {
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = NodeUrl;
  });

  test.each<[string, JoinTarget | null]>([
    // Meeting IDs: ten digits win over everything else.
    ['1234567890', meetingId('1234567890')],
    ['123 456 7890', meetingId('1234567890')],
    ['123-456-7890', meetingId('1234567890')],
    ['  123 - 456\t7890 ', meetingId('1234567890')],
    ['123456789', null],
    ['12345678901', null],
    ['١٢٣٤٥٦٧٨٩٠', null],
    // Typed codes: upper case and optional hyphens, but no spaces.
    ['abc-defg-hij', code('abc-defg-hij')],
    ['ABC-DEFG-HIJ', code('abc-defg-hij')],
    ['abcdefghij', code('abc-defg-hij')],
    ['abc-defghij', code('abc-defg-hij')],
    ['abcdefg-hij', code('abc-defg-hij')],
    ['  abc-defg-hij\n', code('abc-defg-hij')],
    ['abc defg hij', null],
    ['abc--defg-hij', null],
    ['abc-defg-hi', null],
    ['abc-defg-hij1', null],
    [hex.toUpperCase(), code(hex)],
    [hex, code(hex)],
    [hex.slice(1), null],
    ['0123456789abcdef0123456789abcdeg', null],
    ['', null],
    ['   ', null],
    // Links.
    ['https://class.example.com/j/abc-defg-hij', link('https://class.example.com', 'abc-defg-hij')],
    ['class.example.com/j/abcdefghij', link('https://class.example.com', 'abc-defg-hij')],
    [
      'http://class.example.com:8080/school/j/abc-defg-hij?from=mail#top',
      link('http://class.example.com:8080/school', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com:443/abc-defg-hij/',
      link('https://class.example.com', 'abc-defg-hij'),
    ],
    [
      'http://class.example.com:80/j/abc-defg-hij',
      link('http://class.example.com', 'abc-defg-hij'),
    ],
    [
      'http://class.example.com:443/j/abc-defg-hij',
      link('http://class.example.com:443', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com:80/j/abc-defg-hij',
      link('https://class.example.com:80', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com/room/abc-defg-hij',
      link('https://class.example.com/room', 'abc-defg-hij'),
    ],
    ['https://class.example.com/j/1234567890', null],
    ['https://class.example.com/', null],
    ['https://class.example.com/j/', null],
    [
      'https://class.example.com//j//abc-defg-hij//',
      link('https://class.example.com', 'abc-defg-hij'),
    ],
    [`https://class.example.com/j/${hex.toUpperCase()}`, link('https://class.example.com', hex)],
    // Only a "j" directly before the code is dropped.
    [
      'https://class.example.com/j/school/abc-defg-hij',
      link('https://class.example.com/j/school', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com/j/j/abc-defg-hij',
      link('https://class.example.com/j', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com/J/abc-defg-hij',
      link('https://class.example.com/J', 'abc-defg-hij'),
    ],
    // A valid code further up the path does not count.
    ['https://class.example.com/abc-defg-hij/lobby', null],
    // Scheme and host come in lower case; user information is dropped.
    [
      'HTTPS://Class.Example.COM/J/ABC-DEFG-HIJ',
      link('https://class.example.com/J', 'abc-defg-hij'),
    ],
    ['HtTp://class.example.com/j/abc-defg-hij', link('http://class.example.com', 'abc-defg-hij')],
    [
      'https://ann:secret@class.example.com/j/abc-defg-hij',
      link('https://class.example.com', 'abc-defg-hij'),
    ],
    // Percent escapes are decoded for the code and the "j", but the server keeps them.
    [
      'https://class.example.com/%6A/abc%2Ddefg-hij',
      link('https://class.example.com', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com/a%2Fb/j/abc-defg-hij',
      link('https://class.example.com/a%2Fb', 'abc-defg-hij'),
    ],
    [
      'https://class.example.com/a%3Fb/abc-defg-hij',
      link('https://class.example.com/a%3Fb', 'abc-defg-hij'),
    ],
    ['https://class.example.com/j/abc%zzdefg-hij', null],
    ['https://class.example.com/j/abc%20defg%20hij', null],
    // No host.
    ['/j/abc-defg-hij', null],
    ['https:///j/abc-defg-hij', null],
    ['https://user@/abc-defg-hij', null],
    ['//class.example.com/j/abc-defg-hij', null],
    ['https://exa mple.com/j/abc-defg-hij', null],
    ['https://class.example.com:99999/j/abc-defg-hij', null],
    // Host names of local networks, underscores and all.
    ['https://my_host.local/j/abc-defg-hij', link('https://my_host.local', 'abc-defg-hij')],
    ['http://My_Host:8080/j/abc-defg-hij', link('http://my_host:8080', 'abc-defg-hij')],
  ])('parseJoinInput(%j)', (input, want) => {
    expect(parseJoinInput(input)).toEqual(want);
  });

  test.each<[string, string | null]>([
    ['class.example.com', 'https://class.example.com'],
    ['  class.example.com  ', 'https://class.example.com'],
    ['http://class.example.com:8080/school/', 'http://class.example.com:8080/school'],
    ['HTTPS://Class.Example.com//', 'HTTPS://Class.Example.com'],
    ['class.example.com/school//', 'https://class.example.com/school'],
    ['https://class.example.com:443/School', 'https://class.example.com:443/School'],
    ['127.0.0.1:9101', 'https://127.0.0.1:9101'],
    ['http://127.0.0.1:9101', 'http://127.0.0.1:9101'],
    ['localhost:65535', 'https://localhost:65535'],
    ['[::1]:8080/school', 'https://[::1]:8080/school'],
    ['http://[2001:db8::7]', 'http://[2001:db8::7]'],
    ['my-school.example', 'https://my-school.example'],
    // Every host the URL parser keeps as it is, as local networks name them.
    ['my_host:8080', 'https://my_host:8080'],
    ['http://My_Host.local/school', 'http://My_Host.local/school'],
    ['class_room.example.com', 'https://class_room.example.com'],
    ['class..example.com', 'https://class..example.com'],
    ['.example.com', 'https://.example.com'],
    ['class.example.com.', 'https://class.example.com.'],
    ['https://', null],
    ['https:///', null],
    ['https:///class.example.com', null],
    ['/school', null],
    ['http://:8080', null],
    ['exa mple.com', null],
    ['', null],
    ['   ', null],
    // Garbage that a lenient URL parser would take.
    ['not a server ###', null],
    ['ann@class.example.com', null],
    ['class.example.com:', null],
    ['class.example.com:65536', null],
    ['class.example.com:80a', null],
    ['[::1', null],
    ['[1::2::3]', null],
    ['[fe80::1%25eth0]', null],
    ['%63lass.example.com', null],
    ['bücher.example', null],
    ['class<1>.example', null],
    ['class^.example', null],
    ['class.example.com\\school', null],
    // A number as the last label makes an IPv4 address, and only the dotted form is one.
    ['1.2.3', null],
    ['010.0.0.1', null],
    ['256.0.0.1', null],
    ['school.123', null],
    ['school.0x1f', null],
    ['1.2.3.4.', null],
    ['1.2.3.', null],
    ['0x1f.example', 'https://0x1f.example'],
    // A query or a fragment would swallow the request paths.
    ['https://class.example.com:443/School?x=1', null],
    ['class.example.com/#top', null],
    ['class.example.com?', null],
    // Control characters, which the URL parser drops from the end or the middle.
    ['class.example.com\u0001', null],
    ['class.example.com/school\u0000', null],
    ['class.\u007fexample.com', null],
    ['class.example.com/\u0085', null],
  ])('normalizeServer(%j)', (typed, want) => {
    expect(normalizeServer(typed)).toEqual(want);
  });

  test('a class link reads back as its server and code', () => {
    expect(parseJoinInput(classLink('http://127.0.0.1:8787/school', 'abc-defg-hij'))).toEqual(
      link('http://127.0.0.1:8787/school', 'abc-defg-hij'),
    );
    expect(parseJoinInput(classLink('https://class.example.com', hex))).toEqual(
      link('https://class.example.com', hex),
    );
  });

  test('any text parses without throwing, and every server parses back without a trailing slash', () => {
    const parsesBack = (server: string) => {
      expect(server).not.toMatch(/\/$/);
      expect(() => new URL(server)).not.toThrow();
    };
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), linkish), (text) => {
        const target = parseJoinInput(text);
        if (target !== null) {
          expect((target.code === null) !== (target.meetingId === null)).toBe(true);
          if (target.server !== null) {
            parsesBack(target.server);
            expect(normalizeServer(target.server)).toBe(target.server);
          }
        }
        const server = normalizeServer(text);
        if (server !== null) parsesBack(server);
      }),
      { numRuns: 2000 },
    );
  });

  test('every server address is refused, or parses, normalizes to itself and keeps request paths', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), serverish), (text) => {
        const server = normalizeServer(text);
        if (server === null) return;
        expect(normalizeServer(server)).toBe(server);
        const request = new URL(`${server}/api/mobile/v1/join`);
        expect(request.pathname).toMatch(/\/api\/mobile\/v1\/join$/);
        expect(request.search + request.hash).toBe('');
      }),
      { numRuns: 3000 },
    );
  });
});
