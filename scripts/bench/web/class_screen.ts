// The app's class screen in Chromium, in a class on the local class server and its LiveKit
// stand-in, with a crowd of real livekit-client participants that grows to each size in turn.
// At each size it measures, on the app page's own clock (scripts/bench/web/probe.js):
// - speaking changes, the two speakers taking turns, with the class panel closed;
// - hand raises through the class API, with the panel open on its People tab;
// - the class screen's renders across class-state polls while nothing changes.
import type { Browser, Page } from '@playwright/test';

import { startDevServer } from '../../../devserver/server';
import { probePath, type ProbeEvent } from './browser';
import type { Build } from './builds';
import { Crowd } from './crowd';

export type EventFigures = { frame: number[]; script: number[]; ownTask: number; count: number };

export type SizeFigures = {
  size: number;
  speaking: EventFigures;
  hand: EventFigures;
  /** For each quiet poll: the class screen's renders, and whether room traffic came meanwhile. */
  quietPolls: { classRenders: number; commits: number; traffic: boolean }[];
};

const speakingMs = 20_000;
const speakingEvents = 40;
const handRaises = 25;
const quietPolls = 2;
// The LiveKit stand-in reports a speaker as silent 1.2 s after the last loud packet.
const speakerHoldMs = 1200;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function figures(events: ProbeEvent[]): EventFigures {
  const done = events.filter((e) => e.frameEnd !== null && e.scriptEnd !== null);
  return {
    frame: done.map((e) => e.frameEnd! - e.at),
    script: done.map((e) => e.scriptEnd! - e.at),
    ownTask: done.filter((e) => e.commits > 0).length,
    count: done.length,
  };
}

async function probeNow(page: Page) {
  return page.evaluate(() => performance.now());
}

async function eventsSince(page: Page, kind: ProbeEvent['kind'], since: number) {
  // Let the last event's frame end before reading.
  await sleep(100);
  return page.evaluate(([k, t]) => window.__probe.events.filter((e) => e.kind === k && e.at >= t), [
    kind,
    since,
  ] as const);
}

async function adminCall(server: string, hostKey: string, path: string, body: object) {
  const reply = await fetch(`${server}/admin/api${path}`, {
    method: 'POST',
    headers: { 'X-Host-Key': hostKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as {
    ok: boolean;
    error?: string;
    class: { code: string; link: string };
  };
  if (!json.ok) throw new Error(`Admin ${path}: ${json.error}`);
  return json.class;
}

async function enterClass(page: Page, link: string, title: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join a class' }).click();
  await page.getByLabel('Meeting link, code or ID').fill(link);
  await page.getByLabel('Your name').fill('Bench Viewer');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByText(title).waitFor({ timeout: 30_000 });
}

async function openPeople(page: Page, people: number) {
  await page.getByRole('button', { name: 'Chat' }).click();
  const tab = page.getByRole('tab', { name: `People (${people})` });
  // The roster comes with the next class-state poll, every 5 s.
  await tab.waitFor({ timeout: 20_000 });
  await tab.click();
  // The list builds the rows near the view only; the first one shows it is drawn.
  await page.getByTestId('class-panel').getByText('Person 1', { exact: true }).waitFor();
}

async function closePanel(page: Page) {
  await page.getByTestId('sheet-outside').click({ position: { x: 195, y: 40 } });
  await page.getByTestId('class-panel').waitFor({ state: 'detached' });
}

async function measureHands(page: Page, crowd: Crowd): Promise<ProbeEvent[]> {
  const since = await probeNow(page);
  const listeners = crowd.listeners;
  for (let i = 0; i < handRaises; i += 1) {
    const member = listeners[i % listeners.length];
    const seen = await page.evaluate(() => window.__probe.events.length);
    await crowd.setHand(member, true);
    await page.waitForFunction(
      (n) => window.__probe.events.length > n && window.__probe.events.at(-1)!.frameEnd !== null,
      seen,
      { timeout: 10_000 },
    );
    await crowd.setHand(member, false);
    // The lowered hand is drawn before the next one goes up.
    await sleep(150);
  }
  return eventsSince(page, 'hand', since);
}

async function measureSpeaking(page: Page, crowd: Crowd): Promise<ProbeEvent[]> {
  const since = await probeNow(page);
  const until = Date.now() + speakingMs;
  const count = () =>
    page.evaluate(
      (t) => window.__probe.events.filter((e) => e.kind === 'speaking' && e.at >= t).length,
      since,
    );
  // Each speaker talks briefly and then keeps quiet for longer than the stand-in's hold, so
  // that both start and stop speaking: about two changes a second.
  for (let turn = 0; Date.now() < until && (await count()) < speakingEvents; turn += 1) {
    const speaker = crowd.speakers[turn % 2];
    await crowd.speak(speaker, true);
    await sleep(400);
    await crowd.speak(speaker, false);
    await sleep(600);
  }
  return eventsSince(page, 'speaking', since);
}

async function measureQuietPolls(page: Page): Promise<SizeFigures['quietPolls']> {
  // Everyone silent and still: wait until the stand-in has said so, then watch the next polls.
  await sleep(speakerHoldMs + 800);
  const since = await probeNow(page);
  await page.waitForFunction(
    ([t, n]) => window.__probe.polls.filter((p) => p.at >= t && p.replied !== null).length >= n,
    [since, quietPolls] as const,
    { timeout: 5_000 * quietPolls + 5_000 },
  );
  // Whatever a reply sets off is drawn well within this.
  await sleep(300);
  return page.evaluate(
    ([t, n]) => {
      const probe = window.__probe;
      return probe.polls
        .filter((p) => p.at >= t && p.replied !== null)
        .slice(0, n)
        .map((p) => {
          const end = p.replied! + 250;
          const commits = probe.commits.filter((c) => c.at >= p.at && c.at <= end);
          return {
            classRenders: commits.filter((c) => c.classScreen).length,
            commits: commits.length,
            traffic: probe.messages.some((m) => m >= p.at && m <= end),
          };
        });
    },
    [since, quietPolls] as const,
  );
}

export async function classScreenFigures(
  appBrowser: Browser,
  crowdBrowser: Browser,
  app: Build,
  sizes: readonly number[],
): Promise<SizeFigures[]> {
  const server = await startDevServer({ port: 0, webDir: app.dir, seed: false, log: () => {} });
  let crowd: Crowd | null = null;
  const context = await appBrowser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: server.url,
  });
  try {
    const title = 'Benchmark class';
    const room = await adminCall(server.url, server.hostKey, '/classes', {
      title,
      admissionMode: 'everyone',
    });
    crowd = await Crowd.open(crowdBrowser, server.url, room.code);

    const page = await context.newPage();
    await page.addInitScript({ path: probePath });
    await enterClass(page, room.link, title);

    const results: SizeFigures[] = [];
    for (const size of sizes) {
      const started = Date.now();
      await crowd.growTo(size);
      await openPeople(page, size + 1);
      const hand = figures(await measureHands(page, crowd));
      await closePanel(page);
      const speaking = figures(await measureSpeaking(page, crowd));
      const polls = await measureQuietPolls(page);
      results.push({ size, speaking, hand, quietPolls: polls });
      console.log(
        `  ${size} participants measured in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    return results;
  } finally {
    await crowd?.leave();
    await context.close();
    await server.close();
  }
}
