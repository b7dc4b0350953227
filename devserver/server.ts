import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { adminRoutes } from './admin_routes';
import { apiRoutes } from './api_routes';
import { ClassStore, HttpError, seedDemoClasses } from './classes';
import { hostConsoleRoutes } from './host_console';
import { LiveKitLink, type LiveKitSettings } from './livekit';
import { page, siteRoutes } from './site';

export type DevServerOptions = {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The key of the host console and admin API; a random one when unset. */
  hostKey?: string;
  /** A LiveKit server to use. Without one, the LiveKit stand-in in devserver/media is started. */
  livekit?: LiveKitSettings;
  /** Key and secret for the stand-in; LiveKit's dev defaults when unset. */
  standInKeys?: { apiKey: string; apiSecret: string };
  /** Whether to start the stand-in when no LiveKit server is given (default true). */
  startMedia?: boolean;
  /** A web build of the app to serve at "/". */
  webDir?: string | null;
  /** Whether to create the demo classes (default true). */
  seed?: boolean;
  log?: (line: string) => void;
};

export type DevServer = {
  url: string;
  hostKey: string;
  livekitUrl: string;
  store: ClassStore;
  close(): Promise<void>;
};

export const LIVEKIT_DEFAULTS: LiveKitSettings = {
  url: 'ws://127.0.0.1:7880',
  apiKey: 'devkey',
  apiSecret: 'secret',
};

type MediaModule = {
  startMediaServer(options: {
    host: string;
    port: number;
    apiKey: string;
    apiSecret: string;
  }): Promise<{ url: string; close(): Promise<void> }>;
};

/** Starts the local class server; it listens until `close`. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const hostKey = options.hostKey ?? randomBytes(12).toString('base64url');

  let media: { url: string; close(): Promise<void> } | null = null;
  let settings = options.livekit;
  let mediaMissing = false;
  if (!settings) {
    const keys = options.standInKeys ?? {
      apiKey: LIVEKIT_DEFAULTS.apiKey,
      apiSecret: LIVEKIT_DEFAULTS.apiSecret,
    };
    settings = { ...LIVEKIT_DEFAULTS, ...keys };
    if (options.startMedia !== false) {
      const module = loadMediaModule();
      if (module) {
        media = await module.startMediaServer({ host, port: 0, ...keys });
        settings = { url: media.url, ...keys };
      } else {
        mediaMissing = true;
      }
    }
  }
  const livekit = new LiveKitLink(settings, log);
  if (mediaMissing) {
    livekit.silence();
    log('Data messages are off: the LiveKit stand-in is not available. Classes work by polling.');
  }

  const store = new ClassStore(livekit);
  if (options.seed !== false) seedDemoClasses(store);

  const app = buildApp(store, livekit, hostKey, options.webDir ?? null);
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await media?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    hostKey,
    livekitUrl: settings.url,
    store,
    async close() {
      await app.close();
      await livekit.settle();
      await media?.close();
    },
  };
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

function buildApp(
  store: ClassStore,
  livekit: LiveKitLink,
  hostKey: string,
  webDir: string | null,
): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, message } = errorMessage(error);
    if (status >= 500) console.error(`Dev server: ${req.method} ${req.url.split('?')[0]}:`, error);
    return reply.code(status).send({ ok: false, error: message });
  });

  // The app's web build may run from another origin during development (expo start); tickets
  // travel as bearer headers, never as cookies, so any origin may call the API.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, parts: 2 } });
  app.register(async (scope) => {
    apiRoutes(scope, store, livekit);
    adminRoutes(scope, store, hostKey);
    siteRoutes(scope, store);
    hostConsoleRoutes(scope);
  });

  if (webDir) {
    app.register(fastifyStatic, { root: resolve(webDir), prefix: '/', wildcard: true });
  } else {
    app.get('/', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page(
          'Local class server',
          `<h1>Local class server</h1><div class="card"><p>No web build of the app is served here.</p>
<p><a href="/login">Website</a> · <a href="/host">Host console</a></p></div>`,
        ),
      ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api = path.startsWith('/api/') || path.startsWith('/admin/');
    // The app's web build routes on the client, so its deep links all load its index page.
    if (webDir && !api && req.method === 'GET' && existsSync(resolve(webDir, 'index.html'))) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'There is nothing at this address.' });
  });
  return app;
}
