import { VirelaneApi } from '../api';
import type { HttpFailure, HttpOutcome, HttpRequest, HttpTransport } from '../platform/http';

/** What a route answers: a JSON reply (status 200 unless given) or a failure of the network. */
export type ScriptedReply = { status?: number; json: unknown } | { failure: HttpFailure };

export type ScriptedRequest = {
  method: string;
  /** The path below the class base ("/state", "/chat"), or the whole path outside it. */
  route: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | undefined;
};

type Handler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export const classCode = 'abc-defg-hij';
export const ticketToken = 'ticket-secret-token';
const classBase = `/api/classroom/${classCode}`;

type ChatJson = { id: number; identity: string; name: string; role: string; body: string };

/**
 * A class server whose answers the test writes, for what the local class server
 * (local_class_server.ts) cannot give: a roster of people with fixed identities and flags set by
 * hand (a host with a raised hand, a crowd of hundreds), members of the wrong type or out of
 * range, and failures or stalls on cue. The real `VirelaneApi` talks to it without sockets, so
 * the client's own request building and reply reading run as in the app. Routes answer from
 * `state` and `messages`, or from a handler a test sets with `on`.
 */
export class ScriptedClassServer implements HttpTransport {
  readonly requests: ScriptedRequest[] = [];
  /** The class state reply. */
  state: Record<string, unknown> = {};
  /** The chat on the server, in id order. */
  messages: ChatJson[] = [];
  /** The identity that sends this user's chat messages. */
  identity = 'me';
  private readonly handlers = new Map<string, Handler>();
  private nextId = 1000;

  constructor(readonly journal: string[] = []) {}

  /** Replaces the answer of one route, for example `on('GET /state', …)`. */
  on(route: string, answer: Handler | ScriptedReply): void {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
  }

  /** The requests of one route, for example `sent('POST /hand')`. */
  sent(route: string): ScriptedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.route}` === route);
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const url = new URL(request.url);
    const route = url.pathname.startsWith(classBase)
      ? url.pathname.slice(classBase.length)
      : url.pathname;
    const text = request.body ? new TextDecoder().decode(request.body) : '';
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A multipart body stays text.
    }
    const authorization = request.headers.find(([name]) => name === 'Authorization')?.[1];
    const fake: ScriptedRequest = {
      method: request.method,
      route,
      query: url.searchParams,
      body,
      authorization,
    };
    this.requests.push(fake);
    this.journal.push(`api ${request.method} ${route}`);
    const key = `${request.method} ${route}`;
    const reply = await (this.handlers.get(key) ?? this.standard(key))(fake);
    if ('failure' in reply) return { failure: reply.failure };
    return {
      reply: {
        status: reply.status ?? 200,
        contentType: 'application/json; charset=utf-8',
        body: new TextEncoder().encode(JSON.stringify(reply.json)),
      },
    };
  }

  async readFile(): Promise<Uint8Array> {
    return new Uint8Array([0xff, 0xd8, 0xff]);
  }

  private standard(key: string): Handler {
    switch (key) {
      case 'POST /api/mobile/v1/join':
        return () => ({ json: { code: classCode, token: ticketToken, title: 'Biology' } });
      case 'POST /join':
        return () => ({ json: readyAdmission(this.identity) });
      case 'POST /breakouts/connect':
        return () => ({ json: readyAdmission(this.identity) });
      case 'GET /state':
        return () => ({ json: this.state });
      case 'GET /chat':
        return (request) => {
          const after = Number(request.query.get('after'));
          return { json: { messages: this.messages.filter((message) => message.id > after) } };
        };
      case 'POST /chat':
        return (request) => {
          this.nextId += 1;
          const message = {
            id: this.nextId,
            identity: this.identity,
            name: 'Me',
            role: 'student',
            body: (request.body as { body: string }).body,
          };
          this.messages.push(message);
          return { json: { message } };
        };
      case 'POST /screen-share/request':
        return () => ({ json: { allowed: false } });
      case 'POST /avatar':
        return () => ({ json: { avatar: 'v2' } });
      default:
        return () => ({ json: { ok: true } });
    }
  }
}

/** The server's "ready" answer, in the fake room's token form. */
export function readyAdmission(identity: string, sources: string[] = []) {
  return {
    state: 'ready' as const,
    message: '',
    url: 'wss://media.test',
    token: `media-token-${identity}`,
    identity,
    sources,
  };
}

/** A `VirelaneApi` that has joined the fake server's class. */
export async function joinedApi(server: ScriptedClassServer): Promise<VirelaneApi> {
  const api = new VirelaneApi('https://class.test', { transport: server });
  await api.joinByCode(classCode, 'Ada');
  server.requests.length = 0;
  server.journal.length = 0;
  return api;
}
