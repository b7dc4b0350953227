/*
 * Drives the local class server's own pages in a real browser: the device checks, the sign-in and
 * join pages, the host console, the caching of the class state and the security policies. Tests
 * that need people in a class create one through the admin helpers, then add them by a bare HTTP
 * join or through the app's screens. What a page shows is compared with what the server reports.
 * Relative addresses go to the configured base address, while calls from Node use serverUrl. The
 * console tests need E2E_HOST_KEY in the environment before they run.
 */
import { request, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Frame, type Page } from '@playwright/test';

import { createClass, getClass, removeParticipant, serverUrl, waitForParticipant } from './admin';

/**
 * Joins straight from Node, without opening the app. The returned token is what later calls, such
 * as leaving or reading the state, send as this person's bearer token. A refused join fails the
 * test at the status check, before the token is read.
 */
async function joinAs(code: string, name: string): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, name }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()).token;
}

test('the camera page gets the camera and microphone', async ({ page }) => {
  await page.goto('/check/camera');
  await expect(page.getByRole('status')).toHaveText('Camera and microphone are working.');
  // The video's width is 0 until its stream has delivered metadata, so it is polled. A positive
  // width shows that the camera's picture reached the element, which the status text alone would
  // not prove.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
});

test('the file page takes one file, or several', async ({ page }) => {
  await page.goto('/check/files');
  // Playwright takes files from memory, so nothing has to lie on disk; each file's content is
  // simply its own name.
  const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) });
  await page.getByLabel('One file').setInputFiles(file('a.txt'));
  await expect(page.locator('#single-status')).toHaveText('Chosen: a.txt (1)');
  // Playwright refuses a list of two files for an input that is not marked as multiple, so this
  // step also proves that the field accepts several.
  await page.getByLabel('Several files').setInputFiles([file('b.txt'), file('c.txt')]);
  await expect(page.locator('#multiple-status')).toHaveText('Chosen: b.txt, c.txt (2)');
});

test('the sign-in page links to a class page; the join page leads there too', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Algebra I: Linear equations' }).click();
  await expect(page).toHaveURL(`${serverUrl}/j/abc-defg-hij`);
  await expect(page.getByRole('heading', { name: 'Algebra I: Linear equations' })).toBeVisible();
  // On a computer, the class page opens the class in the browser app with its link.
  await page.getByRole('link', { name: 'Open in the browser app' }).click();
  await expect(page).toHaveURL(
    `${serverUrl}/?join=${encodeURIComponent(`${serverUrl}/j/abc-defg-hij`)}`,
  );

  await page.goto('/join');
  // The code is typed in capitals and the address expected below has it in small letters, so the
  // join page has to accept either case.
  await page.getByLabel('Meeting code').fill('ABC-DEFG-HIJ');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(`${serverUrl}/j/abc-defg-hij`);
});

test('the host console admits, chats, records and runs breakout groups', async ({ page }) => {
  // Host admission keeps Wendy waiting, which gives the console somebody to admit.
  const room = await createClass({ title: 'Console check', admissionMode: 'host' });
  await joinAs(room.code, 'Wendy');
  const wendy = await waitForParticipant(room.code, 'Wendy');
  expect(wendy.admission).toBe('waiting');

  await page.goto('/host');
  // The wrong key goes first on the same page, so the right one also shows that a refusal leaves
  // the form usable.
  await page.getByLabel('Host key').fill('wrong');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('status')).toHaveText('The host key is missing or wrong.');
  await page.getByLabel('Host key').fill(process.env.E2E_HOST_KEY!);
  await page.getByRole('button', { name: 'Open' }).click();
  // Wendy is still waiting at this point, so the count of one includes people who have not been
  // admitted yet.
  await expect(page.getByText(`${room.code} · live · 1 person`)).toBeVisible();
  await page.getByRole('link', { name: 'Console check' }).click();
  await expect(page.getByText('Wendy')).toBeVisible();
  await page.getByRole('button', { name: 'Admit', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
  // The changed button is the page's view; the server is asked as well, so a console that merely
  // redrew itself would fail here.
  expect((await getClass(room.code)).participants[0].admission).toBe('admitted');

  await page.getByLabel('Message as the host').fill('Hello from the console');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Hello from the console')).toBeVisible();

  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  // Each line becomes one group, numbered from 1 in the order typed: Red is 1 and Blue is 2, which
  // the checks on the server's state rely on.
  await page.getByLabel('Group names, one per line').fill('Red\nBlue');
  await page.getByRole('button', { name: 'Open breakout groups' }).click();
  await page.getByRole('button', { name: 'Blue', exact: true }).click();
  await expect(page.getByText('in Blue')).toBeVisible();
  // The state is read once, without retrying, so it comes after the page has shown the move to
  // Blue.
  const after = await getClass(room.code);
  // Properties not listed here are ignored, but a list must match in length, so a third group
  // would fail.
  expect(after).toMatchObject({
    recording: true,
    breakouts: {
      open: true,
      groups: [
        { number: 1, name: 'Red' },
        { number: 2, name: 'Blue' },
      ],
    },
  });
  expect(after.participants[0].group).toBe(2);
  await page.getByRole('button', { name: 'Close breakout groups' }).click();
  await expect(page.getByText('in Blue')).toHaveCount(0);

  // Ending asks first; saying no leaves the class running.
  page.once('dialog', (dialog) => void dialog.dismiss());
  // The handler has to be registered before this click, because an open dialog holds up the page
  // until it is answered. It serves one dialog, so it is gone when the second click brings the
  // next one.
  await page.getByRole('button', { name: 'End class' }).click();
  // The pattern leaves open what stands between the code and the status, and what follows the
  // status. The code's hyphens have no special meaning outside brackets, so it can go into the
  // pattern unescaped.
  await expect(page.getByText(new RegExp(`^Code ${room.code} · .* · live · `))).toBeVisible();
  expect((await getClass(room.code)).status).toBe('live');
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('End this class for everyone?');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'End class' }).click();
  await expect(page.getByText(new RegExp(`^Code ${room.code} · .* · completed · `))).toBeVisible();
});

test('the host console lists each person once, however often they came back', async ({ page }) => {
  const room = await createClass({ title: 'Comings and goings' });
  const first = await joinAs(room.code, 'Xavier');
  await fetch(`${serverUrl}/api/mobile/v1/leave`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${first}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await joinAs(room.code, 'Xavier');
  await joinAs(room.code, 'Yusuf');
  // The identity is looked up by name before Yusuf joins again, while the name still belongs to a
  // single record.
  await removeParticipant(room.code, (await waitForParticipant(room.code, 'Yusuf')).identity);
  await joinAs(room.code, 'Yusuf');

  await page.goto('/host');
  await page.getByLabel('Host key').fill(process.env.E2E_HOST_KEY!);
  await page.getByRole('button', { name: 'Open' }).click();
  // Five joins by name would be wrong to expect here: Xavier and Yusuf joined twice each, and
  // those four joins have to count as two people.
  await expect(page.getByText(`${room.code} · live · 2 people`)).toBeVisible();
  await page.getByRole('link', { name: 'Comings and goings' }).click();
  await expect(page.getByRole('heading', { name: 'People (2 people)' })).toBeVisible();
  // Exact matching keeps longer texts that merely mention the name out of the count.
  await expect(page.getByText('Xavier', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Yusuf', { exact: true })).toHaveCount(1);
});

test("the browser revalidates the class state by itself, and the app's fetch sees the whole reply", async ({
  page,
}) => {
  const room = await createClass({ title: 'Revalidation' });
  // A pass-through in front of the test server, to see what the browser sends and gets.
  const seen: { ifNoneMatch: string | null; status: number }[] = [];
  const { port } = new URL(serverUrl);
  // Each request is repeated to the class server with the same path, method and headers, apart
  // from the host, which is set to the server's own address. Bodies are streamed in both
  // directions.
  const proxy = createServer((req, res) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: `127.0.0.1:${port}` },
      },
      (reply) => {
        // The entry is recorded before the reply is passed on, so it is there by the time the
        // page's fetch resolves. The polls are awaited one after another, so the list's order is
        // theirs.
        if (req.url?.endsWith('/state')) {
          seen.push({
            ifNoneMatch: (req.headers['if-none-match'] as string | undefined) ?? null,
            status: reply.statusCode ?? 0,
          });
        }
        // The reply's headers go on unchanged, since the browser needs the entity tag and the
        // caching rules in them to revalidate.
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // Piping also ends the upstream request when the browser's request ends. Without that, even a
    // request with no body would stay unfinished and get no reply.
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  try {
    const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // The awaits inside the list run in order, so Ann joins before Bob, as the roster check below
    // expects.
    const [ann, bob] = [await joinAs(room.code, 'Ann'), await joinAs(room.code, 'Bob')];
    // This page is loaded through the proxy so that the relative fetches below go through it too,
    // from the same origin and with the browser's own HTTP cache.
    await page.goto(`${origin}/login`);
    // The app's own request: a plain fetch in the default cache mode, with the bearer token.
    const poll = (token: string) =>
      page.evaluate(
        async ([path, t]) => {
          const reply = await fetch(path, {
            headers: { Accept: 'application/json', Authorization: `Bearer ${t}` },
          });
          return { status: reply.status, body: await reply.text() };
        },
        [`/api/classroom/${room.code}/state`, token] as const,
      );
    const first = await poll(ann);
    const second = await poll(ann);
    // The second reply comes over the wire as a 304 without a body; the browser fills in the
    // stored body and reports 200, so the app's code cannot tell the two apart.
    expect(second).toEqual(first);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body).roster.map((e: { name: string }) => e.name)).toEqual([
      'Host',
      'Ann',
      'Bob',
    ]);
    // The first request has nothing to revalidate. The second carries the stored tag, which must
    // begin with a quote; a weak tag, beginning with W/, would not match.
    expect(seen).toEqual([
      { ifNoneMatch: null, status: 200 },
      { ifNoneMatch: expect.stringMatching(/^"/), status: 304 },
    ]);
    // Bob, in the same browser, gets his own reply, never Ann's stored one.
    const forBob = JSON.parse((await poll(bob)).body);
    // Picks out the reader's own entry by the presence of canScreenShare, whatever its value:
    // Ann's reply gives "Ann" and Bob's gives "Bob".
    const own = (body: { roster: { name: string }[] }) =>
      body.roster.find((e) => 'canScreenShare' in e)?.name;
    expect([own(JSON.parse(first.body)), own(forBob)]).toEqual(['Ann', 'Bob']);
    // The third request is Bob's. A 304 here would mean that the server had accepted the tag of
    // Ann's reply for him.
    expect(seen[2].status).toBe(200);
  } finally {
    // The browser keeps its sockets to the proxy open; close would otherwise wait for them.
    proxy.closeAllConnections();
    await new Promise((done) => proxy.close(done));
  }
});

/** Records every refusal of the page's security policy, in the page and in its frames. */
async function watchPolicy(page: Page) {
  // An init script runs in each new document before the page's own scripts, so refusals during
  // loading are caught too. It has to be added before the first navigation, and each frame keeps a
  // list of its own.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/**
 * Reads the list of one document; refusals inside a frame are found by passing that frame, not the
 * page around it.
 */
const refused = (where: Page | Frame) =>
  where.evaluate(() => (window as unknown as { refused: string[] }).refused);

test('the app, the site and the console work within their security policies', async ({
  browser,
}) => {
  const room = await createClass({ title: 'Policies' });
  // A page opened from the browser gets a context of its own, so the app, the site and the console
  // share no storage.
  const app = await browser.newPage();
  await watchPolicy(app);
  await app.goto('/');
  await app.getByRole('button', { name: 'Join a class' }).click();
  await app.getByLabel('Meeting link, code or ID').fill(room.link);
  await app.getByLabel('Your name').fill('Ada');
  await app.getByRole('button', { name: 'Join' }).click();
  await expect(app.getByText('Policies')).toBeVisible({ timeout: 15_000 });
  // The title is no proof of being inside, since the lobby shows it as well; the server's record
  // is.
  await waitForParticipant(room.code, 'Ada', { entered: true });
  await app.getByRole('button', { name: 'Chat' }).click();
  await expect(app.getByTestId('class-panel').getByLabel('Message everyone')).toBeVisible();
  expect(await refused(app)).toEqual([]);

  const site = await browser.newPage();
  await watchPolicy(site);
  await site.goto('/');
  await site.getByRole('button', { name: 'Sign in' }).click();
  const frame = site.frameLocator('iframe[title="Virelane website"]');
  await expect(frame.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await frame.getByRole('link', { name: 'Camera and microphone' }).click();
  await expect(frame.getByRole('status')).toHaveText('Camera and microphone are working.');
  // A frame locator cannot evaluate code in the frame's window, so the frame itself is found by
  // its address. By now the status above has shown that it has reached the camera page.
  const inner = site.frames().find((f) => f.url().endsWith('/check/camera'))!;
  expect([await refused(site), await refused(inner)]).toEqual([[], []]);

  const host = await browser.newPage();
  await watchPolicy(host);
  await host.goto('/host');
  await host.getByLabel('Host key').fill(process.env.E2E_HOST_KEY!);
  await host.getByRole('button', { name: 'Open' }).click();
  await host.locator(`[data-code="${room.code}"]`).click();
  await expect(host.getByText('Ada', { exact: true })).toBeVisible();
  expect(await refused(host)).toEqual([]);

  // The watch sees what the policies stop: a script that nobody listed does not run.
  for (const page of [app, host]) {
    // An inline script that is allowed runs during the append, so looking for its mark in the same
    // call settles whether it ran.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      return 'injected' in window;
    });
    expect(ran).toBe(false);
    // The violation event arrives a little later than the refusal, hence the poll. The lists were
    // empty before, so exactly one entry is expected; the pattern also accepts the longer
    // directive name script-src-elem.
    await expect.poll(() => refused(page)).toEqual([expect.stringMatching(/^script-src/)]);
  }
});
