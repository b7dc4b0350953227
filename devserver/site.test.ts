/*
 * Starts a real development server on a local port and checks what its website answers over HTTP.
 * One server, told that its public address is a LAN address, serves most of the tests; the last
 * group starts a second one that also serves a folder of files as the app. Ordinary requests go
 * through fetch, while the host name tests write to a raw socket so that they can choose the Host
 * header. The one class added at the start is the tests' only change to a store, so they do not
 * depend on each other's order.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { startDevServer, type DevServer } from './server';

let server: DevServer;
/**
 * No test connects to this address: connections go to server.url. It has to be accepted as a Host
 * header and to appear in the links of the reply.
 */
const lan = 'http://192.168.1.20:8787';

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, publicUrl: lan, log: () => {} });
  // The title holds both a tag and a bare ampersand, so that the escaping test covers both. The
  // class also has to stay out of the list on the sign-in page.
  server.store.createClass({ code: 'xss-xssx-xss', title: '<script>alert(1)</script> & more' });
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.url}${path}`);

/**
 * A page asked for under another host name (none when empty), as a phone on the network or a
 * page on a rebound name asks.
 */
function getAs(host: string, path: string): Promise<{ status: number; text: string }> {
  // fetch takes the Host header from the address it is given, so this request is written by hand.
  // The connection goes to the server's real address whatever name `host` claims.
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    let raw = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (raw += chunk));
    socket.on('error', fail);
    // The reply is complete once the server closes the connection, which it does after an HTTP/1.0
    // request without keep-alive. A status line such as "HTTP/1.1 421 ..." split at spaces gives
    // 421 as its second part.
    socket.on('end', () => {
      const [head, text] = raw.split('\r\n\r\n');
      done({ status: Number(head.split(' ')[1]), text });
    });
    // HTTP/1.1 requires a Host header, so version 1.0 is what lets the empty case ask without one.
    socket.write(`GET ${path} HTTP/1.0\r\n${host ? `Host: ${host}\r\n` : ''}\r\n`);
  });
}

test('the sign-in page lists the demo classes, with absolute links on the same origin', async () => {
  const reply = await get('/login');
  expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await reply.text();
  expect(html).toContain('<form class="card" method="post" action="/login">');
  // The pattern needs `class` directly before `href`, the order in which classCard writes them.
  // The comparison below also fixes the order of the links, which is that of the demo codes.
  const links = [...html.matchAll(/class="class-link" href="([^"]+)"/g)].map((m) => m[1]);
  // A class a host made is not listed: its code is for the people the host gives it to.
  expect(links).toEqual([
    `${server.url}/j/abc-defg-hij`,
    `${server.url}/j/5f2b9c7e1a4d4e8f9b3c6a7d2e1f0a9b`,
    `${server.url}/j/wrl-dhis-tor`,
    `${server.url}/j/new-appb-uld`,
  ]);
  expect(html).toContain('Meeting ID: 8120334455, passcode: 421337');
});

test('a class page escapes what the host typed', async () => {
  const html = await (await get('/j/xss-xssx-xss')).text();
  // escapeHtml writes decimal character codes: "<" is 60, ">" is 62 and "&" is 38. The title
  // stands in both the title element and the heading, so the second check covers both places.
  expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; more');
  expect(html).not.toContain('<script>alert(1)');
});

describe('host names', () => {
  // The port is known only once the server has started, after this table is built, so the rows
  // hold functions that receive it later.
  test.each([
    [
      '127.0.0.1',
      (port: string) => `127.0.0.1:${port}`,
      (port: string) => `http://127.0.0.1:${port}`,
    ],
    [
      'localhost',
      (port: string) => `localhost:${port}`,
      (port: string) => `http://localhost:${port}`,
    ],
    ['the public address', () => '192.168.1.20:8787', () => lan],
  ])('asked as %s, links point back there', async (_, host, base) => {
    const port = new URL(server.url).port;
    const { status, text } = await getAs(host(port), '/login');
    expect(status).toBe(200);
    expect(text).toContain(`href="${base(port)}/j/abc-defg-hij"`);
  });

  test.each([
    ['a rebound name on the same port', (port: string) => `attacker.example:${port}`],
    ['a rebound name', () => 'attacker.example'],
    ['another port', () => '127.0.0.1:1'],
    ['the public host on another port', () => '192.168.1.20:9999'],
    ['nothing', () => ''],
  ])('asked as %s, it answers 421 and shows nothing', async (_, host) => {
    const port = new URL(server.url).port;
    // A page, a participant's reply and an admin reply are asked for without any credentials. The
    // same 421 from each shows that the host name is judged before a route has its say.
    for (const path of ['/login', '/api/classroom/abc-defg-hij/state', '/admin/api/classes']) {
      const { status, text } = await getAs(host(port), path);
      expect(status).toBe(421);
      expect(JSON.parse(text)).toEqual({
        ok: false,
        error: 'This server does not answer for that host name.',
      });
    }
  });
});

// The row in capitals shows that a code is looked up in lower case and that the page prints the
// class's own code, not the one typed.
test.each([
  ['/join', 200, 'Join a class'],
  ['/j/abc-defg-hij', 200, 'Algebra I: Linear equations'],
  ['/j/ABC-DEFG-HIJ', 200, 'Meeting code: <strong>abc-defg-hij</strong>'],
  ['/j/qqq-qqqq-qqq', 404, 'No class has the code qqq-qqqq-qqq.'],
  ['/check/camera', 200, 'getUserMedia({ video: true, audio: true })'],
  ['/check/files', 200, '<input id="multiple" type="file" multiple>'],
  ['/host', 200, 'Host key'],
])('%s answers %i with its page', async (path, status, text) => {
  const reply = await get(path);
  expect(reply.status).toBe(status);
  expect(await reply.text()).toContain(text);
});

/**
 * The form in which a content security policy names an inline block: the base64 digest of the
 * exact text between the tags, in single quotes. One changed space gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test.each(['/', '/login', '/join', '/j/abc-defg-hij', '/j/qqq-qqqq-qqq', '/check/camera', '/host'])(
  '%s may be framed only by this origin, sends no referrer, and lets only its own style and script run',
  async (path) => {
    const reply = await get(path);
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = reply.headers.get('content-security-policy')!;
    // Maps each directive's name to the rest of its text, so "default-src 'none'" becomes the key
    // default-src with the value 'none', quotes included.
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives.get('default-src')).toBe("'none'");
    expect(directives.get('frame-ancestors')).toBe("'self'");
    const html = await reply.text();
    const inline = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
    // Comparing whole lists proves two things at once: the page has exactly one such style block,
    // and its hash is the entire value of the directive.
    expect(inline('style').map(sha256)).toEqual([directives.get('style-src')]);
    // A page without a script must have no script-src either; default-src 'none' then forbids
    // scripts.
    expect(inline('script').map(sha256)).toEqual(
      directives.has('script-src') ? [directives.get('script-src')] : [],
    );
    // Hashes of inline blocks do not cover style attributes or event handler attributes, so a
    // browser would ignore them under this policy.
    expect(html).not.toMatch(/ style="| on[a-z]+="/);
  },
);

test('signing in is refused with a page, since this server has no accounts', async () => {
  const reply = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=a%40b.c&password=x',
  });
  expect(reply.status).toBe(403);
  expect(await reply.text()).toContain('Accounts are not available on this server.');
});

describe('with a web build of the app at "/"', () => {
  let app: DevServer;
  // Both folders are made while the tests are being collected, because the table below already
  // needs the name of `outside`, before beforeAll runs.
  const dir = mkdtempSync(join(tmpdir(), 'virelane-web-'));
  const outside = mkdtempSync(join(tmpdir(), 'virelane-outside-'));

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>the app</title>');
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("app")');
    writeFileSync(join(dir, '.env'), 'SECRET=in-a-dotfile');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), 'SECRET=in-a-dot-folder');
    writeFileSync(join(outside, 'secret.txt'), 'SECRET=outside');
    // Two links lead out of the served folder, one to a file and one to a folder, and must not be
    // followed. The third, same.js, stays inside and is served as usual.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
    symlinkSync(outside, join(dir, 'elsewhere'));
    symlinkSync(join(dir, '_expo', 'app.js'), join(dir, 'same.js'));
    // Opening a named pipe for reading waits until something writes to it, so a server that tried
    // to serve this one would hang instead of answering with the index page. The command exists on
    // Unix-like systems.
    execFileSync('mkfifo', [join(dir, 'pipe')]);
    app = await startDevServer({ startMedia: false, webDir: dir, log: () => {} });
  });
  afterAll(() => app.close());

  test.each([
    ['/', 200, 'the app'],
    ['/_expo/app.js', 200, 'console.log("app")'],
    ['/same.js', 200, 'console.log("app")'],
    // Deep links of the app load its index page.
    ['/join/somewhere', 200, 'the app'],
    ['/leak.txt', 200, 'the app'],
    ['/elsewhere/secret.txt', 200, 'the app'],
    ['/%2e%2e/' + basename(outside) + '/secret.txt', 200, 'the app'],
    ['/pipe', 200, 'the app'],
    ['/.env', 404, 'There is nothing at this address.'],
    ['/.git/config', 404, 'There is nothing at this address.'],
    ['/_expo/.env', 404, 'There is nothing at this address.'],
  ])('%s answers %i with %s', async (path, status, text) => {
    const reply = await fetch(`${app.url}${path}`);
    const body = await reply.text();
    // Status and text are compared together, so a failure shows both.
    expect([reply.status, body.includes(text)]).toEqual([status, true]);
    // Each planted file holds this word, so one check covers the dotfiles and the files outside.
    expect(body).not.toContain('SECRET');
  });

  test("the app's pages may be framed only by this origin, and load only from it and LiveKit", async () => {
    for (const path of ['/', '/join/somewhere']) {
      const reply = await fetch(`${app.url}${path}`);
      expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = reply.headers.get('content-security-policy');
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'self'");
      const media = new URL(app.livekitUrl);
      // The media server's host is listed for both WebSocket and HTTP. The closing semicolon makes
      // the check cover the end of the directive, so no further source can follow.
      expect(policy).toContain(`connect-src 'self' blob: ws://${media.host} http://${media.host};`);
    }
    // Its scripts and other files are no pages.
    const script = await fetch(`${app.url}/_expo/app.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  test('a class page offers to open the class in the browser app', async () => {
    const html = await (await fetch(`${app.url}/j/abc-defg-hij`)).text();
    const link = `${app.url}/?join=${encodeURIComponent(`${app.url}/j/abc-defg-hij`)}`;
    expect(html).toContain(`href="${link}">Open in the browser app</a>`);
    // Without a web build there is nothing to open.
    const bare = await (await get('/j/abc-defg-hij')).text();
    expect(bare).not.toContain('Open in the browser app');
  });
});
