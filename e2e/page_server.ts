import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A file to serve: its path on disk and its content type. */
export type ServedFile = [path: string, contentType: string];

/**
 * Serves a few fixed files on 127.0.0.1 for test pages that load livekit-client on their own,
 * apart from the app's web build. Anything else is a 404.
 */
export async function servePages(files: Record<string, ServedFile>) {
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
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
