// A stand-in for a LiveKit server, for local runs and tests on one machine only. It speaks
// enough of LiveKit's client protocol (signal socket, one WebRTC connection per participant,
// data packets, speakers, stream states, connection qualities, leave reasons), of its
// RoomService API and of its webhooks for livekit-client 2.25 and livekit-server-sdk. Real
// deployments point the class server at a real LiveKit server.
import { createServer } from 'node:http';

import { DisconnectReason } from '@livekit/protocol';
import { WebSocketServer } from 'ws';

import { Auth } from './auth';
import { wallClock, type Clock } from './clock';
import { httpRoutes } from './http_routes';
import { Refusals } from './refusals';
import { RoomRegistry } from './registry';
import { signalUpgrades, type SignalParts } from './signal_socket';
import { Webhooks } from './webhooks';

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
  /**
   * Whether a join makes the room its token names, as LiveKit's `room.auto_create` does (the
   * default). Without it, only rooms made through the room service can be joined.
   */
  autoCreate?: boolean;
  /** The time for tokens; tests pass one that runs ahead. */
  clock?: Clock;
  /** Turns on the test hook of late_delivery.ts; only the browser tests' server has it. */
  testHooks?: boolean;
};

export type MediaServer = {
  url: string;
  /** Posts LiveKit's webhooks to these addresses from now on (none: no webhooks). */
  sendWebhooksTo(urls: string[]): void;
  close(): Promise<void>;
};

const MAX_BODY = 1 << 20;
// livekit-client pings every 5 s and gives up after 15 s; a socket silent for longer has a
// client that is gone without closing it.
const SILENCE_MS = 20_000;
const KEEP_ALIVE_MS = 5_000;
// Node looks for requests over their time this often (30 s unless told); it bounds how long
// past its limit a slow request may last.
const CHECK_SHARE = 10;

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const clock = options.clock ?? wallClock;
  const auth = new Auth(options.apiKey, options.apiSecret, clock);
  const webhooks = new Webhooks(auth);
  const parts: SignalParts = {
    auth,
    rooms: new RoomRegistry(new Refusals(clock), webhooks, {
      autoCreate: options.autoCreate ?? true,
      testHooks: options.testHooks ?? false,
    }),
    sockets: new WebSocketServer({ noServer: true, maxPayload: MAX_BODY }),
    silenceMs: options.silenceMs ?? SILENCE_MS,
  };
  const { silenceMs, sockets, rooms } = parts;
  const server = createServer(
    { connectionsCheckingInterval: Math.max(10, Math.floor(silenceMs / CHECK_SHARE)) },
    httpRoutes(parts),
  );
  // Connections that stay silent, or send a request slowly, are closed.
  server.timeout = silenceMs;
  server.headersTimeout = silenceMs;
  server.requestTimeout = silenceMs;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('upgrade', signalUpgrades(parts));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    url: `ws://${options.host}:${port}`,
    sendWebhooksTo: (urls) => webhooks.sendTo(urls),
    async close() {
      rooms.closeAll(DisconnectReason.SERVER_SHUTDOWN);
      webhooks.sendTo([]);
      await webhooks.settle();
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
