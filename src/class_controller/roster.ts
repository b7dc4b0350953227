import { ApiException, type RosterEntry } from '../api';
import { errorText } from '../platform/log';
import type { ClassContext } from './class_context';
import type { ParticipantSnapshot } from './media_snapshot';

const photoUpdated = 'Your photo is updated.';
const photosUnreadable = 'Your photos could not be opened.';

function sameEntry(a: RosterEntry, b: RosterEntry): boolean {
  return (
    a.identity === b.identity &&
    a.name === b.name &&
    a.role === b.role &&
    a.hand === b.hand &&
    a.avatar === b.avatar
  );
}

/** `next`, made of the entries of `before` wherever they are the same, and `before` if all are. */
function keeping(
  before: readonly RosterEntry[],
  next: readonly RosterEntry[],
): readonly RosterEntry[] {
  const known = new Map(before.map((entry) => [entry.identity, entry]));
  const kept = next.map((entry) => {
    const old = known.get(entry.identity);
    return old && sameEntry(old, entry) ? old : entry;
  });
  const same = kept.length === before.length && kept.every((entry, i) => entry === before[i]);
  return same ? before : kept;
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a === b || (a.size === b.size && [...a].every((item) => b.has(item)));
}

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  return a === b || (a.size === b.size && [...a].every(([key, value]) => b.get(key) === value));
}

/** The roster entries of the user and of the participants in the user's media room. */
export function peopleHereOf(
  roster: readonly RosterEntry[],
  myIdentity: string | null,
  remotes: ReadonlyMap<string, ParticipantSnapshot>,
): readonly RosterEntry[] {
  return roster.filter((entry) => entry.identity === myIdentity || remotes.has(entry.identity));
}

/**
 * The class roster with the user's own hand and photo. The poll replaces the roster; between
 * polls the server's data messages and the user's photo changes replace single entries. Who
 * hosts and everyone's photo are kept beside it, and keep their identity while they stay the
 * same: a hand going up or down changes neither.
 */
export class ClassRoster {
  entries: readonly RosterEntry[] = [];
  /** The identities that some entry gives as a host. */
  hosts: ReadonlySet<string> = new Set();
  /** The photo address of each identity whose first entry has a photo. */
  photos: ReadonlyMap<string, string> = new Map();
  handRaised = false;

  constructor(private readonly context: ClassContext) {}

  /** Takes the poll's roster; entries that did not change stay the objects they were. */
  replace(entries: readonly RosterEntry[]): void {
    const next = keeping(this.entries, entries);
    if (next === this.entries) return;
    this.entries = next;
    const hosts = new Set(next.filter((entry) => entry.isHost).map((entry) => entry.identity));
    if (!sameSet(this.hosts, hosts)) this.hosts = hosts;
    this._findPhotos();
  }

  has(identity: string | null): boolean {
    return this.entries.some((entry) => entry.identity === identity);
  }

  /** Every entry of this identity with its hand up or down. */
  setHand(identity: string, raised: boolean): void {
    this._update((entry) => (entry.identity === identity ? entry.withHand(raised) : entry));
  }

  lowerEveryHand(): void {
    this._update((entry) => entry.withHand(false));
  }

  /** Every entry of this identity with the photo of this version; null removes the photo. */
  setAvatar(identity: string | null, avatar: string | null): void {
    this._update((entry) => (entry.identity === identity ? entry.withAvatar(avatar) : entry));
    this._findPhotos();
  }

  async toggleHand(): Promise<void> {
    const want = !this.handRaised;
    try {
      await this.context.api.setHand(want);
      this.handRaised = want;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.context.notice(error.message);
    }
    this.context.changed();
  }

  async choosePhoto(): Promise<void> {
    const { api, platform, notice } = this.context;
    let path: string | null;
    try {
      path = await platform.imagePicker.pickPhoto();
    } catch (error) {
      platform.log.debug(`Photo picker: ${errorText(error)}`);
      notice(photosUnreadable);
      return;
    }
    if (path === null) return;
    try {
      const version = await api.uploadAvatar(path);
      this._setMyPhoto(version);
      notice(photoUpdated);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      notice(error.message);
    }
  }

  async removePhoto(): Promise<void> {
    try {
      await this.context.api.removeAvatar();
      this._setMyPhoto(null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.context.notice(error.message);
    }
  }

  private _setMyPhoto(avatar: string | null): void {
    this.setAvatar(this.context.myIdentity(), avatar);
    this.context.changed();
  }

  /** Each person's photo is that of their first roster entry. */
  private _findPhotos(): void {
    const photos = new Map<string, string>();
    const seen = new Set<string>();
    for (const entry of this.entries) {
      if (seen.has(entry.identity)) continue;
      seen.add(entry.identity);
      if (entry.avatar !== null) {
        photos.set(entry.identity, this.context.api.avatarUrl(entry.identity, entry.avatar));
      }
    }
    if (!sameMap(this.photos, photos)) this.photos = photos;
  }

  /** Applies `change` to every entry; the list stays the same one when no entry changed. */
  private _update(change: (entry: RosterEntry) => RosterEntry): void {
    const next = this.entries.map(change);
    if (next.some((entry, i) => entry !== this.entries[i])) this.entries = next;
  }
}
