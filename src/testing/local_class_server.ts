import { devServerApp } from '../../devserver/server';
import type { AdminClass } from '../../e2e/admin';
import { VirelaneApi } from '../api';
import type { HttpTransport } from '../platform/http';

/** Where the local class server answers unless a test names other addresses. */
export const localServer = 'https://class.test';

/** One exchange as the server saw it, with its answer. */
export type SeenRequest = {
  method: string;
  /** The full request address. */
  url: string;
  /** The path below the class's own base ("/state", "/chat"), or the whole path outside it. */
  route: string;
  body: unknown;
  /** The bearer token, or null when the request carried none. */
  token: string | null;
  /** The status and JSON body of the answer; null while none has come, or when none can. */
  reply: { status: number; json: unknown } | null;
};

// The phone's storage is not here; every picked photo is these bytes, a JPEG's start.
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

const classPath = /^\/api\/classroom\/[^/]+/;

/**
 * Fake timers for a test that talks to the local server: Fastify runs its requests on
 * `setImmediate` and `process.nextTick`, which must stay real for an answer ever to come.
 */
export function useFakeTimersBesideServer() {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
}

/**
 * The local class server (devserver/) in the test's own process, with no sockets: the app's
 * real `VirelaneApi` sends through a transport that feeds each request to the server's Fastify
 * app with `inject`, so screens meet the replies, records and errors of the real server. The
 * server answers at each address of `at` (a path prefix included); any other address is a host
 * that does not answer. The host's side runs through `admin`, as the host console does.
 */
export function localClassServer({ at = [localServer] }: { at?: string[] } = {}) {
  const { app, hostKey } = devServerApp({ origin: localServer, seed: false });
  const host = new URL(localServer).host;
  const requests: SeenRequest[] = [];
  const held = new Map<string, Promise<void>>();
  const answering = new Set<Promise<unknown>>();
  const created: VirelaneApi[] = [];

  const transport: HttpTransport = {
    async send({ method, url, headers, body }) {
      const text = body === undefined ? '' : new TextDecoder().decode(body);
      const authorization = headers.find(([name]) => name === 'Authorization')?.[1];
      // The longest address wins, so that a prefix ("/school") is not taken for a path.
      const base = at
        .filter((address) => url.startsWith(`${address}/`))
        .sort((a, b) => b.length - a.length)[0];
      const path = base === undefined ? new URL(url).pathname : url.slice(base.length);
      const seen: SeenRequest = {
        method,
        url,
        route: path.split('?')[0].replace(classPath, ''),
        body: readJson(text),
        token: authorization?.replace(/^Bearer /, '') ?? null,
        reply: null,
      };
      requests.push(seen);
      if (base === undefined) return { failure: 'socket' };
      const injected = app.inject({
        method,
        url: path,
        headers: { ...Object.fromEntries(headers), host },
        payload: body === undefined ? undefined : Buffer.from(body),
      });
      answering.add(injected);
      const answer = await injected.finally(() => answering.delete(injected));
      seen.reply = { status: answer.statusCode, json: readJson(answer.body) };
      await held.get(`${method} ${seen.route}`);
      const contentType = answer.headers['content-type'];
      return {
        reply: {
          status: answer.statusCode,
          contentType: typeof contentType === 'string' ? contentType : null,
          body: new Uint8Array(answer.rawPayload),
        },
      };
    },
    readFile: async () => photoBytes,
  };

  /**
   * A host action of the admin API, such as `admin('/classes', { title })`, or with no body a
   * look at a class (`admin('/classes/abc-defg-hij')`); gives the class.
   */
  async function admin(path: string, body?: object) {
    const answer = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/admin/api${path}`,
      headers: { host, 'x-host-key': hostKey, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = answer.json();
    if (answer.statusCode !== 200) throw new Error(`Admin ${path}: ${json.error}`);
    return json.class as AdminClass;
  }

  return {
    requests,
    transport,
    /** The API clients made by `createApi`, in order. */
    created,
    admin,
    /** The class server client that the app makes for `baseUrl`. */
    createApi(baseUrl: string = localServer): VirelaneApi {
      const api = new VirelaneApi(baseUrl, { transport });
      created.push(api);
      return api;
    },
    /** A participant who has joined the class `code` as `name`. */
    async joined(code: string, name: string): Promise<VirelaneApi> {
      const api = new VirelaneApi(localServer, { transport });
      await api.joinByCode(code, name);
      return api;
    },
    /** The requests of one route, for example `sent('POST /hand')`. */
    sent(route: string): SeenRequest[] {
      return requests.filter((request) => `${request.method} ${request.route}` === route);
    },
    /**
     * Holds back the answers to the requests of `route` (as `sent` names it), as a slow network
     * would: the server has dealt with each request, and the app hears of it at the release.
     */
    hold(route: string): () => void {
      let release = () => {};
      held.set(
        route,
        new Promise<void>((done) => {
          release = () => {
            held.delete(route);
            done();
          };
        }),
      );
      return () => release();
    },
    /**
     * Waits for the answers that the server is working on (not those held back); gives whether
     * there were any, so that a caller can let the app go on and ask again.
     */
    async idle(): Promise<boolean> {
      if (answering.size === 0) return false;
      await Promise.allSettled([...answering]);
      return true;
    },
    close: () => app.close(),
  };
}

export type LocalClassServer = ReturnType<typeof localClassServer>;

function readJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A photo form, or an answer that is not JSON, stays text.
    return text;
  }
}
