import type { Track } from 'livekit-client';

import { afterNextFrame } from './after_next_frame';

// The browser's <video> elements: one per media-room track, shared by the views that show it.
// When the spotlight passes to the next speaker, one commit shows the previous speaker in the
// strip and the new speaker in the main area. Each track's element then moves with its person,
// attached and playing: making, inserting and attaching a new media element for every such
// change costs about twice as much as moving the old one. Only the browser has such elements,
// so this file has no Android twin.
//
// Each element sits in the shadow tree of a plain host element. React listens at its root, in
// the capture phase, for every media event of every element below it, and a playing element
// sends "timeupdate" four times a second: events that do not cross a shadow root never reach
// those listeners, and the app has no use for them.

/** How one view shows its track. */
export type VideoPlacement = {
  /** "contain" shows the whole picture, "cover" fills the box and crops. */
  fit: 'contain' | 'cover';
  /** Flipped left to right. */
  mirror: boolean;
};

type Holder = { box: HTMLElement; placement: VideoPlacement };

type Kept = {
  element: HTMLVideoElement;
  /** What moves between views: the shadow host the element lives in. */
  host: HTMLElement;
  /** The views that show the track, oldest first; the newest has the element. */
  holders: Holder[];
  /** In the page and attached to its track: a new element is neither until after its frame. */
  attached: boolean;
};

const kept = new Map<Track, Kept>();

function newElement(): Pick<Kept, 'element' | 'host'> {
  const element = document.createElement('video');
  element.autoplay = true;
  element.muted = true;
  element.playsInline = true;
  const fill = { width: '100%', height: '100%', display: 'block' };
  Object.assign(element.style, fill);
  const host = document.createElement('div');
  Object.assign(host.style, fill);
  host.attachShadow({ mode: 'open' }).appendChild(element);
  return { element, host };
}

// Making a media element and its shadow host is a good part of a commit that moves the
// spotlight onto a new camera, so the next one is made in advance, after a frame.
let spare: Pick<Kept, 'element' | 'host'> | null = null;

function keep(track: Track): Kept {
  const { element, host } = spare ?? newElement();
  spare = null;
  const entry: Kept = { element, host, holders: [], attached: false };
  kept.set(track, entry);
  // Putting a media element into the page costs more than the rest of a commit that moves the
  // spotlight, and attaching an adaptive remote track measures the element, which forces a
  // layout: the element joins the page, with its track, after the frame that shows its view.
  afterNextFrame(() => {
    spare ??= newElement();
    const newest = entry.holders.at(-1);
    if (kept.get(track) !== entry || !newest) return;
    entry.attached = true;
    place(entry, newest);
    track.attach(element);
  });
  return entry;
}

// Chromium moves an element within the page with moveBefore without taking it out first:
// taking a playing video out and putting it back in costs more than twice the DOM work.
type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

function place(entry: Kept, { box, placement }: Holder) {
  const { element, host } = entry;
  element.style.objectFit = placement.fit;
  element.style.transform = placement.mirror ? 'scaleX(-1)' : '';
  host.style.visibility = '';
  if (!entry.attached || host.parentNode === box) return;
  const parent: MovingParent = box;
  if (parent.moveBefore && host.isConnected && box.isConnected) parent.moveBefore(host, null);
  else box.appendChild(host);
}

/**
 * Shows `track` in `box`, the newest of its views, until the returned function is called. A
 * closed view only hides the element until the next frame is out: a view that takes the track
 * over meanwhile, in the same commit or a later one, moves it from where it is and finds it
 * playing. Taking a playing video out of the page costs a phone more than the rest of the
 * commit, and its track hears of its size falling to nothing; the element leaves the page, and
 * its track, in the task after the frame.
 */
export function showVideo(track: Track, box: HTMLElement, placement: VideoPlacement): () => void {
  const entry = kept.get(track) ?? keep(track);
  const holder: Holder = { box, placement };
  entry.holders.push(holder);
  place(entry, holder);
  return () => {
    entry.holders.splice(entry.holders.indexOf(holder), 1);
    const newest = entry.holders.at(-1);
    if (newest) {
      place(entry, newest);
      return;
    }
    entry.host.style.visibility = 'hidden';
    afterNextFrame(() => {
      if (entry.holders.length > 0 || kept.get(track) !== entry) return;
      kept.delete(track);
      entry.host.remove();
      if (entry.attached) track.detach(entry.element);
    });
  };
}
