// Tells clients apart for the guess limits. Every local user reaches this server from 127.0.0.1
// (a browser on this machine, an emulator, `adb reverse`, a tunnel), and no proxy stands in front
// of it whose forwarding headers could be believed, so the address says nothing about who asks.
// Instead each browser or phone gets a random client id in a cookie that the server signs. The
// cookie also names what the client has shown that it knows (a Meeting ID it joined with the
// right passcode, the host key), so that guessing by others does not hold it back there. A
// client that drops the cookie is a new client at every request, known for nothing.
//
// The cookie authorises nothing by itself: every request still carries its passcode, host key or
// ticket. It is HttpOnly and SameSite=Strict, so pages of other sites neither read nor send it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

export const CLIENT_COOKIE = 'virelane_client';
// A year: a phone keeps being the client it was while it keeps the app.
const COOKIE_MAX_AGE_S = 365 * 24 * 3600;
/** What a client is remembered to know, most recent last; older entries fall off. */
const MAX_KNOWN = 20;
const scopePattern = /^[a-z0-9]{1,20}$/;

/** One client as its cookie (or the lack of one) describes it. */
export class Client {
  constructor(
    readonly id: string,
    private readonly known: readonly string[],
    /** Whether the client must be sent its cookie: it is new, or knows something new. */
    readonly unsaved: boolean,
  ) {}

  knows(scope: string): boolean {
    return this.known.includes(scope);
  }

  /** The same client, now known to know `scope`. */
  knowing(scope: string): Client {
    if (this.knows(scope)) return this;
    return new Client(this.id, [...this.known, scope].slice(-MAX_KNOWN), true);
  }

  get value(): string {
    return `${this.id}.${this.known.join('-')}`;
  }
}

export class ClientKeys {
  // New at every start, like the classes: cookies of an earlier run name nobody.
  private readonly secret = randomBytes(32);

  /** The client that sent `req`; one without a valid cookie is a new one. */
  read(req: FastifyRequest): Client {
    const value = cookieValue(req.headers.cookie, CLIENT_COOKIE);
    const [id, known, mac] = value?.split('.') ?? [];
    if (id && known !== undefined && mac && this.signs(`${id}.${known}`, mac)) {
      const scopes = known ? known.split('-') : [];
      if (/^[\w-]{22}$/.test(id) && scopes.every((s) => scopePattern.test(s))) {
        return new Client(id, scopes, false);
      }
    }
    return new Client(randomBytes(16).toString('base64url'), [], true);
  }

  /** Sends the client its cookie when it has none yet or knows something new. */
  save(reply: FastifyReply, client: Client) {
    if (!client.unsaved) return;
    const value = `${client.value}.${this.mac(client.value)}`;
    reply.header(
      'Set-Cookie',
      `${CLIENT_COOKIE}=${value}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`,
    );
  }

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  private signs(text: string, mac: string): boolean {
    const want = Buffer.from(this.mac(text));
    const given = Buffer.from(mac);
    return given.length === want.length && timingSafeEqual(given, want);
  }
}

/** The value of one cookie in a Cookie header. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of header?.split(';') ?? []) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
