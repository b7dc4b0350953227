// What the class server has told this server through the room service, as it would tell a
// real LiveKit: who was put out of a room (RemoveParticipant) and which rooms were deleted
// (DeleteRoom). Tokens handed out before may still be valid for a while; these refuse them.
// The class server never hands a removed person a new token, nor a token for a deleted room
// (group rooms get new names), so a refusal holds for any token.
import type { Claims } from './auth';
import type { Clock } from './clock';

// Longer than any token minted for these rooms can last: livekit-server-sdk's default
// lifetime is 6 hours, and the class server's tokens last 10 minutes.
const KEEP_MS = 6 * 60 * 60 * 1000;

export class Refusals {
  private readonly removed = new Map<string, number>();
  private readonly deleted = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  removedFrom(room: string, identity: string) {
    this.note(this.removed, key(room, identity));
  }

  roomDeleted(room: string) {
    this.note(this.deleted, room);
  }

  /** A room made again on request (CreateRoom) is no longer refused as deleted. */
  roomCreated(room: string) {
    this.deleted.delete(room);
  }

  /** Why a token may not join, or null when it may. */
  reason(claims: Claims): string | null {
    if (this.deleted.has(claims.video.room)) return 'requested room was deleted';
    if (this.removed.has(key(claims.video.room, claims.identity))) {
      return 'participant was removed from this room';
    }
    return null;
  }

  /** Records `k` as of now, at the end of the table, which stays in time order. */
  private note(table: Map<string, number>, k: string) {
    table.delete(k);
    table.set(k, this.clock());
    this.forgetOld();
  }

  private forgetOld() {
    const before = this.clock() - KEEP_MS;
    for (const table of [this.removed, this.deleted]) {
      for (const [k, at] of table) {
        if (at >= before) break;
        table.delete(k);
      }
    }
  }
}

const key = (room: string, identity: string) => `${room}\n${identity}`;
