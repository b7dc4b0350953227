import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A file to serve: its path on disk and its content type. */
export type ServedFile = [path: string, contentType: string];

/**
 * Serves a few fixed files on 127.0.0.1 for test pages that load livekit-client on their own,
 * apart from the app's web build. Anything else is a 404, but for `api`: a class server that
 * requests under "/api/" are passed on to, so that a page reaches it on its own origin, as the
 * web build does (the class server allows no other origin).
 */
export async function servePages(
  files: Record<string, ServedFile>,
  { api }: { api?: string } = {},
) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (api && path.startsWith('/api/')) {
      const target = new URL(api);
      const upstream = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) upstream.setHeader(name, value);
      }
      upstream.setHeader('host', target.host);
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    const file = files[path];
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file[1] });
    res.end(readFileSync(file[0]));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
