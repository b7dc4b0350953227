// A stand-in for a LiveKit server, for local runs and tests on one machine only. It speaks
// enough of LiveKit's client protocol (signal socket, one WebRTC connection per participant,
// data packets, speakers, leave reasons) and of its RoomService API for livekit-client 2.25
// and livekit-server-sdk. Real deployments point the class server at a real LiveKit server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import {
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
} from '@livekit/protocol';
import { WebSocketServer, type WebSocket } from 'ws';

import { Auth, type Claims } from './auth';
import { HeldPackets } from './late_delivery';
import { Refusals } from './refusals';
import { roomService, type Rooms } from './room_service';
import { MediaRoom, type Participant, type SignalSink } from './rooms';
import { readJoinRequest, readSignalRequest, writeSignalResponse } from './wire';

export type MediaServerOptions = {
  host: '127.0.0.1';
  port: number;
  apiKey: string;
  apiSecret: string;
  /**
   * How long a client may stay silent before it counts as gone, on the signal socket and on
   * plain HTTP connections; tests shorten it.
   */
  silenceMs?: number;
  /** Turns on the test hook of late_delivery.ts; only the browser tests' server has it. */
  testHooks?: boolean;
};

export type MediaServer = { url: string; close(): Promise<void> };

const SIGNAL_PATHS = new Set(['/rtc', '/rtc/v1']);
const VALIDATE_PATHS = new Set(['/rtc/validate', '/rtc/v1/validate']);
const TWIRP_PREFIX = '/twirp/livekit.RoomService/';
const MAX_BODY = 1 << 20;
// livekit-client pings every 5 s and gives up after 15 s; a socket silent for longer has a
// client that is gone without closing it.
const SILENCE_MS = 20_000;
const KEEP_ALIVE_MS = 5_000;
// A real LiveKit sends a fresh token every 5 minutes (valid for 10); sooner for short tokens.
const REFRESH_MAX_MS = 5 * 60_000;

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const auth = new Auth(options.apiKey, options.apiSecret);
  const silenceMs = options.silenceMs ?? SILENCE_MS;
  const rooms = new Map<string, MediaRoom>();
  const refusals = new Refusals();
  const roomIndex: Rooms = {
    get: (name) => rooms.get(name),
    all: () => [...rooms.values()],
    delete: (name) => void rooms.delete(name),
    refusals,
  };
  /** The claims of a token that may join now, or the status and reason of its refusal. */
  const admit = async (
    token: string | null,
  ): Promise<{ claims: Claims } | { status: number; reason: string }> => {
    const claims = await auth.verifyJoin(token);
    if (!claims) return { status: 401, reason: 'invalid token' };
    const refused = refusals.reason(claims);
    return refused ? { status: 403, reason: refused } : { claims };
  };
  const roomFor = (name: string) => {
    let room = rooms.get(name);
    if (!room) {
      room = new MediaRoom(
        name,
        (empty) => {
          if (rooms.get(empty.name) === empty) rooms.delete(empty.name);
          empty.close(DisconnectReason.ROOM_DELETED);
        },
        options.testHooks ? new HeldPackets() : null,
      );
      rooms.set(name, room);
    }
    return room;
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
  const server = createServer((req, res) => {
    void handleHttp(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Connections that stay silent, or send a request slowly, are closed.
  server.timeout = silenceMs;
  server.headersTimeout = silenceMs;
  server.requestTimeout = silenceMs;
  server.keepAliveTimeout = KEEP_ALIVE_MS;

  async function handleHttp(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && VALIDATE_PATHS.has(url.pathname)) {
      const answer = await admit(url.searchParams.get('access_token'));
      // The page that asks is served from another origin (the app's), and must read the status.
      res.writeHead('claims' in answer ? 200 : answer.status, {
        'Content-Type': 'text/plain',
        'Access-Control-Allow-Origin': '*',
      });
      res.end('claims' in answer ? 'success' : answer.reason);
      return;
    }
    if (req.method === 'POST' && url.pathname.startsWith(TWIRP_PREFIX)) {
      const method = url.pathname.slice(TWIRP_PREFIX.length);
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : null;
      const claims = await auth.verify(token);
      const text = await readBody(req);
      let body: unknown = null;
      try {
        body = text === null ? null : JSON.parse(text || '{}');
      } catch {
        body = null;
      }
      const reply =
        body === null || typeof body !== 'object'
          ? { status: 400, body: { code: 'malformed', msg: 'the body must be a JSON object' } }
          : roomService(method, body, claims, roomIndex);
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void upgrade(req, socket, head).catch(() => socket.destroy());
  });

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!SIGNAL_PATHS.has(url.pathname)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const answer = await admit(url.searchParams.get('access_token'));
    if (!('claims' in answer)) {
      // The client then asks the validate path, which explains the refusal.
      const line = answer.status === 401 ? '401 Unauthorized' : '403 Forbidden';
      socket.end(`HTTP/1.1 ${line}\r\nConnection: close\r\n\r\n`);
      return;
    }
    const { claims } = answer;
    const request =
      readJoinRequest(url.searchParams.get('join_request')) ?? legacyJoinRequest(url.searchParams);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const sink = sinkFor(ws);
      if (request.reconnect) {
        // Sessions are not kept across a lost socket, so a resume is refused; livekit-client
        // then joins afresh and reports the room as reconnected.
        sink.send({
          case: 'leave',
          value: new LeaveRequest({
            action: LeaveRequest_Action.DISCONNECT,
            reason: DisconnectReason.STATE_MISMATCH,
          }),
        });
        sink.close();
        return;
      }
      const room = roomFor(claims.video.room);
      const participant = room.join(claims, request, sink);
      attach(ws, participant);
    });
  }

  function attach(ws: WebSocket, participant: Participant) {
    let heardAt = Date.now();
    const watch = setInterval(
      () => {
        if (Date.now() - heardAt > silenceMs) ws.terminate();
      },
      Math.max(10, Math.floor(silenceMs / 4)),
    );
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      heardAt = Date.now();
      const request = readSignalRequest(isBinary ? data : data.toString());
      if (request) participant.handle(request);
    });
    // Tokens are short-lived; a client that rejoins after losing its connection uses the
    // latest one it was sent, as with LiveKit.
    const lifetimeMs = participant.claims.lifetime * 1000;
    const refresh =
      lifetimeMs > 0
        ? setInterval(
            () => {
              void auth.mint(participant.claims).then((token) => {
                participant.signal.send({ case: 'refreshToken', value: token });
              });
            },
            Math.min(REFRESH_MAX_MS, Math.max(500, lifetimeMs / 2)),
          )
        : undefined;
    const gone = () => {
      clearInterval(watch);
      clearInterval(refresh);
      participant.room.leave(participant, null);
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    url: `ws://${options.host}:${port}`,
    async close() {
      for (const room of [...rooms.values()]) room.close(DisconnectReason.SERVER_SHUTDOWN);
      rooms.clear();
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function sinkFor(ws: WebSocket): SignalSink {
  return {
    send(message) {
      if (ws.readyState === ws.OPEN) ws.send(writeSignalResponse(message));
    },
    close() {
      if (ws.readyState === ws.OPEN) ws.close(1000, 'closed by server');
    },
  };
}

/** The legacy /rtc path carries its settings as plain query parameters. */
function legacyJoinRequest(params: URLSearchParams): JoinRequest {
  return new JoinRequest({
    connectionSettings: { autoSubscribe: params.get('auto_subscribe') !== '0' },
    reconnect: params.get('reconnect') === '1',
  });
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
