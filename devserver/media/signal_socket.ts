// The signal socket: a client joins a room with its token, then talks to its participant there
// until the socket closes or falls silent. Sessions do not outlive their socket.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import {
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
} from '@livekit/protocol';
import type { WebSocket, WebSocketServer } from 'ws';

import type { Auth, Claims } from './auth';
import type { RoomRegistry } from './registry';
import type { Participant, SignalSink } from './rooms';
import { reachedAt, readJoinRequest, readSignalRequest, writeSignalResponse } from './wire';

const SIGNAL_PATHS = new Set(['/rtc', '/rtc/v1']);
// A real LiveKit sends a fresh token every 5 minutes (valid for 10); sooner for short tokens.
const REFRESH_MAX_MS = 5 * 60_000;

export type SignalParts = {
  auth: Auth;
  rooms: RoomRegistry;
  sockets: WebSocketServer;
  /** How long a client may stay silent before it counts as gone. */
  silenceMs: number;
};

export type Admission = { claims: Claims } | { status: number; reason: string };

/** The claims of a token that may join now, or the status and reason of its refusal. */
export async function admit(parts: SignalParts, token: string | null): Promise<Admission> {
  const claims = await parts.auth.verifyJoin(token);
  if (!claims) return { status: 401, reason: 'invalid token' };
  const refused = parts.rooms.refusals.reason(claims);
  if (refused) return { status: 403, reason: refused };
  // LiveKit's answer, which livekit-client reads as a join that is not allowed.
  if (!parts.rooms.joinable(claims.video.room)) {
    return { status: 404, reason: 'requested room does not exist' };
  }
  return { claims };
}

const STATUS_LINES: Record<number, string> = {
  401: '401 Unauthorized',
  403: '403 Forbidden',
  404: '404 Not Found',
};

/** The HTTP server's upgrade handler. */
export function signalUpgrades(parts: SignalParts) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void upgrade(parts, req, socket, head).catch(() => socket.destroy());
  };
}

async function upgrade(parts: SignalParts, req: IncomingMessage, socket: Duplex, head: Buffer) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!SIGNAL_PATHS.has(url.pathname)) {
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    return;
  }
  const answer = await admit(parts, url.searchParams.get('access_token'));
  if (!('claims' in answer)) {
    // The client then asks the validate path, which explains the refusal.
    socket.end(`HTTP/1.1 ${STATUS_LINES[answer.status]}\r\nConnection: close\r\n\r\n`);
    return;
  }
  const { claims } = answer;
  const request =
    readJoinRequest(url.searchParams.get('join_request')) ?? legacyJoinRequest(url.searchParams);
  parts.sockets.handleUpgrade(req, socket, head, (ws) => {
    const sink = sinkFor(ws);
    // Sessions are not kept across a lost socket, so a resume is refused; livekit-client then
    // joins afresh and reports the room as reconnected. A room deleted since the check above
    // sends the client away as well.
    const room = request.reconnect ? null : parts.rooms.forJoin(claims.video.room);
    if (!room) {
      const reason = request.reconnect
        ? DisconnectReason.STATE_MISMATCH
        : DisconnectReason.ROOM_DELETED;
      sink.send({
        case: 'leave',
        value: new LeaveRequest({ action: LeaveRequest_Action.DISCONNECT, reason }),
      });
      sink.close();
      return;
    }
    attach(parts, ws, room.join(claims, request, sink, reachedAt(req.headers.host)));
  });
}

function attach(parts: SignalParts, ws: WebSocket, participant: Participant) {
  const { silenceMs } = parts;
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
  // Tokens are short-lived; a client that rejoins after losing its connection uses the latest
  // one it was sent, as with LiveKit.
  const lifetimeMs = participant.claims.lifetime * 1000;
  const refresh =
    lifetimeMs > 0
      ? setInterval(
          () =>
            participant.signal.send({
              case: 'refreshToken',
              value: parts.auth.mint(participant.claims),
            }),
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
