/** @jest-environment jsdom */
import type { Track } from 'livekit-client';

import { showVideo } from './video_elements';

/** A track that records what it was attached to and detached from. */
function fakeTrack() {
  const attached: HTMLMediaElement[] = [];
  const detached: HTMLMediaElement[] = [];
  const track = {
    attach: (element: HTMLMediaElement) => attached.push(element),
    detach: (element: HTMLMediaElement) => detached.push(element),
  } as unknown as Track;
  return { track, attached, detached };
}

function box(): HTMLElement {
  const node = document.createElement('div');
  document.body.appendChild(node);
  return node;
}

/** The video element a view shows, inside the shadow host it moves with. */
function videoIn(view: HTMLElement): HTMLVideoElement | null {
  for (const child of Array.from(view.children)) {
    const video = child.shadowRoot?.querySelector('video');
    if (video) return video;
  }
  return null;
}

function hostOf(element: HTMLVideoElement): HTMLElement {
  return (element.getRootNode() as ShadowRoot).host as HTMLElement;
}

/** Past the next frame and the task after it, where a new element is attached. */
const afterAttach = () =>
  new Promise<void>((done) =>
    requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)),
  );

test('a new element joins the page with its track after the frame that shows its view', async () => {
  const { track, attached } = fakeTrack();
  const first = box();
  const second = box();
  showVideo(track, first, { fit: 'contain', mirror: false })();
  // The view that took over before the frame is where the element goes.
  showVideo(track, second, { fit: 'cover', mirror: true });
  expect([videoIn(first), videoIn(second), attached]).toEqual([null, null, []]);
  await afterAttach();
  const element = videoIn(second)!;
  expect(element.style.objectFit).toBe('cover');
  expect(attached).toEqual([element]);
});

/** A track shown in a main view, past its attach, and an empty strip view beside it. */
async function shownInMain() {
  const fake = fakeTrack();
  const main = box();
  const strip = box();
  const hideMain = showVideo(fake.track, main, { fit: 'contain', mirror: false });
  await afterAttach();
  return { ...fake, main, strip, hideMain, element: videoIn(main)! };
}

test('a track that moves to another view in one go keeps its element, attached once', async () => {
  const { track, attached, detached, main, strip, hideMain, element } = await shownInMain();
  expect(attached).toEqual([element]);

  hideMain();
  const hideStrip = showVideo(track, strip, { fit: 'cover', mirror: true });
  await afterAttach();
  expect(videoIn(strip)).toBe(element);
  expect(videoIn(main)).toBeNull();
  expect(element.style.objectFit).toBe('cover');
  expect(element.style.transform).toBe('scaleX(-1)');
  expect({ attached, detached }).toEqual({ attached: [element], detached: [] });

  // Its last view gone, the element is hidden until the next frame is out, and then leaves the
  // page and its track; a view after that gets an element of its own.
  hideStrip();
  await Promise.resolve();
  expect([element.isConnected, hostOf(element).style.visibility]).toEqual([true, 'hidden']);
  await afterAttach();
  expect(element.isConnected).toBe(false);
  expect(detached).toEqual([element]);
  showVideo(track, main, { fit: 'contain', mirror: false });
  await afterAttach();
  expect(videoIn(main)).not.toBe(element);
});

test('a view that takes the track over before the next frame finds its element playing', async () => {
  const { track, attached, detached, strip, hideMain, element } = await shownInMain();

  // The commit that closed the view is over; the next one opens another view of the track.
  hideMain();
  await Promise.resolve();
  expect(element.isConnected).toBe(true);
  showVideo(track, strip, { fit: 'cover', mirror: false });
  expect(videoIn(strip)).toBe(element);
  expect(hostOf(element).style.visibility).toBe('');
  await afterAttach();
  expect(videoIn(strip)).toBe(element);
  expect({ attached, detached }).toEqual({ attached: [element], detached: [] });
});

test("a new track's element is made ahead, after a frame, not in the commit that shows it", async () => {
  showVideo(fakeTrack().track, box(), { fit: 'cover', mirror: false });
  await afterAttach();
  const { track, attached } = fakeTrack();
  const main = box();
  const make = jest.spyOn(document, 'createElement');
  showVideo(track, main, { fit: 'cover', mirror: false });
  expect(make).not.toHaveBeenCalled();
  await afterAttach();
  expect(attached).toEqual([videoIn(main)]);
  expect(make).toHaveBeenCalledWith('video');
  make.mockRestore();
});

test('in a page that draws no frames, a tab in the background, elements still come and go', async () => {
  const frames = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  const { track, attached, detached } = fakeTrack();
  const hide = showVideo(track, box(), { fit: 'cover', mirror: false });
  await new Promise((done) => setTimeout(done, 150));
  expect(attached).toHaveLength(1);
  hide();
  await new Promise((done) => setTimeout(done, 150));
  expect(detached).toEqual(attached);
  expect(attached[0].isConnected).toBe(false);
  frames.mockRestore();
});

test('views that swap tracks in one commit move the elements between them, never out', async () => {
  const a = fakeTrack();
  const b = fakeTrack();
  const main = box();
  const strip = box();
  let hideA = showVideo(a.track, main, { fit: 'contain', mirror: false });
  let hideB = showVideo(b.track, strip, { fit: 'cover', mirror: false });
  await afterAttach();
  const [elementA, elementB] = [videoIn(main)!, videoIn(strip)!];

  // As React runs a commit: every closing view first, then every opening one.
  hideA();
  hideB();
  expect(elementA.isConnected && elementB.isConnected).toBe(true);
  hideB = showVideo(b.track, main, { fit: 'contain', mirror: false });
  hideA = showVideo(a.track, strip, { fit: 'cover', mirror: false });
  await afterAttach();
  expect([videoIn(main), videoIn(strip)]).toEqual([elementB, elementA]);
  expect([main.children.length, strip.children.length]).toEqual([1, 1]);
  expect({ a: a.detached, b: b.detached }).toEqual({ a: [], b: [] });
  hideA();
  hideB();
});

test('with two views of one track the newest shows it, and the other takes it back', async () => {
  const { track } = fakeTrack();
  const first = box();
  const second = box();
  showVideo(track, first, { fit: 'cover', mirror: false });
  await afterAttach();
  const hideSecond = showVideo(track, second, { fit: 'contain', mirror: true });
  const element = videoIn(second)!;
  expect(videoIn(first)).toBeNull();

  hideSecond();
  expect(videoIn(first)).toBe(element);
  expect(element.style.objectFit).toBe('cover');
  expect(element.style.transform).toBe('');
});

test('a view that closes before its frame never attaches the track', async () => {
  const { track, attached, detached } = fakeTrack();
  showVideo(track, box(), { fit: 'cover', mirror: false })();
  await afterAttach();
  expect({ attached, detached }).toEqual({ attached: [], detached: [] });
});

test("a playing element's own events stay out of the page around its view", async () => {
  const { track, attached } = fakeTrack();
  const heard: string[] = [];
  // As React listens at its root: in the capture phase, for the media events of all below it.
  const listen = (e: Event) => heard.push(e.type);
  document.addEventListener('timeupdate', listen, true);
  showVideo(track, box(), { fit: 'cover', mirror: false });
  await afterAttach();
  attached[0].dispatchEvent(new Event('timeupdate'));
  document.removeEventListener('timeupdate', listen, true);
  expect(heard).toEqual([]);
});
