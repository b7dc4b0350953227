// How the class server's port treats its connections: how long a request may take to arrive, and
// what a CONNECT request is told.
import type { Server, ServerOptions } from 'node:http';

/**
 * Node's own limits for a request that arrives slowly. Node checks them only every
 * `connectionsCheckingInterval` (30 s by default), so a request that trickles in byte by byte
 * would otherwise last up to twice the limit; checked often, it is cut within a second of it.
 */
export function requestLimits(limitMs: number): ServerOptions {
  return {
    headersTimeout: limitMs,
    requestTimeout: limitMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limitMs / 4))),
  };
}

const connectRefusal = JSON.stringify({ ok: false, error: 'This server does not open tunnels.' });

/**
 * Answers CONNECT, which Node hands to the server's "connect" listeners instead of its request
 * handler (and, without one, closes the socket unanswered): this server is no proxy.
 */
export function refuseConnect(server: Server) {
  server.on('connect', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(
      'HTTP/1.1 405 Method Not Allowed\r\n' +
        'Allow: GET, HEAD, POST\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(connectRefusal)}\r\n` +
        'Connection: close\r\n\r\n' +
        connectRefusal,
    );
  });
}
