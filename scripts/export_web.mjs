import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The `expo export` run that puts the web build of the app in `root` into `dist`, with `server`
 * as its default server address. Expo inlines EXPO_PUBLIC_ values when it transforms a file, and
 * Metro's transform cache does not key on them, so a shared cache hands every build the address
 * of whichever build came first. Each server address therefore gets a cache of its own (Metro
 * keeps it under the temp folder).
 */
function exportRun(root, dist, server) {
  const cacheHome = join(tmpdir(), `virelane-metro-${server.replace(/[^a-zA-Z0-9]+/g, '_')}`);
  mkdirSync(cacheHome, { recursive: true });
  // Found from `root` upwards, so that a project inside this one (the benchmark's baseline) uses
  // this repository's Expo without node_modules of its own.
  const expoCli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  return {
    command: process.execPath,
    args: [expoCli, 'export', '-p', 'web', '--output-dir', dist],
    options: {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_VIRELANE_SERVER: server,
        TMPDIR: cacheHome,
      },
    },
  };
}

/**
 * Exports the web build, with Metro's report on the terminal. `quiet` keeps Expo's listing of
 * the exported files to itself unless the export fails.
 */
export function exportWeb(root, dist, server, { quiet = false } = {}) {
  const { command, args, options } = exportRun(root, dist, server);
  const result = spawnSync(command, args, {
    ...options,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error('The web export failed.');
  }
}

/** Exports the web build in the background; gives whether it worked, and what Metro printed. */
export function exportWebQuietly(root, dist, server) {
  const { command, args, options } = exportRun(root, dist, server);
  return new Promise((done) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => done({ ok: false, output: `${output}${error.message}\n` }));
    child.on('close', (code) => done({ ok: code === 0, output }));
  });
}
