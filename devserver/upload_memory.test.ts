// Parallel photo uploads against the class server in a process of its own, whose memory is
// watched: whatever arrives at once, the server reads only a few uploads at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';

import { jsonReply, pngFile } from './testing';

const MB = 1024 * 1024;
const UPLOADS = 100;

let child: ChildProcess;
let url: string;

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, VIRELANE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const found = /class server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) done(found[1]);
    });
    child.once('exit', () => fail(new Error(`the server stopped: ${out}`)));
  });
}, 30_000);
afterAll(() => {
  child.kill();
});

/** The most memory the server process has held so far (its peak resident set), in bytes. */
function peakMemory(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

async function join(name: string): Promise<string> {
  const reply = await fetch(`${url}/api/mobile/v1/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: 'abc-defg-hij', name }),
  });
  return (await reply.json()).token;
}

function upload(token: string, file: Buffer) {
  const head =
    '--b\r\nContent-Disposition: form-data; name="avatar"; filename="me.png"\r\n' +
    'Content-Type: application/octet-stream\r\n\r\n';
  const tail = '\r\n--b--\r\n';
  const req = request(`${url}/api/classroom/abc-defg-hij/avatar`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=b',
      'Content-Length': Buffer.byteLength(head) + file.length + Buffer.byteLength(tail),
    },
  });
  req.write(head);
  req.write(file);
  req.end(tail);
  return jsonReply(req).then(({ status }) => status);
}

test(`${UPLOADS} uploads of 5 MB at once leave the server's memory within a few uploads`, async () => {
  // Each file declares too many pixels, so the server reads it whole and keeps none of them:
  // what it holds at the peak is what it read at once.
  const bomb = pngFile(40000, 40000);
  const file = Buffer.concat([bomb, Buffer.alloc(5 * MB - 1024 - bomb.length)]);
  const tokens = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => join(`P${i}`)));
  expect(await upload(tokens[0], file)).toBe(422);
  const before = peakMemory();

  const statuses = await Promise.all(tokens.map((token) => upload(token, file)));
  const grown = peakMemory() - before;

  // Read and refused for its size, or refused at once for want of an upload slot.
  expect(new Set(statuses)).toEqual(new Set([422, 503]));
  // Reading all of them at once took about 10 MB each; 8 upload slots take under 100 MB.
  expect(grown).toBeLessThan(200 * MB);
}, 60_000);
