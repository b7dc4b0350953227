// The app's class screen in Chromium, in a class on the local class server and its LiveKit
// stand-in (in a process of its own: scripts/bench/web/media_process.ts), with a crowd of real
// livekit-client participants that grows to each size in turn.
// At each size, and at each speed (scripts/bench/web/browser.ts), it measures on the app page's
// own clock (scripts/bench/web/probe.js):
// - hand raises through the class API, with the class panel open on its People tab;
// - speaking changes, the speakers taking turns, with People open and with the panel closed;
// - the class screen's renders across class-state polls while nothing changes;
// and once per size, at full speed, the inbound camera streams that flow (getStats) against the
// video tiles on screen, in portrait and with the strip hidden (landscape, controls hidden).
// At the first size it also sends a burst of chat into the open panel (scripts/bench/web/chat.ts).
import type { Browser, Page } from '@playwright/test';

import { startDevServer } from '../../../devserver/server';
import { WEBHOOK_PATH } from '../../../devserver/webhook_route';
import { probePath, speeds, throttle, type ProbeEvent, type Speed } from './browser';
import type { Build } from './builds';
import { chatBurst, type ChatFigures } from './chat';
import { countSteal } from './cpu_steal';
import { Crowd } from './crowd';
import { startMediaProcess } from './media_process';
import { median } from './report';
import { flowingVideo, type VideoFigures } from './video_streams';

export type EventFigures = {
  frame: number[];
  script: number[];
  /** Drawn in the task the event arrived in. */
  ownTask: number;
  count: number;
  /** Events after which nothing was drawn. */
  drewNothing: number;
  /** Hand raises that the page had not received 10 s after the class server took them. */
  neverCame: number;
};

export type SpeedFigures = {
  speed: Speed;
  hand: EventFigures;
  speakingPeopleOpen: EventFigures;
  speaking: EventFigures;
  /** For each quiet poll: the class screen's renders, and whether room traffic came meanwhile. */
  quietPolls: { classRenders: number; commits: number; traffic: boolean }[];
  /** The time between the page's frames while the class runs, median. */
  frameInterval: number;
  /** The median time of the same fixed piece of script in the page, at this speed. */
  fixedScript: number;
  /** The share of the machine's CPU time that its host took while this speed was measured. */
  stolen: number | null;
};

export type SizeFigures = {
  size: number;
  cameras: number;
  bySpeed: SpeedFigures[];
  video: { portrait: VideoFigures; stripHidden: VideoFigures };
};

/** The chat bursts, at the first crowd size. */
export type ChatRun = { size: number; bySpeed: ChatFigures[] };

const speakingMs = 45_000;
const speakingEvents = 40;
const handRaises = 25;
// Those whose rows the list builds when People opens. Enough of them that the class server's
// limit on hands (a burst of 10, then one every 2 s, each) never turns a raise away.
const handRaisers = 8;
const quietPolls = 2;
// The LiveKit stand-in reports a speaker as silent 1.2 s after the last loud packet.
const speakerHoldMs = 1200;

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const frameMs = 1000 / 60;

function figures(events: ProbeEvent[], neverCame = 0): EventFigures {
  const drawn = events.filter((e) => !e.drewNothing);
  for (const e of drawn) {
    if (e.commitAt === null || e.scriptEnd === null || e.frameEnd === null) {
      throw new Error(`A ${e.kind} event was drawn but its frame was not measured.`);
    }
  }
  return {
    frame: drawn.map((e) => e.frameEnd! - e.at),
    script: drawn.map((e) => e.scriptEnd! - e.at),
    ownTask: drawn.filter((e) => e.taskEnd !== null && e.commitAt! <= e.taskEnd).length,
    count: drawn.length,
    drewNothing: events.length - drawn.length,
    neverCame,
  };
}

async function probeNow(page: Page) {
  return page.evaluate(() => performance.now());
}

/**
 * The events of a kind since `since`, once each has been drawn or given up. They are read by the
 * same look that finds them settled: another can arrive at any moment after it.
 */
export async function eventsSince(page: Page, kind: ProbeEvent['kind'], since: number) {
  const settled = await page.waitForFunction(
    (wanted) => {
      const events = window.__probe.events.filter(
        (e) => e.kind === wanted.kind && e.at >= wanted.since,
      );
      return events.every((e) => e.drewNothing || e.frameEnd !== null) && events;
    },
    { kind, since },
    { timeout: 10_000 },
  );
  return (await settled.jsonValue()) as ProbeEvent[];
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
  await page.getByRole('button', { name: 'Join a class' }).tap();
  await page.getByLabel('Meeting link, code or ID').fill(link);
  await page.getByLabel('Your name').fill('Bench Viewer');
  await page.getByRole('button', { name: 'Join', exact: true }).tap();
  await page.getByText(title).waitFor({ timeout: 30_000 });
}

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Chat' }).tap();
  await page.getByTestId('class-panel').waitFor();
}

async function openPeople(page: Page, people: number) {
  await openPanel(page);
  const tab = page.getByRole('tab', { name: `People (${people})` });
  // The roster comes with the next class-state poll, every 5 s.
  await tab.waitFor({ timeout: 20_000 });
  await tab.tap();
  // The list builds the rows near the view only; the first one shows it is drawn.
  await page.getByTestId('class-panel').getByText('Person 1', { exact: true }).waitFor();
}

async function closePanel(page: Page) {
  await page.getByTestId('sheet-outside').tap({ position: { x: 195, y: 40 } });
  await page.getByTestId('class-panel').waitFor({ state: 'detached' });
}

async function measureHands(page: Page, crowd: Crowd): Promise<EventFigures> {
  const since = await probeNow(page);
  const raisers = crowd.listeners.slice(0, handRaisers);
  let neverCame = 0;
  for (let i = 0; i < handRaises; i += 1) {
    const member = raisers[i % raisers.length];
    const seen = await page.evaluate(() => window.__probe.events.length);
    await crowd.setHand(member, true);
    // A raise that does not come counts against the measurement rather than ending the run.
    const came = await page
      .waitForFunction(
        (n) => {
          const last = window.__probe.events.at(-1);
          return window.__probe.events.length > n && (last!.drewNothing || last!.frameEnd !== null);
        },
        seen,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!came) neverCame += 1;
    await crowd.setHand(member, false);
    // The lowered hand is drawn before the next one goes up. The pause varies over a frame's
    // length: each raise follows the benchmark's own steps, which take about the same time
    // each round, so a fixed pause (150 ms is nine frames) would bring every raise to the same
    // point of the page's frame, and a class's hands come at any point of it.
    await sleep(150 + Math.random() * frameMs);
  }
  return figures(await eventsSince(page, 'hand', since), neverCame);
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
  // that both start and stop speaking: about two changes a second. The one without a camera
  // takes every other turn, so the spotlight both moves and stays.
  const [first, second, withoutCamera] = crowd.speakers;
  const turns = [first, withoutCamera, second, withoutCamera];
  for (let turn = 0; Date.now() < until && (await count()) < speakingEvents; turn += 1) {
    const speaker = turns[turn % turns.length];
    await crowd.speak(speaker, true);
    await sleep(400);
    await crowd.speak(speaker, false);
    await sleep(600);
  }
  return eventsSince(page, 'speaking', since);
}

async function measureQuietPolls(page: Page): Promise<SpeedFigures['quietPolls']> {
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

// Written as source: a function handed to page.evaluate must not hold named functions.
const frameIntervals = `new Promise((done) => {
  const starts = [];
  const next = (at) => {
    starts.push(at);
    if (starts.length <= 60) requestAnimationFrame(next);
    else done(starts.slice(1).map((at, i) => at - starts[i]));
  };
  requestAnimationFrame(next);
})`;

/**
 * The median time between the page's frames. Chromium may draw the page less often than a phone's
 * display refreshes, and every event waits for the next frame to be drawn, so the event figures
 * read against this.
 */
async function frameInterval(page: Page): Promise<number> {
  const intervals = (await page.evaluate(frameIntervals)) as number[];
  return intervals.sort((a, b) => a - b)[Math.floor(intervals.length / 2)];
}

// Written as source, as above. The same work every time: twenty thousand records made, sorted
// and a tenth of them written out and read back, timed nine times.
const fixedScriptTimes = `(() => {
  const times = [];
  for (let run = 0; run < 9; run += 1) {
    const start = performance.now();
    const records = [];
    for (let i = 0; i < 20000; i += 1) records.push({ key: (i * 7919) % 20011, name: 'p' + i });
    records.sort((a, b) => a.key - b.key);
    JSON.parse(JSON.stringify(records.slice(0, 2000)));
    times.push(performance.now() - start);
  }
  return times;
})()`;

/**
 * The median time of a fixed piece of script in the page. This machine's speed drifts, by a fifth
 * and more from one hour to the next, with no steal counted: the event figures of two runs, or of
 * two speeds, read against this one.
 */
async function fixedScript(page: Page): Promise<number> {
  return median((await page.evaluate(fixedScriptTimes)) as number[]);
}

async function atSpeed(page: Page, crowd: Crowd, size: number, speed: Speed) {
  const stolen = countSteal();
  await throttle(page, speed.rate);
  await openPeople(page, size + 1);
  const hand = await measureHands(page, crowd);
  const speakingPeopleOpen = figures(await measureSpeaking(page, crowd));
  await closePanel(page);
  const speaking = figures(await measureSpeaking(page, crowd));
  const polls = await measureQuietPolls(page);
  const interval = await frameInterval(page);
  const script = await fixedScript(page);
  await throttle(page, 1);
  return {
    speed,
    hand,
    speakingPeopleOpen,
    speaking,
    quietPolls: polls,
    frameInterval: interval,
    fixedScript: script,
    stolen: stolen(),
  };
}

/** The camera streams flowing in portrait, and in landscape with the controls and strip hidden. */
async function videoAtSize(page: Page): Promise<SizeFigures['video']> {
  const inPortrait = await flowingVideo(page);
  await page.setViewportSize(landscape);
  await page.getByTestId('stage').tap();
  await page.getByTestId('strip').waitFor({ state: 'detached' });
  const stripHidden = await flowingVideo(page);
  await page.getByTestId('stage').tap();
  await page.getByTestId('strip').waitFor();
  await page.setViewportSize(portrait);
  return { portrait: inPortrait, stripHidden };
}

export async function classScreenFigures(
  appBrowser: Browser,
  crowdBrowser: Browser,
  app: Build,
  sizes: readonly number[],
  measuredSize: (figures: SizeFigures) => void,
  measuredChat: (chat: ChatRun) => void,
): Promise<void> {
  const media = await startMediaProcess();
  const server = await startDevServer({
    port: 0,
    webDir: app.dir,
    seed: false,
    livekit: media.settings,
    log: () => {},
  });
  media.sendWebhooksTo([`${server.url}${WEBHOOK_PATH}`]);
  let crowd: Crowd | null = null;
  // A phone is touched, not pointed at. A mouse left over the page after a click makes Chromium
  // hit-test it again after every change of layout, to update hover: at 4× up to 25 ms at the
  // start of the frame that draws a hand, which no phone spends.
  const context = await appBrowser.newContext({
    viewport: portrait,
    hasTouch: true,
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
    await page.evaluate(() => window.__probe.pace());

    // Each size is handed on as soon as it is measured, so that a run stopped at its time limit
    // still shows the sizes it got through.
    let chatDone = false;
    for (const size of sizes) {
      const started = Date.now();
      await crowd.growTo(size);
      const video = await videoAtSize(page);
      const bySpeed: SpeedFigures[] = [];
      for (const speed of speeds) bySpeed.push(await atSpeed(page, crowd, size, speed));
      console.log(
        `  ${size} participants measured in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
      measuredSize({ size, cameras: crowd.cameraCount, bySpeed, video });
      if (!chatDone) {
        const chatBySpeed: ChatFigures[] = [];
        for (const speed of speeds) {
          await throttle(page, speed.rate);
          await openPanel(page);
          chatBySpeed.push(await chatBurst(page, crowd, speed));
          await closePanel(page);
          await throttle(page, 1);
        }
        chatDone = true;
        measuredChat({ size, bySpeed: chatBySpeed });
      }
    }
  } finally {
    await crowd?.leave();
    await context.close();
    await server.close();
    await media.close();
  }
}
