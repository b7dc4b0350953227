// npm start: builds the app for the browser with the local class server as its default server,
// then runs that server with the build at "/", so app, API, website and host console share one
// origin. VIRELANE_PORT picks the port (8787 by default); the server's other settings pass through.
// Only Node's own modules are used before the Node version is checked, so that an older Node
// gets a clear message rather than a syntax error from a dependency.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;

if (!nodeFits(process.versions.node, wanted)) {
  console.error(
    `Virelane needs Node.js ${wanted.replace(/ \|\| /g, ' or ')}; this is Node.js ${process.versions.node}.\n` +
      'Install a newer Node.js (https://nodejs.org), then run npm ci && npm start again.',
  );
  process.exit(1);
}

const { exportWebQuietly } = await import('./export_web.mjs');

const port = process.env.VIRELANE_PORT || '8787';
const server = `http://127.0.0.1:${port}`;
const webDir = join(root, 'dist', 'web');

const result = await withProgress(
  'Building the app for the browser',
  exportWebQuietly(root, webDir, server),
);
if (!result.ok) {
  // Metro's own report says what went wrong; its last lines are the ones that matter.
  console.error(result.output.trimEnd().split('\n').slice(-40).join('\n'));
  console.error('The web build failed.');
  process.exit(1);
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const child = spawn(process.execPath, [tsx, join(root, 'devserver', 'main.ts')], {
  cwd: root,
  env: { ...process.env, VIRELANE_PORT: port, VIRELANE_WEB_DIR: webDir },
  stdio: 'inherit',
});

// Ctrl-C reaches the server too (same terminal process group); wait for it to close its sockets
// instead of dying first. A signal sent to this script alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

/**
 * Waits for `work`, showing `label` with the time spent: a spinner on a terminal, a line every
 * 15 s otherwise (in a log, say).
 */
async function withProgress(label, work) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const frames = '⠋⠙⠹⠸⠼⠴⠦⠧⠇⠏';
  let frame = 0;
  const tty = process.stdout.isTTY;
  if (!tty) console.log(`${label}…`);
  const timer = setInterval(
    () => {
      if (tty)
        process.stdout.write(`\r${frames[frame++ % frames.length]} ${label}… ${seconds()} s`);
      else console.log(`  still building (${seconds()} s)`);
    },
    tty ? 100 : 15_000,
  );
  try {
    return await work;
  } finally {
    clearInterval(timer);
    if (tty) process.stdout.write('\r\x1b[K');
    console.log(`${label}: done in ${seconds()} s.`);
  }
}

/** Whether `version` (such as "20.19.4") fits a range of the form "^20.19.4 || >= 25.0.0". */
function nodeFits(version, range) {
  const parse = (text) => text.trim().split('.').map(Number);
  const atLeast = (a, b) => {
    for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
    return true;
  };
  const have = parse(version);
  return range.split('||').some((part) => {
    const term = part.trim();
    if (term.startsWith('^')) {
      const low = parse(term.slice(1));
      return have[0] === low[0] && atLeast(have, low);
    }
    if (term.startsWith('>=')) return atLeast(have, parse(term.slice(2)));
    return false;
  });
}
