import { devServerApp } from '../../devserver/server';
import { pngFile } from '../../devserver/testing';
import type { AdminClass } from '../../e2e/admin';
import { VirelaneApi } from '../api';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../platform/http';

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

// The phone's storage is not here; every picked photo is this one, a PNG of one pixel.
const photoBytes = new Uint8Array(pngFile(1, 1));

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
export class LocalClassServer {
  /** Every request that reached the network, with its answer once it came. */
  readonly requests: SeenRequest[] = [];
  /** The API clients made by `createApi`, in order. */
  readonly created: VirelaneApi[] = [];
  readonly transport: HttpTransport = {
    send: (request) => this.send(request),
    readFile: async () => photoBytes,
  };
  private readonly app;
  private readonly hostKey;
  private readonly host = new URL(localServer).host;
  private readonly held = new Map<string, Promise<void>>();
  private readonly answering = new Set<Promise<unknown>>();

  constructor(private readonly at: string[] = [localServer]) {
    ({ app: this.app, hostKey: this.hostKey } = devServerApp({ origin: localServer, seed: false }));
  }

  /** The class server client that the app makes for `baseUrl`. */
  readonly createApi = (baseUrl: string = localServer): VirelaneApi => {
    const api = new VirelaneApi(baseUrl, { transport: this.transport });
    this.created.push(api);
    return api;
  };

  /** A participant who has joined the class `code` as `name`. */
  async joined(code: string, name: string): Promise<VirelaneApi> {
    const api = new VirelaneApi(localServer, { transport: this.transport });
    await api.joinByCode(code, name);
    return api;
  }

  /**
   * A host action of the admin API, such as `admin('/classes', { title })`, or with no body a
   * look at a class (`admin('/classes/abc-defg-hij')`); gives the class.
   */
  async admin(path: string, body?: object): Promise<AdminClass> {
    const answer = await this.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/admin/api${path}`,
      headers: { host: this.host, 'x-host-key': this.hostKey, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = answer.json();
    if (answer.statusCode !== 200) throw new Error(`Admin ${path}: ${json.error}`);
    return json.class;
  }

  /** The requests of one route, for example `sent('POST /hand')`. */
  sent(route: string): SeenRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.route}` === route);
  }

  /**
   * Holds back the answers to the requests of `route` (as `sent` names it), as a slow network
   * would: the server has dealt with each request, and the app hears of it at the release.
   */
  hold(route: string): () => void {
    let release = () => {};
    const answered = new Promise<void>((done) => (release = done));
    this.held.set(route, answered);
    return () => {
      this.held.delete(route);
      release();
    };
  }

  /**
   * Waits for the answers that the server is working on (not those held back); gives whether
   * there were any, so that a caller can let the app go on and ask again.
   */
  async idle(): Promise<boolean> {
    if (this.answering.size === 0) return false;
    await Promise.allSettled([...this.answering]);
    return true;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private async send({ method, url, headers, body }: HttpRequest): Promise<HttpOutcome> {
    // The longest address wins, so that a prefix ("/school") is not taken for a path.
    const base = this.at
      .filter((address) => url.startsWith(`${address}/`))
      .sort((a, b) => b.length - a.length)[0];
    const path = base === undefined ? new URL(url).pathname : url.slice(base.length);
    const authorization = headers.find(([name]) => name === 'Authorization')?.[1];
    const seen: SeenRequest = {
      method,
      url,
      route: path.split('?')[0].replace(classPath, ''),
      body: readJson(body === undefined ? '' : new TextDecoder().decode(body)),
      token: authorization?.replace(/^Bearer /, '') ?? null,
      reply: null,
    };
    this.requests.push(seen);
    if (base === undefined) return { failure: 'socket' };
    const injected = this.app.inject({
      method,
      url: path,
      headers: { ...Object.fromEntries(headers), host: this.host },
      payload: body === undefined ? undefined : Buffer.from(body),
    });
    this.answering.add(injected);
    const answer = await injected.finally(() => this.answering.delete(injected));
    seen.reply = { status: answer.statusCode, json: readJson(answer.body) };
    await this.held.get(`${method} ${seen.route}`);
    const contentType = answer.headers['content-type'];
    return {
      reply: {
        status: answer.statusCode,
        contentType: typeof contentType === 'string' ? contentType : null,
        body: new Uint8Array(answer.rawPayload),
      },
    };
  }
}

/** The local class server, at `at` (the default test address unless given). */
export function localClassServer({ at }: { at?: string[] } = {}) {
  return new LocalClassServer(at);
}

function readJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A photo form, or an answer that is not JSON, stays text.
    return text;
  }
}
