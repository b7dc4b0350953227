import { request } from 'node:http';

import { startDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, log: () => {} });
  server.store.createClass({ code: 'xss-xssx-xss', title: '<script>alert(1)</script> & more' });
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.url}${path}`);

/** A page asked for under another host name, as a phone on the network would ask. */
function getAs(host: string, path: string): Promise<string> {
  return new Promise((done, fail) => {
    request(`${server.url}${path}`, { headers: { Host: host } }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => done(text));
    })
      .on('error', fail)
      .end();
  });
}

test('the sign-in page lists the classes with absolute links on the same origin', async () => {
  const reply = await get('/login');
  expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await reply.text();
  expect(html).toContain('<form class="card" method="post" action="/login">');
  const links = [...html.matchAll(/class="class-link" href="([^"]+)"/g)].map((m) => m[1]);
  expect(links).toEqual([
    `${server.url}/j/abc-defg-hij`,
    `${server.url}/j/5f2b9c7e1a4d4e8f9b3c6a7d2e1f0a9b`,
    `${server.url}/j/wrl-dhis-tor`,
    `${server.url}/j/new-appb-uld`,
    `${server.url}/j/xss-xssx-xss`,
  ]);
  expect(html).toContain('Meeting ID: 8120334455, passcode: 421337');
  expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; more');
  expect(html).not.toContain('<script>alert(1)');

  // Links follow the address the page was asked for, as a phone on the network sees it.
  const viaLan = await getAs('192.168.1.20:8787', '/login');
  expect(viaLan).toContain('href="http://192.168.1.20:8787/j/abc-defg-hij"');
});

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

test('signing in is refused with a page, since this server has no accounts', async () => {
  const reply = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=a%40b.c&password=x',
  });
  expect(reply.status).toBe(403);
  expect(await reply.text()).toContain('Accounts are not available on this server.');
});
