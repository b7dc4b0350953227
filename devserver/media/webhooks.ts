// LiveKit's webhooks: each room and participant event is posted as JSON to the configured
// addresses, signed with the API key and secret, so that the class server hears who joins and
// leaves whichever LiveKit it uses.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';

import { WebhookEvent, type ParticipantInfo, type Room, type TrackInfo } from '@livekit/protocol';

import type { Auth } from './auth';

export type WebhookName =
  | 'room_started'
  | 'room_finished'
  | 'participant_joined'
  | 'participant_left'
  | 'track_published'
  | 'track_unpublished';

// Events wait here while one is posted; beyond this many the oldest go, and the next event
// that goes out says how many were dropped, as LiveKit's do.
const MAX_WAITING = 1000;
const POST_TIMEOUT_MS = 3000;

export class Webhooks {
  private urls: string[] = [];

  private readonly waiting: WebhookEvent[] = [];

  private dropped = 0;

  private posting: Promise<void> | null = null;

  private warned = false;

  constructor(private readonly auth: Auth) {}

  /** Where events are posted from now on; none means they are not made at all. */
  sendTo(urls: string[]) {
    this.urls = [...urls];
    if (this.urls.length === 0) this.waiting.length = 0;
  }

  send(
    event: WebhookName,
    about: { room: Room; participant?: ParticipantInfo; track?: TrackInfo },
  ) {
    if (this.urls.length === 0) return;
    if (this.waiting.length >= MAX_WAITING) {
      this.waiting.shift();
      this.dropped += 1;
    }
    this.waiting.push(
      new WebhookEvent({
        event,
        ...about,
        id: `EV_${randomBytes(9).toString('base64url')}`,
        createdAt: BigInt(Math.floor(Date.now() / 1000)),
      }),
    );
    this.kick();
  }

  /** Waits until every event made so far was posted or given up. */
  async settle() {
    while (this.posting) await this.posting;
  }

  private kick() {
    if (this.posting) return;
    this.posting = this.postAll().finally(() => {
      this.posting = null;
      // An event may have come in between the last post and this.
      if (this.waiting.length > 0) this.kick();
    });
  }

  /** Posts the waiting events one at a time, so that each receiver gets them in order. */
  private async postAll() {
    for (let event = this.waiting.shift(); event; event = this.waiting.shift()) {
      event.numDropped = this.dropped;
      this.dropped = 0;
      const body = event.toJsonString();
      const authorization = await this.auth.signWebhook(body);
      await Promise.all(this.urls.map((url) => this.post(url, body, authorization)));
    }
  }

  private async post(url: string, body: string, authorization: string) {
    try {
      const status = await postOnce(url, body, {
        'Content-Type': 'application/webhook+json',
        Authorization: authorization,
      });
      if (status < 200 || status > 299) throw new Error(`status ${status}`);
      this.warned = false;
    } catch (error) {
      // A receiver that was let go while its event was on the way is no fault.
      if (this.warned || !this.urls.includes(url)) return;
      this.warned = true;
      console.warn(`Media server: a webhook to ${url} failed: ${String(error)}`);
    }
  }
}

/**
 * POSTs `body` on a connection of its own, closed once the reply is in: a connection kept open
 * for the next event would hold up a receiver that is shutting down.
 */
function postOnce(url: string, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers, agent: false, timeout: POST_TIMEOUT_MS });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', fail);
    req.end(body);
  });
}
