// Plain HTTP on the media port: the validate path that explains a refused join, LiveKit's
// RoomService over twirp (JSON bodies, Bearer JWT), and the stand-in's test hooks.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims } from './auth';
import { roomService, testHook, type TwirpReply } from './room_service';
import { admit, type SignalParts } from './signal_socket';

const VALIDATE_PATHS = new Set(['/rtc/validate', '/rtc/v1/validate']);
const TWIRP_SERVICES = {
  '/twirp/livekit.RoomService/': roomService,
  '/twirp/virelane.TestHooks/': testHook,
};
const MAX_BODY = 1 << 20;

/** The HTTP server's request handler. */
export function httpRoutes(parts: SignalParts) {
  return (req: IncomingMessage, res: ServerResponse) => {
    void handle(parts, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}

async function handle(parts: SignalParts, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method === 'GET' && VALIDATE_PATHS.has(url.pathname)) {
    const answer = await admit(parts, url.searchParams.get('access_token'));
    // The page that asks is served from another origin (the app's), and must read the status.
    res.writeHead('claims' in answer ? 200 : answer.status, {
      'Content-Type': 'text/plain',
      'Access-Control-Allow-Origin': '*',
    });
    res.end('claims' in answer ? 'success' : answer.reason);
    return;
  }
  const service = Object.entries(TWIRP_SERVICES).find(([prefix]) =>
    url.pathname.startsWith(prefix),
  );
  if (req.method === 'POST' && service) {
    const [prefix, answer] = service;
    const reply = await twirp(parts, req, (body, claims) =>
      answer(url.pathname.slice(prefix.length), body, claims, parts.rooms),
    );
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('not found');
}

/** Reads a twirp call's token and JSON body, and answers it with `answer`. */
async function twirp(
  parts: SignalParts,
  req: IncomingMessage,
  answer: (body: object, claims: Claims | null) => TwirpReply,
): Promise<TwirpReply> {
  const header = req.headers.authorization ?? '';
  const claims = await parts.auth.verify(header.startsWith('Bearer ') ? header.slice(7) : null);
  const text = await readBody(req);
  let body: unknown = null;
  try {
    body = text === null ? null : JSON.parse(text || '{}');
  } catch {
    body = null;
  }
  if (body === null || typeof body !== 'object') {
    return { status: 400, body: { code: 'malformed', msg: 'the body must be a JSON object' } };
  }
  return answer(body, claims);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}
