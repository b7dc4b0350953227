import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { adminRoutes } from './admin_routes';
import { apiRoutes } from './api_routes';
import { ClassStore, HttpError, seedDemoClasses, type StoreOptions } from './classes';
import { ClientKeys } from './client_key';
import { refuseConnect, requestLimits } from './connections';
import { hostConsoleRoutes } from './host_console';
import { LiveKitLink, type LiveKitSettings } from './livekit';
import { MediaRooms } from './media_rooms';
import { Origins } from './origins';
import { pageHeaders } from './page_headers';
import { sendPage, siteRoutes } from './site';
import { WEBHOOK_PATH, webhookRoute } from './webhook_route';

export type DevServerOptions = {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The key of the host console and admin API; a random one when unset. */
  hostKey?: string;
  /**
   * A LiveKit server to use. Without one, the LiveKit stand-in in devserver/media is started,
   * with a key and secret that only this server knows.
   */
  livekit?: LiveKitSettings;
  /** Whether to start the stand-in when no LiveKit server is given (default true). */
  startMedia?: boolean;
  /** A web build of the app to serve at "/". */
  webDir?: string | null;
  /**
   * Another address the server is reached at (through a tunnel or a forwarded port), such as
   * "http://192.168.1.20:8787". It answers as that host too, and as 127.0.0.1 and localhost.
   */
  publicUrl?: string | null;
  /** Whether to create the demo classes (default true). */
  seed?: boolean;
  /** How long media tokens last, in seconds (10 minutes unless a test shortens it). */
  tokenTtlSeconds?: number;
  /** The photo budgets of the class store (tests lower them). */
  store?: StoreOptions;
  /** How long a connection may stay silent or take to send its request (tests shorten it). */
  idleTimeoutMs?: number;
  /** The stand-in's port; 0 (the default) picks a free one. */
  mediaPort?: number;
  /** How often the media rooms are checked against the classes (tests shorten it). */
  roomCheckMs?: number;
  /** Turns on the stand-in's test hook (devserver/media/late_delivery.ts); browser tests do. */
  mediaTestHooks?: boolean;
  log?: (line: string) => void;
};

export type DevServer = {
  url: string;
  hostKey: string;
  livekitUrl: string;
  /** The key and secret that LiveKit (or the stand-in) and this server share. */
  livekitKeys: { apiKey: string; apiSecret: string };
  store: ClassStore;
  close(): Promise<void>;
};

/** The address and keys of a LiveKit dev server (`livekit-server --dev`) on this machine. */
export const LIVEKIT_DEFAULTS: LiveKitSettings = {
  url: 'ws://127.0.0.1:7880',
  apiKey: 'devkey',
  apiSecret: 'secret',
};

const IDLE_TIMEOUT_MS = 30_000;
const ROOM_CHECK_MS = 5_000;
// Longer than the app's 5 s state poll, so that each participant keeps one connection.
const KEEP_ALIVE_MS = 10_000;

type StandIn = { url: string; sendWebhooksTo(urls: string[]): void; close(): Promise<void> };

type MediaModule = {
  startMediaServer(options: {
    host: '127.0.0.1';
    port: number;
    apiKey: string;
    apiSecret: string;
    autoCreate: boolean;
    testHooks?: boolean;
  }): Promise<StandIn>;
};

/** Starts the local class server; it listens until `close`. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const hostKey = options.hostKey ?? randomBytes(12).toString('base64url');
  const { media, settings, livekit, rooms } = await mediaSide(options, log);

  const store = new ClassStore(rooms, options.store);
  const demos = options.seed === false ? [] : seedDemoClasses(store).map((room) => room.code);

  const origins = new Origins();
  const app = buildApp({
    store,
    livekit,
    rooms,
    hostKey,
    webDir: options.webDir ?? null,
    demos,
    origins,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
  });
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await media?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host}:${port}`;
  origins.add(url);
  if (host === '127.0.0.1') origins.add(`http://localhost:${port}`);
  if (options.publicUrl) origins.add(options.publicUrl);
  media?.sendWebhooksTo([`${url}${WEBHOOK_PATH}`]);
  rooms.start(store);
  return {
    url,
    hostKey,
    livekitUrl: settings.url,
    livekitKeys: { apiKey: settings.apiKey, apiSecret: settings.apiSecret },
    store,
    async close() {
      media?.sendWebhooksTo([]);
      await rooms.close();
      await app.close();
      await livekit.settle();
      await media?.close();
    },
  };
}

/** LiveKit, or the stand-in started here, and the server's link to it and hold on its rooms. */
async function mediaSide(options: DevServerOptions, log: (line: string) => void) {
  let media: StandIn | null = null;
  let settings = options.livekit;
  let mediaMissing = false;
  if (!settings) {
    settings = LIVEKIT_DEFAULTS;
    const module = options.startMedia === false ? null : loadMediaModule();
    if (module) {
      // Anyone on this machine who knew the secret could mint tokens: pass as the server, or
      // push others out by joining under their identity. So the stand-in gets a fresh one.
      const keys = { apiKey: 'virelane-local', apiSecret: randomBytes(32).toString('base64url') };
      // Like the class server, the stand-in listens on 127.0.0.1 only: an emulator reaches it
      // as 10.0.2.2, and a phone through a forwarded port.
      media = await module.startMediaServer({
        host: '127.0.0.1',
        port: options.mediaPort ?? 0,
        autoCreate: false,
        ...keys,
        testHooks: options.mediaTestHooks,
      });
      settings = { url: media.url, ...keys };
    } else if (options.startMedia !== false) {
      mediaMissing = true;
    }
  }
  const livekit = new LiveKitLink(settings, log, options.tokenTtlSeconds);
  if (mediaMissing) {
    livekit.silence();
    log('Data messages are off: the LiveKit stand-in is not available. Classes work by polling.');
  }
  const rooms = new MediaRooms(livekit, {
    enabled: !mediaMissing && options.startMedia !== false,
    checkMs: options.roomCheckMs ?? ROOM_CHECK_MS,
    standInPort: media ? Number(new URL(media.url).port) : null,
  });
  return { media, settings, livekit, rooms };
}

/**
 * The class server's app without a socket or a media server, answering as `origin`: tests feed
 * it requests with `app.inject`. Admissions name the LiveKit dev address, which nothing serves,
 * and classes work by polling.
 */
export function devServerApp(options: { origin: string; seed?: boolean }): {
  app: FastifyInstance;
  hostKey: string;
  store: ClassStore;
} {
  const hostKey = randomBytes(12).toString('base64url');
  // Without a media server, its data messages and room changes go nowhere.
  const livekit = new LiveKitLink(LIVEKIT_DEFAULTS, () => {});
  const rooms = new MediaRooms(livekit, {
    enabled: false,
    checkMs: ROOM_CHECK_MS,
    standInPort: null,
  });
  const store = new ClassStore(rooms);
  const demos = options.seed === false ? [] : seedDemoClasses(store).map((room) => room.code);
  const origins = new Origins();
  origins.add(options.origin);
  const app = buildApp({
    store,
    livekit,
    rooms,
    hostKey,
    webDir: null,
    demos,
    origins,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
  });
  return { app, hostKey, store };
}

function loadMediaModule(): MediaModule | null {
  // The stand-in lives beside this server but is optional; the path is a variable so that the
  // type checker does not insist on it.
  const path = './media/index';
  if (!['ts', 'js'].some((ext) => existsSync(resolve(__dirname, `media/index.${ext}`)))) {
    return null;
  }
  // Each runner of this server (tsx, Jest, Playwright) compiles TypeScript through the CommonJS
  // loader, so the module is required rather than imported natively.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path) as MediaModule;
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request as JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'That is too large for this server.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return { status: 400, message: 'The form upload is not valid.' };
  }
  if (status >= 400 && status < 500) return { status, message: 'The request is not valid.' };
  return { status: 500, message: 'Something went wrong on the server.' };
}

type AppParts = {
  store: ClassStore;
  livekit: LiveKitLink;
  rooms: MediaRooms;
  hostKey: string;
  webDir: string | null;
  /** Codes of the built-in demo classes, the only ones the website lists. */
  demos: string[];
  origins: Origins;
  idleTimeoutMs: number;
};

function buildApp(parts: AppParts): FastifyInstance {
  const { store, livekit, rooms, hostKey, webDir, demos, origins } = parts;
  // One client cookie for the passcode and the host-key guess limits.
  const clients = new ClientKeys();
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Sockets that stay silent, or send their request slowly, are closed, so that idle
    // connections cannot use up the process's file handles.
    connectionTimeout: parts.idleTimeoutMs,
    requestTimeout: parts.idleTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: requestLimits(parts.idleTimeoutMs),
  });
  refuseConnect(app.server);
  pageHeaders(app, (origin) => rooms.urlFor(origin));
  app.decorateRequest('siteOrigin', '');

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, message } = errorMessage(error);
    // Refusals are answers, not faults: only what nobody meant to happen is logged, with its stack.
    if (status >= 500 && !(error instanceof HttpError)) {
      console.error(`Dev server: ${req.method} ${req.url.split('?')[0]}:`, error);
    }
    return reply.code(status).send({ ok: false, error: message });
  });

  app.addHook('onRequest', async (req, reply) => {
    const known = origins.of(req.headers.host);
    if (!known) {
      return reply
        .code(421)
        .send({ ok: false, error: 'This server does not answer for that host name.' });
    }
    req.siteOrigin = known;
  });

  // The API sends no CORS allowance: the app's web build is served from this same origin, and
  // a page of any other site must not be able to join classes, guess passcodes or act in them
  // in the name of whoever has it open.

  // Requests are JSON (or a photo form); a text body is another type, not malformed JSON.
  app.removeContentTypeParser('text/plain');
  app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, parts: 2 } });
  app.register(async (scope) => {
    apiRoutes(scope, store, rooms, clients);
    adminRoutes(scope, store, hostKey, clients);
    siteRoutes(scope, store, { demos, appServed: webDir !== null });
    hostConsoleRoutes(scope);
  });
  webhookRoute(app, rooms, livekit.settings);

  const files = webDir ? new WebFiles(webDir) : null;
  if (files) {
    app.register(fastifyStatic, {
      root: files.root,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      allowedPath: (pathname) => files.servable(pathname),
    });
  } else {
    app.get('/', async (req, reply) =>
      sendPage(
        reply,
        'Local class server',
        `<h1>Local class server</h1><div class="card"><p>No web build of the app is served here.</p>
<p><a href="/login">Website</a> · <a href="/host">Host console</a></p></div>`,
      ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api = path.startsWith('/api/') || path.startsWith('/admin/');
    // The app's web build routes on the client, so its deep links all load its index page.
    if (files && !api && req.method === 'GET' && !hidden(path) && files.servable('index.html')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'There is nothing at this address.' });
  });
  return app;
}

/** A path with a segment that starts with a dot: a dotfile, or a folder of them. */
const hidden = (pathname: string) => pathname.split('/').some((s) => s.startsWith('.'));

/** The web build's files: only regular files that really lie inside its folder are served. */
class WebFiles {
  readonly root: string;
  private realRoot: string | null = null;

  constructor(dir: string) {
    this.root = resolve(dir);
  }

  /** Whether the file at `pathname` (from the root, as asked for or as sendFile names it) may go out. */
  servable(pathname: string): boolean {
    if (hidden(pathname)) return false;
    const path = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = resolve(this.root, `./${path}`);
    try {
      this.realRoot ??= realpathSync(this.root);
      // A symbolic link may point anywhere; what counts is where the file really is.
      const real = realpathSync(file);
      return real.startsWith(this.realRoot + sep) && statSync(real).isFile();
    } catch {
      return false;
    }
  }
}
