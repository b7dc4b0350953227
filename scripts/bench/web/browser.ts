// Chromium as the benchmark runs it: Debian's own, headless, set up as for the browser tests.
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';

import playwrightConfig from '../../../playwright.config';

export const probePath = resolve(__dirname, 'probe.js');

/** What scripts/bench/web/probe.js records in the app's page. */
export type ProbeEvent = {
  kind: 'speaking' | 'hand';
  at: number;
  scriptEnd: number | null;
  frameEnd: number | null;
  commits: number;
  classRenders: number;
};

export type Probe = {
  events: ProbeEvent[];
  commits: { at: number; components: number; classScreen: boolean }[];
  polls: { at: number; replied: number | null }[];
  messages: number[];
  homeVisibleAt: number | null;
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
