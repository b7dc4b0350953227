import { VirelaneApi } from '../api';
import type { HttpTransport } from '../platform/http';

export type JoiningRequest = {
  method: string;
  /** The full request address. */
  url: string;
  /** The address's path, for matching. */
  path: string;
  body: Record<string, unknown> | null;
  /** The bearer token, or null when the request carried none. */
  token: string | null;
};

/** A JSON reply (status 200 unless given), or no reply at all. */
export type JoiningReply = { status?: number; json: unknown } | 'unreachable';

/**
 * A class server that lives in the test, for the join screen and the lobby: the real
 * `VirelaneApi` talks to it through a transport that hands each request to `handle`, so the
 * screens meet real replies, records and errors.
 */
export function joiningServer(
  handle: (request: JoiningRequest) => JoiningReply | Promise<JoiningReply>,
) {
  const requests: JoiningRequest[] = [];
  const transport: HttpTransport = {
    async send({ method, url, headers, body }) {
      const authorization = headers.find(([name]) => name === 'Authorization')?.[1] ?? null;
      const request: JoiningRequest = {
        method,
        url,
        path: new URL(url).pathname,
        body: body === undefined ? null : JSON.parse(new TextDecoder().decode(body)),
        token: authorization?.replace(/^Bearer /, '') ?? null,
      };
      requests.push(request);
      const reply = await handle(request);
      if (reply === 'unreachable') return { failure: 'socket' };
      return {
        reply: {
          status: reply.status ?? 200,
          contentType: 'application/json',
          body: new TextEncoder().encode(JSON.stringify(reply.json)),
        },
      };
    },
    readFile: async () => {
      throw new Error('This server reads no files.');
    },
  };
  const created: VirelaneApi[] = [];
  const createApi = (baseUrl: string) => {
    const api = new VirelaneApi(baseUrl, { transport });
    created.push(api);
    return api;
  };
  return { requests, createApi, created };
}

/** A promise with its resolve at hand, for replies the test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
