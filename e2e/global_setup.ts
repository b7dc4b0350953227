import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';

import type { FullConfig } from '@playwright/test';

import { findChromium } from './find_chromium.mjs';

const root = resolve(__dirname, '..');

/** Builds the app's web export pointed at the test server, then serves it on 127.0.0.1. */
export default async function globalSetup(config: FullConfig) {
  findChromium();
  const baseURL = config.projects[0].use.baseURL!;
  const port = Number(new URL(baseURL).port);
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist-e2e');
  exportWeb(dist, baseURL);
  const server = await serveStatic(dist, port);
  return async () => {
    await new Promise<void>((done) => server.close(() => done()));
  };
}

export function exportWeb(dist: string, server: string) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_VIRELANE_SERVER: server },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The web export failed.');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

function serveStatic(dist: string, port: number) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise<typeof server>((done) => server.listen(port, '127.0.0.1', () => done(server)));
}
