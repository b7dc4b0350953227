// A burst of chat into the class panel: 100 messages a second for 10 seconds, from the crowd
// through the class API, as the server relays them into the room. For each message that reached
// the page, the time until the end of the first frame that showed it or a later one: when the
// page falls behind, livekit-client hands the app the packets that queued up in one go, and a
// list that follows the chat shows the newest of them. And the page's DOM nodes while it lasts,
// which must not grow with the number of messages.
import type { Page } from '@playwright/test';

import type { Speed } from './browser';
import { countSteal } from './cpu_steal';
import type { Crowd } from './crowd';

export type ChatFigures = {
  speed: Speed;
  sent: number;
  arrived: number;
  /** From each arrived message's arrival to the end of the frame that showed it or a later one. */
  lags: number[];
  /** Arrived messages that no frame showed, nor any later one. */
  undrawn: number;
  /** Arrived messages that only a later one's frame covers: they came in one go with newer ones. */
  passedOver: number;
  /** The most DOM nodes the page held during the burst. */
  domNodes: number;
  /** The share of the machine's CPU time its host took during the burst, if known. */
  stolen: number | null;
};

const perSecond = 100;
const seconds = 10;
const sampleMs = 500;
// What a message may still take after the last one was sent before it counts as not drawn.
const drainMs = 15_000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const words = 'we check the homework on page twelve and then the next exercise together'.split(' ');

let sentSoFar = 0;

/** Messages of one to four lines on a phone, numbered for the page's probe to find. */
function body(n: number): string {
  return `Burst message ${n}: ${words.slice(0, 2 + ((n * 7) % words.length)).join(' ')}`;
}

export async function chatBurst(page: Page, crowd: Crowd, speed: Speed): Promise<ChatFigures> {
  const first = sentSoFar + 1;
  const stolen = countSteal();
  await page.evaluate(() => {
    window.__probe.chat = { arrived: {}, drawn: {} };
    window.__probe.watchChat(true);
  });
  let sending = true;
  let domNodes = 0;
  const sampling = (async () => {
    while (sending) {
      domNodes = Math.max(domNodes, await page.evaluate(() => window.__probe.domNodes()));
      await sleep(sampleMs);
    }
  })();
  // The class server lets each person send about a message a second, as people do: a class-wide
  // hundred a second comes from a hundred people.
  const senders = await crowd.chatters(perSecond);
  const count = perSecond * seconds;
  const started = Date.now();
  const replies: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    const wait = started + (i * 1000) / perSecond - Date.now();
    if (wait > 0) await sleep(wait);
    sentSoFar += 1;
    replies.push(crowd.sendChat(senders[i % senders.length], body(sentSoFar)));
  }
  await Promise.all(replies);
  await page
    .waitForFunction(
      () => {
        const { arrived, drawn } = window.__probe.chat;
        // Caught up: the newest message that arrived has been shown.
        const newest = Math.max(...Object.keys(arrived).map(Number));
        return typeof drawn[newest] === 'number';
      },
      null,
      { timeout: drainMs },
    )
    .catch(() => {});
  sending = false;
  const stolenShare = stolen();
  await sampling;
  for (const sender of senders) await crowd.leaveClass(sender);
  domNodes = Math.max(domNodes, await page.evaluate(() => window.__probe.domNodes()));
  const { arrived, drawn } = await page.evaluate(() => {
    window.__probe.watchChat(false);
    return window.__probe.chat;
  });
  const lags: number[] = [];
  let undrawn = 0;
  let passedOver = 0;
  // From the newest down: the first frame that showed this message or any later one.
  let caughtUp = Infinity;
  for (let n = sentSoFar; n >= first; n -= 1) {
    const shown = drawn[n];
    if (typeof shown === 'number') caughtUp = Math.min(caughtUp, shown);
    const at = arrived[n];
    if (at === undefined) continue;
    if (caughtUp === Infinity) undrawn += 1;
    else lags.push(Math.max(0, caughtUp - at));
    if (typeof shown !== 'number' && caughtUp !== Infinity) passedOver += 1;
  }
  return {
    speed,
    sent: count,
    arrived: lags.length + undrawn,
    lags,
    undrawn,
    passedOver,
    domNodes,
    stolen: stolenShare,
  };
}
