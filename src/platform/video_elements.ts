import type { Track } from 'livekit-client';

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
  release?: ReturnType<typeof setTimeout>;
};

const kept = new Map<Track, Kept>();

function keep(track: Track): Kept {
  const element = document.createElement('video');
  element.autoplay = true;
  element.muted = true;
  element.playsInline = true;
  const fill = { width: '100%', height: '100%', display: 'block' };
  Object.assign(element.style, fill);
  const host = document.createElement('div');
  Object.assign(host.style, fill);
  host.attachShadow({ mode: 'open' }).appendChild(element);
  const entry: Kept = { element, host, holders: [], attached: false };
  kept.set(track, entry);
  // A new stream shows its first picture only frames later anyway, and both steps before it are
  // costly: putting a media element into the page costs more than the rest of a commit that
  // moves the spotlight, and attaching an adaptive remote track measures the element, which
  // forces a layout. So the frame that shows the tile comes first, and the element joins the
  // page, with its track, in the task after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (kept.get(track) !== entry) return;
      entry.attached = true;
      const newest = entry.holders.at(-1);
      if (newest) place(entry, newest);
      track.attach(element);
    }, 0),
  );
  return entry;
}

// Chromium moves an element within the page with moveBefore without taking it out first:
// taking a playing video out and putting it back in costs more than twice the DOM work.
type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

function place(entry: Kept, { box, placement }: Holder) {
  const { element, host } = entry;
  element.style.objectFit = placement.fit;
  element.style.transform = placement.mirror ? 'scaleX(-1)' : '';
  if (!entry.attached || host.parentNode === box) return;
  const parent: MovingParent = box;
  if (parent.moveBefore && host.isConnected && box.isConnected) parent.moveBefore(host, null);
  else box.appendChild(host);
}

/**
 * Shows `track` in `box`, the newest of its views, until the returned function is called. A
 * closed view leaves the element where it is until the commit that closed it is over, and the
 * element stays attached for one task more, so that a view which takes the track over in the
 * same commit moves it straight from the old box and finds it playing.
 */
export function showVideo(track: Track, box: HTMLElement, placement: VideoPlacement): () => void {
  const entry = kept.get(track) ?? keep(track);
  clearTimeout(entry.release);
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
    queueMicrotask(() => {
      if (entry.holders.length > 0) return;
      entry.host.remove();
      clearTimeout(entry.release);
      entry.release = setTimeout(() => {
        kept.delete(track);
        if (entry.attached) track.detach(entry.element);
      }, 0);
    });
  };
}
