// The two production web exports the benchmark compares: the app, and the baseline of
// scripts/bench/baseline built from the app's own node_modules.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../../export_web.mjs';
import type { ServedFile } from '../../../e2e/page_server';

export const root = resolve(__dirname, '../../..');
const baselineRoot = resolve(root, 'scripts/bench/baseline');

// The app is joined by full class links, so the address baked in as its default server is never
// asked; a fixed one lets every run share one Metro cache.
const bakedServer = 'http://127.0.0.1:8787';

export type Build = { name: string; dir: string };

export function buildBoth(): { app: Build; baseline: Build } {
  const app = { name: 'app', dir: resolve(root, 'dist-bench/app') };
  const baseline = { name: 'baseline', dir: resolve(root, 'dist-bench/baseline') };
  for (const [build, projectRoot] of [
    [app, root],
    [baseline, baselineRoot],
  ] as const) {
    rmSync(build.dir, { recursive: true, force: true });
    const started = Date.now();
    exportWeb(projectRoot, build.dir, bakedServer, { quiet: true });
    console.log(`  exported the ${build.name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return { app, baseline };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** Everything the export holds except source maps, in bytes. */
export function exportTotal(build: Build): { total: number; fonts: number } {
  let total = 0;
  let fonts = 0;
  for (const path of filesUnder(build.dir)) {
    if (path.endsWith('.map')) continue;
    const size = statSync(path).size;
    total += size;
    if (extname(path) === '.ttf') fonts += size;
  }
  return { total, fonts };
}

/** The raw and gzip size of JavaScript files of a build, by their path on the page ("/_expo/…"). */
export function jsSize(build: Build, paths: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(build.dir, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The JavaScript chunks of a build that are not loaded by index.html. */
export function asyncChunks(build: Build): string[] {
  const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
  return filesUnder(build.dir)
    .filter((path) => path.endsWith('.js'))
    .map((path) => `/${relative(build.dir, path)}`)
    .filter((path) => !html.includes(path));
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A build's files for e2e/page_server.ts, with "/" as its page. */
export function servedFiles(build: Build): Record<string, ServedFile> {
  const files: Record<string, ServedFile> = {};
  for (const path of filesUnder(build.dir)) {
    const type = types[extname(path)] ?? 'application/octet-stream';
    files[`/${relative(build.dir, path)}`] = [path, type];
  }
  files['/'] = files['/index.html'];
  return files;
}
