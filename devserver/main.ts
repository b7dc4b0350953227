// The local class server, for running the app on one machine and for its end-to-end tests.
// Settings come from the environment; see `settingsFromEnv`.
import { resolve } from 'node:path';

import { LIVEKIT_DEFAULTS, startDevServer, type DevServer, type DevServerOptions } from './server';
import { browserAppLink, classLink } from './site';

export { startDevServer, type DevServer, type DevServerOptions };

/**
 * VIRELANE_PORT (default 8787), VIRELANE_MEDIA_PORT (the built-in stand-in's, default 8788),
 * VIRELANE_HOST_KEY (random when unset), VIRELANE_WEB_DIR (a web build of the app to serve at
 * "/"), VIRELANE_PUBLIC_URL (another address the server is reached at), LIVEKIT_URL with
 * LIVEKIT_API_KEY and LIVEKIT_API_SECRET (a LiveKit server, by default with the dev server's
 * key and secret; without LIVEKIT_URL the built-in stand-in is started, with a secret made at
 * start).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): DevServerOptions {
  return {
    port: portSetting(env, 'VIRELANE_PORT', 8787),
    mediaPort: portSetting(env, 'VIRELANE_MEDIA_PORT', 8788),
    hostKey: env.VIRELANE_HOST_KEY || undefined,
    webDir: env.VIRELANE_WEB_DIR ? resolve(env.VIRELANE_WEB_DIR) : null,
    publicUrl: env.VIRELANE_PUBLIC_URL ? publicOrigin(env.VIRELANE_PUBLIC_URL) : null,
    livekit: env.LIVEKIT_URL
      ? {
          url: env.LIVEKIT_URL,
          apiKey: env.LIVEKIT_API_KEY || LIVEKIT_DEFAULTS.apiKey,
          apiSecret: env.LIVEKIT_API_SECRET || LIVEKIT_DEFAULTS.apiSecret,
        }
      : undefined,
  };
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const port = Number(env[name] || fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not ${env[name]}.`);
  }
  return port;
}

function publicOrigin(text: string): string {
  const url = URL.parse(text);
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `VIRELANE_PUBLIC_URL must be an address such as http://192.168.1.20:8787, not ${text}.`,
    );
  }
  return url.origin;
}

/** The lines a person needs to use the server: addresses, demo classes, the host console. */
export function describe(server: DevServer, options: DevServerOptions): string[] {
  const lines = [`Virelane local class server: ${server.url}`];
  if (options.webDir) lines.push(`App (web build): ${server.url}/`);
  lines.push(`Website: ${server.url}/login`, `LiveKit: ${server.livekitUrl}`, 'Demo classes:');
  for (const room of server.store.classes.values()) {
    const id = room.meetingId ? `, Meeting ID ${room.meetingId} passcode ${room.passcode}` : '';
    const build = room.minAppBuild ? ` (needs app build ${room.minAppBuild})` : '';
    const admits = room.admissionMode === 'host' ? ' (the host admits each person)' : '';
    const later = room.status === 'not_started' ? ' (starts when the host starts it)' : '';
    lines.push(`  ${room.title}${admits}${later}${build}`);
    lines.push(`    link ${classLink(server.url, room.code)}  code ${room.code}${id}`);
    if (options.webDir)
      lines.push(`    open in this browser: ${browserAppLink(server.url, room.code)}`);
  }
  lines.push(
    options.hostKey
      ? `Host console: ${server.url}/host  (host key from VIRELANE_HOST_KEY)`
      : `Host console: ${server.url}/host  host key: ${server.hostKey}` +
          '  (a new one at every start; set VIRELANE_HOST_KEY to keep one)',
    'Classes live in memory and are gone when the server stops. Ctrl-C stops it.',
  );
  return lines;
}

async function main() {
  const options = settingsFromEnv();
  const server = await startDevServer(options);
  for (const line of describe(server, options)) console.log(line);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
