// Helpers for the tests of the local class server and its stand-in, over raw sockets.
import type { ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Opens a connection to 127.0.0.1:`port`, sends `send` (nothing, or part of a request) and
 * gives how long the server took to close it; fails when it keeps it open for 5 s.
 */
export function closedAfter(port: number, send: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(send));
    const limit = setTimeout(() => {
      socket.destroy();
      fail(new Error('the server kept the connection open'));
    }, 5000);
    socket.on('error', fail);
    socket.on('close', () => {
      clearTimeout(limit);
      done(Date.now() - started);
    });
  });
}

/**
 * Opens a connection to 127.0.0.1:`port`, sends `head`, then one byte of `trickle` every 100 ms
 * (so the connection is never silent) and gives how long the server took to close it; fails when
 * it keeps it open for 5 s.
 */
export function closedWhileTrickling(port: number, head: string, trickle = 'a'): Promise<number> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.write(trickle), 100);
    const limit = setTimeout(() => {
      socket.destroy();
      fail(new Error('the server kept the trickling connection open'));
    }, 5000);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(limit);
      done(Date.now() - started);
    });
  });
}

/** The status and JSON body of the reply to `req`, which the caller sends. */
export function jsonReply(req: ClientRequest): Promise<{ status: number; json: unknown }> {
  return new Promise((done, fail) => {
    req.on('response', (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', fail);
  });
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * A grey PNG file that declares `width` × `height` pixels. Its image data holds only the first
 * row, so a file that declares a huge image stays small, as a decompression bomb does.
 */
export function pngFile(width: number, height: number): Buffer<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), default compression, filter, no interlace
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + width))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until `condition` holds, asking every 10 ms; fails after 5 s. */
export async function until(condition: () => boolean) {
  const limit = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > limit) throw new Error('the condition never came to hold');
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * Runs `check` until it passes (returns without throwing), as a test waits on a condition;
 * after `timeoutMs` its last failure stands.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const limit = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > limit) throw error;
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
