import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import type { FullConfig } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { exportWeb as exportWebBuild } from '../scripts/export_web.mjs';
import { findChromium } from './find_chromium.mjs';

const root = resolve(__dirname, '..');

/**
 * Builds the app's web export pointed at the test server, then runs the local class server on
 * 127.0.0.1 with that build at "/" (and the LiveKit stand-in beside it, when it is there). The
 * tests reach the host's admin API through e2e/admin.ts, which reads the key from the environment.
 */
export default async function globalSetup(config: FullConfig) {
  findChromium();
  const baseURL = config.projects[0].use.baseURL!;
  const port = Number(new URL(baseURL).port);
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist-e2e');
  exportWeb(dist, baseURL);
  const hostKey = randomBytes(12).toString('base64url');
  process.env.E2E_HOST_KEY = hostKey;
  // The stand-in's test hooks let the forgery test deliver a packet after its sender has left,
  // and the connection tests drop a participant's packets; e2e/media_hooks.ts calls the latter
  // with the keys the class server and the stand-in share.
  const server = await startDevServer({ port, hostKey, webDir: dist, mediaTestHooks: true });
  process.env.E2E_LIVEKIT_URL = server.livekitUrl;
  process.env.E2E_LIVEKIT_KEY = server.livekitKeys.apiKey;
  process.env.E2E_LIVEKIT_SECRET = server.livekitKeys.apiSecret;
  return async () => {
    await server.close();
  };
}

/** Exports the app's web build into `dist` with `server` as its default server address. */
export function exportWeb(dist: string, server: string) {
  exportWebBuild(root, dist, server);
}
