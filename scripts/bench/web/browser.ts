// Chromium as the benchmark runs it: Debian's own, headless, with fake camera and microphone.
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../../../e2e/find_chromium.mjs';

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
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--allow-loopback-in-peer-connection',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // Pages in background tabs and contexts keep their timers and frames at full rate.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}
