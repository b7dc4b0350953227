// The headers of every HTML page this server sends: the website's pages, the host console and
// the app's web build. Pages may be framed only by this same origin (the web build shows the
// website in a frame), they send no referrer, and a Content-Security-Policy names what they may
// load: the website's pages exactly their own inline style and script, the web build its own
// files and the LiveKit server it talks to.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy of a website page made of one inline style sheet and at most one inline script. */
export function sitePolicy(style: string, script: string): string {
  return [
    "default-src 'none'",
    ...(script ? [`script-src ${hash(script)}`] : []),
    `style-src ${hash(style)}`,
    // The host console reads the admin API.
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The web build's policy. React Native for Web writes its styles into style elements, and the
 * app reaches the LiveKit server at `livekitUrl` (its signal socket, and HTTP when a connection
 * fails); a picked photo is read back from its blob to be uploaded, and shown from it.
 */
export function appPolicy(livekitUrl: string): string {
  const media = new URL(livekitUrl);
  const http = `${media.protocol === 'wss:' ? 'https:' : 'http:'}//${media.host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    `connect-src 'self' blob: ${media.protocol}//${media.host} ${http}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Gives every HTML reply the page headers; a page that set its own policy keeps it. The LiveKit
 * server is named on the host that the page was asked for at (`livekitUrlFor`), as the app is.
 */
export function pageHeaders(app: FastifyInstance, livekitUrlFor: (origin: string) => string) {
  const policies = new Map<string, string>();
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('text/html')) return payload;
    reply.header('X-Frame-Options', 'SAMEORIGIN').header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy') && req.siteOrigin) {
      const url = livekitUrlFor(req.siteOrigin);
      const policy = policies.get(url) ?? appPolicy(url);
      policies.set(url, policy);
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
