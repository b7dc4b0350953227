// The addresses this server answers as. Every request must name one of them in its Host header
// (so a page on another site that rebinds its name to 127.0.0.1 cannot read this server), and
// links the server writes point back at the one that was asked for, never at whatever the
// Host header said.
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The configured origin that this request came to, as "scheme://host[:port]". */
    siteOrigin: string;
  }
}

export class Origins {
  private readonly byHost = new Map<string, string>();

  /** Answers as `origin` ("http://127.0.0.1:8787", say) from now on. */
  add(origin: string) {
    const url = new URL(origin);
    this.byHost.set(url.host, url.origin);
  }

  /** The origin a Host header names, or null when this server does not answer as that host. */
  of(host: string | undefined): string | null {
    return (host && this.byHost.get(host.toLowerCase())) || null;
  }
}

/** The address this request came to, so class links point back at the same server. */
export const origin = (req: FastifyRequest): string => req.siteOrigin;
