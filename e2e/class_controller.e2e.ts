// The class controller in Chromium with the real livekit-client, against the local class server
// and its LiveKit stand-in: the admission connects a real room, the server's data messages
// arrive through it, and the stand-in's three ways of ending a participant's stay end the class
// with the right texts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { createClass, endClass, removeParticipant, sendChat, serverUrl } from './admin';
import { servePages } from './page_server';

const pageDir = resolve(__dirname, 'controller_page');
let pages: Awaited<ReturnType<typeof servePages>> | undefined;
let pageUrl: string;

test.beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'virelane-controller-page-'));
  const stubs = join(pageDir, 'stubs.ts');
  await build({
    entryPoints: [join(pageDir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'bundle.js'),
    alias: {
      'react-native': stubs,
      expo: stubs,
      'expo-image-picker': stubs,
      'expo-image-manipulator': stubs,
    },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  pages = await servePages({
    '/': [join(pageDir, 'index.html'), 'text/html; charset=utf-8'],
    '/bundle.js': [join(out, 'bundle.js'), 'text/javascript; charset=utf-8'],
  });
  pageUrl = pages.url;
});

test.afterAll(async () => {
  await pages?.close();
});

type Snapshot = {
  connected: boolean;
  connectionLost: boolean;
  endedMessage: string | null;
  remotes: string[];
  chat: string[];
  notices: string[];
};

type ClassTest = {
  start(
    server: string,
    code: string,
    name: string,
  ): Promise<{ identity: string; url: string; token: string }>;
  connectAs(url: string, token: string): Promise<void>;
  snapshot(): Snapshot;
};

async function openClass(page: Page, code: string, name: string) {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'classTest' in window);
  const admission = await page.evaluate(
    ([server, code, name]) =>
      (window as unknown as { classTest: ClassTest }).classTest.start(server, code, name),
    [serverUrl, code, name],
  );
  const snapshot = () =>
    page.evaluate(() => (window as unknown as { classTest: ClassTest }).classTest.snapshot());
  return { admission, snapshot };
}

test('a real room connects with the admission and takes the server data messages', async ({
  browser,
}) => {
  const { code } = await createClass();
  const ada = await openClass(await browser.newPage(), code, 'Ada');
  expect(await ada.snapshot()).toMatchObject({ connected: true, connectionLost: false });
  const ben = await openClass(await browser.newPage(), code, 'Ben');
  await expect.poll(async () => (await ada.snapshot()).remotes).toEqual([ben.admission.identity]);

  // The poll runs every 5 s; a message that is there sooner came as a data message.
  await sendChat(code, 'Welcome to class.');
  await expect
    .poll(async () => (await ada.snapshot()).chat, { timeout: 3000 })
    .toEqual(['Welcome to class.']);
});

// Each end must come through the room (the next state poll is 5 s away).
const soon = { timeout: 3000 };

test.describe('the class ends for the participant', () => {
  test('removed by the host', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), code, 'Ada');
    await removeParticipant(code, ada.admission.identity);
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('The host removed you from this class.');
    expect(await ada.snapshot()).toMatchObject({ connected: false, connectionLost: false });
  });

  test('the class is over', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), code, 'Ada');
    await endClass(code);
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('This class has ended.');
    expect((await ada.snapshot()).connected).toBe(false);
  });

  test('joined from somewhere else', async ({ browser }) => {
    const { code } = await createClass();
    const ada = await openClass(await browser.newPage(), code, 'Ada');
    const elsewhere = await browser.newPage();
    await elsewhere.goto(pageUrl);
    await elsewhere.waitForFunction(() => 'classTest' in window);
    const { url, token } = ada.admission;
    await elsewhere.evaluate(
      ([url, token]) =>
        (window as unknown as { classTest: ClassTest }).classTest.connectAs(url, token),
      [url, token],
    );
    await expect
      .poll(async () => (await ada.snapshot()).endedMessage, soon)
      .toBe('You joined this class from somewhere else.');
  });
});
