// npm start: builds the app for the browser with the local class server as its default server,
// then runs that server with the build at "/", so app, API, website and host console share one
// origin. VIRELANE_PORT picks the port (8787 by default); the server's other settings pass through.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.VIRELANE_PORT || '8787';
const server = `http://127.0.0.1:${port}`;
const webDir = join(root, 'dist', 'web');

console.log(`Building the app for the browser (default server ${server})…`);
try {
  exportWeb(root, webDir, server);
} catch (error) {
  console.error(error.message);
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
