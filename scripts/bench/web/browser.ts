// Chromium as the benchmark runs it: Debian's own, headless, set up as for the browser tests,
// and each figure of the app's page taken at two speeds: this machine's and a phone's.
import { resolve } from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';

import playwrightConfig from '../../../playwright.config';

export const probePath = resolve(__dirname, 'probe.js');

/**
 * The speeds the app's page runs at: as fast as this machine, and with the CPU slowed 4× through
 * Chromium's DevTools protocol, about a mid-range phone.
 */
export const speeds = [
  { name: '1×', rate: 1 },
  { name: '4×', rate: 4 },
] as const;

export type Speed = (typeof speeds)[number];

// Chromium drops a session's emulation when the session goes, so each page keeps its own.
const sessions = new WeakMap<Page, CDPSession>();

/** Runs the page's main thread `rate` times slower than the machine's CPU (1 for full speed). */
export async function throttle(page: Page, rate: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** What scripts/bench/web/probe.js records in the app's page. */
export type ProbeEvent = {
  kind: 'speaking' | 'hand';
  at: number;
  /** The end of the task it arrived in. */
  taskEnd: number | null;
  /** The first React commit after the event, if any came before it was given up. */
  commitAt: number | null;
  scriptEnd: number | null;
  frameEnd: number | null;
  classRenders: number;
  /** No commit followed before the next event of its kind or within a second. */
  drewNothing: boolean;
};

export type Probe = {
  events: ProbeEvent[];
  commits: { at: number; classScreen: boolean }[];
  polls: { at: number; replied: number | null }[];
  messages: number[];
  /** Chat messages of a burst by number: when each arrived, and the end of the frame that showed it. */
  chat: { arrived: Record<string, number>; drawn: Record<string, number | null> };
  peerConnections: RTCPeerConnection[];
  homeVisibleAt: number | null;
  fcp: number | null;
  watchChat(on: boolean): void;
  domNodes(): number;
  /** Starts a 60 fps video in a corner of the page, which keeps the page at 60 frames a second. */
  pace(): Promise<void>;
};

declare global {
  interface Window {
    __probe: Probe;
  }
}

export function launchChromium() {
  const { executablePath, args = [] } = playwrightConfig.use?.launchOptions ?? {};
  return chromium.launch({
    executablePath,
    args: [
      // The browser tests' Chromium (fake camera and microphone, loopback WebRTC), and beyond
      // that: pages in background contexts keep their timers and frames at full rate.
      ...args,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}
