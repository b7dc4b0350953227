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

/** Past the next frame and the task after it, where a new element is attached. */
const afterAttach = () =>
  new Promise<void>((done) =>
    requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)),
  );

test('a track that moves to another view in one go keeps its element, attached once', async () => {
  const { track, attached, detached } = fakeTrack();
  const main = box();
  const strip = box();
  const hideMain = showVideo(track, main, { fit: 'contain', mirror: false });
  const element = main.querySelector('video')!;
  expect(attached).toEqual([]);
  await afterAttach();
  expect(attached).toEqual([element]);

  hideMain();
  const hideStrip = showVideo(track, strip, { fit: 'cover', mirror: true });
  await afterAttach();
  expect(strip.querySelector('video')).toBe(element);
  expect(main.querySelector('video')).toBeNull();
  expect(element.style.objectFit).toBe('cover');
  expect(element.style.transform).toBe('scaleX(-1)');
  expect({ attached, detached }).toEqual({ attached: [element], detached: [] });

  // Its last view gone, the track lets go of the element a task later; a view after that gets
  // an element of its own.
  hideStrip();
  expect(element.isConnected).toBe(false);
  await afterAttach();
  expect(detached).toEqual([element]);
  showVideo(track, main, { fit: 'contain', mirror: false });
  expect(main.querySelector('video')).not.toBe(element);
});

test('with two views of one track the newest shows it, and the other takes it back', () => {
  const { track } = fakeTrack();
  const first = box();
  const second = box();
  showVideo(track, first, { fit: 'cover', mirror: false });
  const hideSecond = showVideo(track, second, { fit: 'contain', mirror: true });
  const element = second.querySelector('video')!;
  expect(first.querySelector('video')).toBeNull();

  hideSecond();
  expect(first.querySelector('video')).toBe(element);
  expect(element.style.objectFit).toBe('cover');
  expect(element.style.transform).toBe('');
});

test('a view that closes before its frame never attaches the track', async () => {
  const { track, attached, detached } = fakeTrack();
  showVideo(track, box(), { fit: 'cover', mirror: false })();
  await afterAttach();
  expect({ attached, detached }).toEqual({ attached: [], detached: [] });
});
