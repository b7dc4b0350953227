// Helpers for the tests of the local class server and its stand-in, over raw sockets.
import type { ClientRequest } from 'node:http';
import { connect } from 'node:net';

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

/**
 * Runs `check` until it passes (returns without throwing), as a test waits on a condition;
 * after `timeoutMs` its last failure stands.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
