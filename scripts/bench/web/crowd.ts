// The other participants of the benchmark's class: each joins through the class server's API,
// as the app does, and then enters the media room as a real livekit-client participant in a
// page of scripts/bench/web/crowd_page.html. Everyone publishes a microphone, muted but for the
// three speakers; the first two speakers and some of the rest publish a camera too.
import { resolve } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { servePages } from '../../../e2e/page_server';
import { root } from './builds';

const perPage = 25;
// Past 50 in the room the stand-in, busy forwarding everyone's media, answers a join slowly, and
// livekit-client gives up on a signal connection after 15 s: fewer join at once, and a member
// that timed out waits longer before trying again.
const busyRoom = (inRoom: number) => inRoom >= 50;
const joiningAtOnce = (inRoom: number) => (busyRoom(inRoom) ? 2 : 4);
const retryPauseMs = (inRoom: number) => (busyRoom(inRoom) ? 10_000 : 2000);
const speakerCount = 3;
const joinAttempts = 3;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How many of a crowd of `size` keep a camera on: a third, from 10 up to 30. */
export function camerasFor(size: number): number {
  return Math.min(size - 1, Math.min(30, Math.max(10, Math.round(size * 0.3))));
}

type Chatter = { ticket: string };

type Member = Chatter & { identity: string; page: Page };

type Admission = { state: string; url: string; token: string; identity: string };

export class Crowd {
  readonly members: Member[] = [];
  private pages: Page[] = [];
  private cameras = 0;

  private constructor(
    private readonly browser: Browser,
    private readonly server: string,
    private readonly code: string,
    private readonly pagesUrl: string,
    readonly close: () => Promise<void>,
  ) {}

  static async open(browser: Browser, server: string, code: string) {
    const pages = await servePages({
      '/': [resolve(__dirname, 'crowd_page.html'), 'text/html; charset=utf-8'],
      '/livekit-client.umd.js': [
        resolve(root, 'node_modules/livekit-client/dist/livekit-client.umd.js'),
        'text/javascript; charset=utf-8',
      ],
    });
    return new Crowd(browser, server, code, pages.url, pages.close);
  }

  /** Two speakers with a camera, then one without. */
  get speakers(): Member[] {
    return this.members.slice(0, speakerCount);
  }

  /** Everyone but the speakers. */
  get listeners(): Member[] {
    return this.members.slice(speakerCount);
  }

  /** How many publish a camera now. */
  get cameraCount(): number {
    return this.cameras;
  }

  private async api<T>(path: string, body: object, ticket?: string): Promise<T> {
    const reply = await fetch(`${this.server}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(ticket ? { Authorization: `Bearer ${ticket}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = (await reply.json()) as T & { ok: boolean; error?: string };
    if (!json.ok) throw new Error(`${path}: ${reply.status} ${json.error ?? ''}`);
    return json;
  }

  private async pageFor(index: number): Promise<Page> {
    const wanted = Math.floor(index / perPage);
    while (this.pages.length <= wanted) {
      // A context of its own per page: each runs in its own renderer process.
      const context = await this.browser.newContext();
      const page = await context.newPage();
      await page.goto(this.pagesUrl);
      await page.waitForFunction(() => 'crowd' in window);
      this.pages.push(page);
    }
    return this.pages[wanted];
  }

  /** Joins the class through its API: the ticket, and the admission to its media room. */
  private async admit(name: string) {
    const { token: ticket } = await this.api<{ token: string }>('/api/mobile/v1/join', {
      code: this.code,
      name,
    });
    const admission = await this.api<Admission>(`/api/classroom/${this.code}/join`, {}, ticket);
    if (admission.state !== 'ready') throw new Error(`${name} was not admitted.`);
    return { ticket, admission };
  }

  private async join(index: number): Promise<Member> {
    const { ticket, admission } = await this.admit(`Person ${index + 1}`);
    const page = await this.pageFor(index);
    await this.enterRoom(page, admission);
    const speaker = index < speakerCount;
    await page.evaluate(
      ([identity, tone]) =>
        tone ? window.crowd.speaker(identity) : window.crowd.microphone(identity),
      [admission.identity, speaker] as const,
    );
    return { identity: admission.identity, ticket, page };
  }

  /**
   * Enters the media room, trying again when the connection cannot be set up: with a large crowd
   * the stand-in sometimes answers a new participant's signal or peer connection too late for
   * livekit-client, and one such join would otherwise end the whole run.
   */
  private async enterRoom(page: Page, admission: Admission) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await page.evaluate(([identity, url, token]) => window.crowd.join(identity, url, token), [
          admission.identity,
          admission.url,
          admission.token,
        ] as const);
        return;
      } catch (error) {
        if (attempt === joinAttempts) throw error;
        console.log(`  ${admission.identity} could not enter the media room; trying again`);
        await sleep(retryPauseMs(this.members.length));
      }
    }
  }

  /** Brings the crowd up to `size`, with its cameras; the first three to join are the speakers. */
  async growTo(size: number) {
    await this.joinUpTo(size);
    // Cameras go to the first two speakers and then to the listeners in joining order.
    const withCamera = [0, 1, ...this.listeners.map((_, i) => speakerCount + i)];
    for (const index of withCamera.slice(this.cameras, camerasFor(size))) {
      const { page, identity } = this.members[index];
      await page.evaluate((id) => window.crowd.camera(id), identity);
      this.cameras += 1;
    }
  }

  private async joinUpTo(size: number) {
    // The speakers start their audio before the crowd does: Chromium opens at most 50 audio
    // outputs, every room takes one, and a speaker's tone waits for good once they are gone.
    if (this.members.length === 0 && size > speakerCount) await this.joinUpTo(speakerCount);
    const start = this.members.length;
    const joined: Member[] = new Array(size - start);
    let next = start;
    const worker = async () => {
      while (next < size) {
        const index = next;
        next += 1;
        joined[index - start] = await this.join(index);
      }
    };
    await Promise.all(Array.from({ length: joiningAtOnce(start) }, worker));
    this.members.push(...joined);
  }

  speak(member: Member, on: boolean) {
    return member.page.evaluate(([identity, loud]) => window.crowd.speak(identity, loud), [
      member.identity,
      on,
    ] as const);
  }

  /** `count` people in the class through its API only, to chat: they never enter the media room. */
  async chatters(count: number): Promise<Chatter[]> {
    const joined: Chatter[] = [];
    for (let i = 0; i < count; i += 1) {
      joined.push({ ticket: (await this.admit(`Chatter ${i + 1}`)).ticket });
    }
    return joined;
  }

  async leaveClass(chatter: Chatter) {
    await this.api('/api/mobile/v1/leave', {}, chatter.ticket);
  }

  sendChat(member: Chatter, body: string) {
    return this.api(`/api/classroom/${this.code}/chat`, { body }, member.ticket);
  }

  setHand(member: Member, raised: boolean) {
    return this.api(`/api/classroom/${this.code}/hand`, { raised }, member.ticket);
  }

  async leave() {
    for (const page of this.pages) await page.evaluate(() => window.crowd.leaveAll());
    for (const page of this.pages) await page.context().close();
    this.pages = [];
    await this.close();
  }
}

declare global {
  interface Window {
    crowd: {
      join(identity: string, url: string, token: string): Promise<void>;
      microphone(identity: string): Promise<void>;
      camera(identity: string): Promise<void>;
      speaker(identity: string): Promise<void>;
      speak(identity: string, on: boolean): void;
      connected(): number;
      leaveAll(): Promise<void>;
    };
  }
}
