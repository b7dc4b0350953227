import type {
  MediaSnapshot,
  ParticipantSnapshot,
  VideoSnapshot,
} from '../class_controller/media_snapshot';
import { bidiIsolate } from '../bidi';

/** What fills the stage's main area. */
export type StageMain =
  /** A remote participant's shared screen, with its caption. */
  | { readonly kind: 'share'; readonly video: VideoSnapshot; readonly caption: string }
  /** The user shares the screen and nobody else does. */
  | { readonly kind: 'sharingNotice' }
  | { readonly kind: 'spotlight'; readonly participant: ParticipantSnapshot }
  /** Nobody else is in the room. */
  | { readonly kind: 'waiting' };

/** The main area, and the people of the strip of small tiles below it, in tile order. */
export type StageLayout = {
  readonly main: StageMain;
  readonly strip: readonly ParticipantSnapshot[];
};

/** The name a participant goes by on the stage. */
export function nameOf(participant: ParticipantSnapshot): string {
  return participant.name ? participant.name : 'Guest';
}

/** The spotlight among the remote participants, by the first rule that finds one. */
export function spotlightOf(
  remotes: readonly ParticipantSnapshot[],
  activeSpeakers: readonly string[],
  hosts: ReadonlySet<string>,
): ParticipantSnapshot | undefined {
  for (const speaker of activeSpeakers) {
    const found = remotes.find((p) => p.identity === speaker && p.camera !== null);
    if (found) return found;
  }
  const isHost = (p: ParticipantSnapshot) => hosts.has(p.identity);
  return (
    remotes.find((p) => p.camera !== null && isHost(p)) ??
    remotes.find((p) => p.camera !== null) ??
    remotes.find(isHost) ??
    remotes[0]
  );
}

/**
 * The stage's rules, chosen afresh from the room as it is, without memory of the choice before:
 * a remote shared screen first (only remote participants are looked at), then the user's own
 * sharing notice, then a spotlight, else the waiting text. The tiles are the remote participants
 * in the room's order and then the user, always last; the strip holds all of them but the
 * spotlight.
 */
export function stageLayout(
  media: MediaSnapshot,
  sharing: boolean,
  hosts: ReadonlySet<string>,
): StageLayout {
  const tiles = media.local ? [...media.remotes, media.local] : media.remotes;
  const sharer = media.remotes.find((p) => p.screenShare !== null);
  if (sharer?.screenShare) {
    const caption = `${bidiIsolate(nameOf(sharer))} is sharing`;
    return { main: { kind: 'share', video: sharer.screenShare, caption }, strip: tiles };
  }
  if (sharing) return { main: { kind: 'sharingNotice' }, strip: tiles };
  const spotlight = spotlightOf(media.remotes, media.activeSpeakers, hosts);
  if (!spotlight) return { main: { kind: 'waiting' }, strip: tiles };
  return {
    main: { kind: 'spotlight', participant: spotlight },
    strip: tiles.filter((p) => p !== spotlight),
  };
}

type StageInputs = {
  readonly media: MediaSnapshot;
  readonly sharing: boolean;
  readonly hosts: ReadonlySet<string>;
};

let lastLayout: { inputs: StageInputs; layout: StageLayout } | null = null;

/**
 * The stage layout of a class state. The views of the stage each pick their part of it after
 * every change of the state, so the last layout is kept while its inputs stay the same objects.
 */
export function stageLayoutOf(state: StageInputs): StageLayout {
  const kept = lastLayout?.inputs;
  if (
    !lastLayout ||
    kept?.media !== state.media ||
    kept.sharing !== state.sharing ||
    kept.hosts !== state.hosts
  ) {
    const inputs = { media: state.media, sharing: state.sharing, hosts: state.hosts };
    lastLayout = { inputs, layout: stageLayout(state.media, state.sharing, state.hosts) };
  }
  return lastLayout.layout;
}

/** Whether two main areas show the same thing, so that the view of the first can stay. */
export function sameMain(a: StageMain, b: StageMain): boolean {
  switch (a.kind) {
    case 'share':
      return b.kind === 'share' && a.video === b.video && a.caption === b.caption;
    case 'spotlight':
      return b.kind === 'spotlight' && a.participant === b.participant;
    default:
      return a.kind === b.kind;
  }
}
