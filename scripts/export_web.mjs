import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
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
  return {
    command: 'npx',
    args: ['expo', 'export', '-p', 'web', '--output-dir', dist],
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

/** Exports the web build, with Metro's report on the terminal. */
export function exportWeb(root, dist, server) {
  const { command, args, options } = exportRun(root, dist, server);
  const result = spawnSync(command, args, { ...options, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error('The web export failed.');
}

/** Exports the web build quietly; gives whether it worked, and what Metro printed. */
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
