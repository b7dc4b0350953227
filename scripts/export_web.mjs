import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Exports the web build of the app in `root` into `dist` with `server` as its default server address.
 * Expo inlines EXPO_PUBLIC_ values when it transforms a file, and Metro's transform cache does
 * not key on them, so a shared cache hands every build the address of whichever build came first.
 * Each server address therefore gets a cache of its own (Metro keeps it under the temp folder).
 * `quiet` keeps Expo's listing of the exported files to itself unless the export fails.
 */
export function exportWeb(root, dist, server, { quiet = false } = {}) {
  const cacheHome = join(tmpdir(), `virelane-metro-${server.replace(/[^a-zA-Z0-9]+/g, '_')}`);
  mkdirSync(cacheHome, { recursive: true });
  // Found from `root` upwards, so that a project inside this one (the benchmark's baseline) uses
  // this repository's Expo without node_modules of its own.
  const expoCli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '-p', 'web', '--output-dir', dist],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_VIRELANE_SERVER: server,
        TMPDIR: cacheHome,
      },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error('The web export failed.');
  }
}
