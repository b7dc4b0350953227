// The class state reply that every participant polls every 5 s. Its roster holds the whole class,
// so it is serialized once per change of the class and shared: only the asker's own roster entry
// (with their share flags) and their breakout target are written per request.
import { randomBytes } from 'node:crypto';

import type { ClassRoom, Participant } from './classes';

export const HOST_IDENTITY = 'host';

/** Who is in the roster: those let in who have not left. */
const inRoster = (p: Participant) => p.admission === 'admitted' && !p.left;

function hostEntry(room: ClassRoom) {
  return {
    identity: HOST_IDENTITY,
    name: room.hostName || 'Host',
    role: 'host',
    hand: false,
    avatar: null,
  };
}

function entryOf(p: Participant) {
  return {
    identity: p.identity,
    name: p.name,
    role: 'student',
    hand: p.hand,
    avatar: p.photo?.version ?? null,
  };
}

function ownEntry(p: Participant) {
  return { ...entryOf(p), shareRequested: p.shareRequested, canScreenShare: p.canScreenShare };
}

const targetOf = (room: ClassRoom, p: Participant) => (room.breakouts.open ? p.group : 0);

function groupNames(room: ClassRoom) {
  return Object.fromEntries(
    room.breakouts.open ? [...room.breakouts.names].map(([n, name]) => [String(n), name]) : [],
  );
}

const lastChatId = (room: ClassRoom) => (room.chat.length ? room.chat[room.chat.length - 1].id : 0);

/** The reply built from scratch, as the cached one must read. */
export function freshState(room: ClassRoom, me: Participant): Record<string, unknown> {
  const entryFor = (p: Participant): Record<string, unknown> =>
    p === me ? ownEntry(p) : entryOf(p);
  return {
    ok: true,
    status: room.status,
    admission: me.admission,
    title: room.title,
    roster: [hostEntry(room), ...[...room.participants.values()].filter(inRoster).map(entryFor)],
    recording: room.recording,
    shareAll: room.shareAll,
    breakout: { target: targetOf(room, me), names: groupNames(room) },
    lastChatId: lastChatId(room),
  };
}

/** One class's reply as bytes, for one version of the class. */
type Serialized = {
  version: number;
  /** Up to and including the roster's opening bracket. */
  head: Buffer;
  /** Every roster entry, comma-separated. */
  roster: Buffer;
  /** Where each participant's entry lies in `roster`. */
  spans: Map<string, { start: number; end: number }>;
  /** From the roster's closing bracket up to the breakout target. */
  middle: Buffer;
  /** After the breakout target, to the end. */
  tail: Buffer;
};

/** A participant's state reply: its entity tag, and its bytes when they are wanted. */
export class StateReply {
  constructor(
    readonly etag: string,
    private readonly build: () => Buffer,
  ) {}

  body(): Buffer {
    return this.build();
  }
}

export class StateReplies {
  private readonly cache = new WeakMap<ClassRoom, Serialized>();
  // Tags differ between runs of the server, whose classes start again at version 0.
  private readonly run = randomBytes(4).toString('hex');

  reply(room: ClassRoom, me: Participant): StateReply {
    // The tag names the participant too: their part of the reply is theirs alone, and a browser
    // or phone cache keyed by address alone must never revalidate someone else's copy.
    const etag = `"${this.run}-${room.version}-${me.identity}"`;
    return new StateReply(etag, () => this.render(room, me));
  }

  private render(room: ClassRoom, me: Participant): Buffer {
    const s = this.serialized(room);
    const span = s.spans.get(me.identity);
    const target = Buffer.from(String(targetOf(room, me)));
    if (!span) return Buffer.concat([s.head, s.roster, s.middle, target, s.tail]);
    return Buffer.concat([
      s.head,
      s.roster.subarray(0, span.start),
      Buffer.from(JSON.stringify(ownEntry(me))),
      s.roster.subarray(span.end),
      s.middle,
      target,
      s.tail,
    ]);
  }

  private serialized(room: ClassRoom): Serialized {
    const held = this.cache.get(room);
    if (held && held.version === room.version) return held;
    const head =
      `{"ok":true,"status":${JSON.stringify(room.status)},"admission":"admitted",` +
      `"title":${JSON.stringify(room.title)},"roster":[`;
    const parts = [JSON.stringify(hostEntry(room))];
    const spans = new Map<string, { start: number; end: number }>();
    let at = Buffer.byteLength(parts[0]);
    for (const p of room.participants.values()) {
      if (!inRoster(p)) continue;
      const text = JSON.stringify(entryOf(p));
      const start = at + 1;
      at = start + Buffer.byteLength(text);
      spans.set(p.identity, { start, end: at });
      parts.push(text);
    }
    const middle =
      `],"recording":${JSON.stringify(room.recording)},"shareAll":${room.shareAll},` +
      `"breakout":{"target":`;
    const tail = `,"names":${JSON.stringify(groupNames(room))}},"lastChatId":${lastChatId(room)}}`;
    const serialized = {
      version: room.version,
      head: Buffer.from(head),
      roster: Buffer.from(parts.join(',')),
      spans,
      middle: Buffer.from(middle),
      tail: Buffer.from(tail),
    };
    this.cache.set(room, serialized);
    return serialized;
  }
}
