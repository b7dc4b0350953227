import { VirelaneApi } from '../api';
import type { HttpTransport } from '../platform/http';

export type HostileRequest = {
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
export type HostileReply = { status?: number; json: unknown } | 'unreachable';

/**
 * A server whose every reply the test writes, for the replies that the local class server
 * (local_class_server.ts) never gives: broken records, states it has no name for, its own
 * failures. The real `VirelaneApi` talks to it through a transport that hands each request to
 * `handle`, so the screens meet such a reply exactly as they would from the network.
 */
export function hostileServer(
  handle: (request: HostileRequest) => HostileReply | Promise<HostileReply>,
) {
  const requests: HostileRequest[] = [];
  const transport: HttpTransport = {
    async send({ method, url, headers, body }) {
      const authorization = headers.find(([name]) => name === 'Authorization')?.[1] ?? null;
      const request: HostileRequest = {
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
