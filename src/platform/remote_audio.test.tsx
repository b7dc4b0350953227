/** @jest-environment jsdom */
import { render } from '@testing-library/react-native';
import type { Track } from 'livekit-client';

// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RemoteAudio }: typeof import('./remote_audio') = require('./remote_audio.tsx');

/**
 * Stands in for a track by recording the elements it is attached to. It needs a `sid`, which
 * becomes the React key; without one the component would read `mediaStreamTrack`, which this fake
 * lacks.
 */
function fakeTrack(sid: string) {
  const attached: HTMLMediaElement[] = [];
  const track = {
    sid,
    attach: (element: HTMLMediaElement) => attached.push(element),
    detach: (element: HTMLMediaElement) => attached.splice(attached.indexOf(element), 1),
  } as unknown as Track;
  return { track, attached };
}

test('each voice plays from an element of its own, which goes when the voice does', () => {
  const ada = fakeTrack('TR_ada');
  const bob = fakeTrack('TR_bob');
  const view = render(<RemoteAudio tracks={[ada.track, bob.track]} />);
  const elements = Array.from(document.querySelectorAll('audio'));
  expect(elements).toHaveLength(2);
  expect(elements.every((audio) => audio.autoplay)).toBe(true);
  // Effects run in the order of the tracks, so Ada's element comes first in the page too.
  expect([...ada.attached, ...bob.attached]).toEqual(elements);

  // Dropping Ada unmounts her component, whose cleanup detaches the track and removes the element;
  // Bob's key and track are unchanged, so his effect does not run again.
  view.rerender(<RemoteAudio tracks={[bob.track]} />);
  expect(ada.attached).toEqual([]);
  expect(Array.from(document.querySelectorAll('audio'))).toEqual(bob.attached);

  view.unmount();
  expect(bob.attached).toEqual([]);
  expect(document.querySelectorAll('audio')).toHaveLength(0);
});
