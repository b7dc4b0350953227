import type { Client } from './client_key';
import { HttpError } from './http_error';

const MINUTE_MS = 60_000;
/** The longest wait: guessing goes on at one try an hour at most. */
const MAX_WAIT_MS = 60 * MINUTE_MS;
/** A key is forgotten this long after its last wrong guess and the end of its wait. */
const FORGET_MS = 60 * MINUTE_MS;
/** Keys held at most; the longest quiet go first (a client that drops its cookie makes many). */
const MAX_KEYS = 10_000;

type Entry = { wrong: number; until: number; lastAt: number };

/**
 * Wrong guesses per key with a back-off: `allowed` wrong ones in a row are free; the last of
 * them makes the key wait a minute, and each further one (which can only come after the wait)
 * twice as long as the one before, up to an hour.
 */
export class GuessLimit {
  private readonly entries = new Map<string, Entry>();
  private sweptAt = Date.now();

  constructor(private readonly allowed: number) {}

  /** How long `key` must still wait before it may guess, in ms; 0 when it may. */
  wait(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.until - Date.now()) : 0;
  }

  wrong(key: string) {
    const now = Date.now();
    this.sweep(now);
    const entry = this.entries.get(key) ?? { wrong: 0, until: 0, lastAt: now };
    entry.wrong += 1;
    entry.lastAt = now;
    if (entry.wrong >= this.allowed) {
      entry.until = now + Math.min(MAX_WAIT_MS, MINUTE_MS * 2 ** (entry.wrong - this.allowed));
    }
    // Deleted and set again, so that the map's order is that of the last wrong guess.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  private sweep(now: number) {
    if (now - this.sweptAt < MINUTE_MS) return;
    this.sweptAt = now;
    for (const [key, entry] of this.entries) {
      if (Math.max(entry.until, entry.lastAt) + FORGET_MS <= now) this.entries.delete(key);
    }
  }
}

/** Free wrong guesses of one client, and of everyone a guarded thing does not know. */
const PER_CLIENT = 5;
const PER_SCOPE = 20;

/**
 * Guards a secret that people type (a Meeting ID's passcode, the host key) against guessing. A
 * client that guesses wrong waits after 5 tries, whatever it guesses at next. A scope (one
 * Meeting ID, the host key) waits after 20 wrong tries from clients that have not shown they know
 * it, and then only for such clients: a client that knew it before still gets its answer checked.
 * So one guessing client alone, which stops at 5, holds back nobody else; a script that drops its
 * cookie to be new at every try holds back only the clients the scope does not know.
 */
export class GuessGuard {
  private readonly clients = new GuessLimit(PER_CLIENT);
  private readonly scopes = new GuessLimit(PER_SCOPE);

  /** @param refusal the 429's sentence, given the whole minutes to wait */
  constructor(private readonly refusal: (minutes: number) => string) {}

  /** Refuses with 429 when `client` must wait before it guesses at `scope`. */
  check(client: Client, scope: string) {
    const forScope = client.knows(scope) ? 0 : this.scopes.wait(scope);
    const wait = Math.max(this.clients.wait(client.id), forScope);
    if (wait > 0) throw new HttpError(429, this.refusal(Math.ceil(wait / MINUTE_MS)));
  }

  /** Counts a wrong guess; `scope` is null when the guess named nothing that exists. */
  wrong(client: Client, scope: string | null) {
    this.clients.wrong(client.id);
    if (scope !== null && !client.knows(scope)) this.scopes.wrong(scope);
  }
}

/** "a minute" or "5 minutes", for the refusals. */
export const minutes = (n: number) => (n === 1 ? 'a minute' : `${n} minutes`);
