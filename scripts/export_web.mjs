import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Exports the web build of the app in `root` into `dist` with `server` as its default server address.
 * Expo inlines EXPO_PUBLIC_ values when it transforms a file, and Metro's transform cache does
 * not key on them, so a shared cache hands every build the address of whichever build came first.
 * Each server address therefore gets a cache of its own (Metro keeps it under the temp folder).
 */
export function exportWeb(root, dist, server) {
  const cacheHome = join(tmpdir(), `virelane-metro-${server.replace(/[^a-zA-Z0-9]+/g, '_')}`);
  mkdirSync(cacheHome, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_VIRELANE_SERVER: server,
      TMPDIR: cacheHome,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The web export failed.');
}
