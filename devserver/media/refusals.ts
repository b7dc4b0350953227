// What the class server has told this server through the room service, as it would tell a
// real LiveKit: who was put out of a room (RemoveParticipant) and which rooms were deleted
// (DeleteRoom). Tokens handed out before may still be valid for a while; these refuse them.
// A removal refuses, as LiveKit's does, the person's tokens for that room made before its
// `revokeTokenTs`: by default the minute after it, so that a token minted a moment before the
// removal cannot slip in. A token for a deleted room is refused whenever it was made (group
// rooms get new names, and an ended class makes no room again).
import type { Claims } from './auth';
import type { Clock } from './clock';

// Longer than any token minted for these rooms can last: livekit-server-sdk's default
// lifetime is 6 hours, and the class server's tokens last 10 minutes.
const KEEP_MS = 6 * 60 * 60 * 1000;
// LiveKit's leeway for a removal that names no time: tokens made up to a minute later go too.
const REVOKE_LEEWAY_S = 60;

export class Refusals {
  /** By room and identity: when the removal came, and the time its tokens must be made after. */
  private readonly removed = new Map<string, { at: number; before: number }>();

  private readonly deleted = new Map<string, { at: number }>();

  constructor(private readonly clock: Clock) {}

  /** `revokeBefore`, in seconds since the epoch, is 0 when the removal names no time. */
  removedFrom(room: string, identity: string, revokeBefore: number) {
    const at = this.clock();
    const before = revokeBefore || Math.floor(at / 1000) + REVOKE_LEEWAY_S;
    this.note(this.removed, key(room, identity), { at, before });
  }

  roomDeleted(room: string) {
    this.note(this.deleted, room, { at: this.clock() });
  }

  /** A room made again on request (CreateRoom) is no longer refused as deleted. */
  roomCreated(room: string) {
    this.deleted.delete(room);
  }

  /** Why a token may not join, or null when it may. */
  reason(claims: Claims): string | null {
    if (this.deleted.has(claims.video.room)) return 'requested room was deleted';
    const removal = this.removed.get(key(claims.video.room, claims.identity));
    if (removal && claims.madeAt < removal.before) return 'participant was removed from this room';
    return null;
  }

  /** Records `k`, at the end of the table, which stays in time order. */
  private note<T extends { at: number }>(table: Map<string, T>, k: string, value: T) {
    table.delete(k);
    table.set(k, value);
    const before = this.clock() - KEEP_MS;
    for (const [old, { at }] of table) {
      if (at >= before) break;
      table.delete(old);
    }
  }
}

const key = (room: string, identity: string) => `${room}\n${identity}`;
