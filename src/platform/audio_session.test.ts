/*
 * Checks how the Android audio session drives LiveKit, mostly by comparing the order of the calls
 * that reach it. The adapter keeps its queue and running flag at module level, so they outlive a
 * single test; each test that starts a session therefore also stops it. Two tests load modules
 * afresh instead, to see what loading alone sets off.
 */
import { AudioSession as LiveKitAudio, registerGlobals } from '@livekit/react-native';

import { audioSession } from './audio_session.native';
import { newMediaRoom } from './media_room.native';

const livekit = jest.mocked(LiveKitAudio);

/** The order in which LiveKit's audio calls arrived. */
function livekitCalls(): string[] {
  // Jest numbers calls across all mocks with one counter, so sorting by that number merges the
  // three separate records into one timeline.
  const calls = (['configureAudio', 'startAudioSession', 'stopAudioSession'] as const).flatMap(
    (name) => livekit[name].mock.invocationCallOrder.map((order) => ({ name, order })),
  );
  return calls.sort((a, b) => a.order - b.order).map((call) => call.name);
}

beforeEach(() => jest.clearAllMocks());

test('opening the app neither takes the call audio session nor sets up WebRTC', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../main');
  });
  expect(livekitCalls()).toEqual([]);
  expect(registerGlobals).not.toHaveBeenCalled();
});

// A fresh copy of the module is needed, since registration happens once per loaded copy.
test("LiveKit's globals are registered once, when the first room is made", () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh: typeof import('./media_room.native') = require('./media_room.native');
    expect(registerGlobals).not.toHaveBeenCalled();
    fresh.newMediaRoom();
    fresh.newMediaRoom();
  });
  expect(registerGlobals).toHaveBeenCalledTimes(1);
});

test('the session is configured before it starts: in communication, headsets first', async () => {
  await audioSession.start();
  expect(livekitCalls()).toEqual(['configureAudio', 'startAudioSession']);
  expect(livekit.configureAudio).toHaveBeenCalledWith({
    android: {
      preferredOutputList: ['bluetooth', 'headset', 'speaker', 'earpiece'],
      audioTypeOptions: expect.objectContaining({
        manageAudioFocus: true,
        audioMode: 'inCommunication',
        audioAttributesUsageType: 'voiceCommunication',
      }),
    },
  });
  await audioSession.stop();
  expect(livekitCalls()).toEqual(['configureAudio', 'startAudioSession', 'stopAudioSession']);
});

// Choosing an output by hand would override the preferred order given at configuration.
test('preferring the loudspeaker pins no output, so a headset plugged in later still wins', async () => {
  await newMediaRoom().preferLoudspeaker();
  expect(livekit.selectAudioOutput).not.toHaveBeenCalled();
});

test('a stop right after a start waits for it, however slowly LiveKit answers', async () => {
  // Holds configureAudio open until the test calls `configured`, which keeps the start unfinished.
  let configured!: () => void;
  livekit.configureAudio.mockImplementationOnce(
    () => new Promise<void>((resolve) => (configured = resolve)),
  );
  const start = audioSession.start();
  const stop = audioSession.stop();
  // Lets the pending promise steps run, so a stop that did not wait its turn would show up in the
  // list.
  await new Promise((resolve) => setImmediate(resolve));
  expect(livekitCalls()).toEqual(['configureAudio']);
  configured();
  await Promise.all([start, stop]);
  expect(livekitCalls()).toEqual(['configureAudio', 'startAudioSession', 'stopAudioSession']);
});

// The queue catches the rejection, so start() still resolves and the stop behind it is not
// blocked.
test('a failing session never fails the class, and the next call still runs', async () => {
  livekit.startAudioSession.mockRejectedValueOnce(new Error('no audio focus'));
  await expect(audioSession.start()).resolves.toBeUndefined();
  await expect(audioSession.stop()).resolves.toBeUndefined();
  expect(livekit.stopAudioSession).toHaveBeenCalledTimes(1);
});

test('a restart takes the running session afresh, configured as at its start', async () => {
  await audioSession.start();
  await audioSession.restart();
  expect(livekitCalls()).toEqual([
    'configureAudio',
    'startAudioSession',
    'stopAudioSession',
    'configureAudio',
    'startAudioSession',
  ]);
  expect(livekit.configureAudio.mock.calls[1]).toEqual(livekit.configureAudio.mock.calls[0]);
  await audioSession.stop();
});

// The first restart is queued before the stop, so it runs in full and the stop then ends the
// session it took. The last restart finds nothing running and adds no call, which leaves six.
test('a restart after the stop, or one overtaken by it, starts no session', async () => {
  await audioSession.start();
  const restart = audioSession.restart();
  const stop = audioSession.stop();
  await Promise.all([restart, stop]);
  await audioSession.restart();
  expect(livekitCalls()).toEqual([
    'configureAudio',
    'startAudioSession',
    'stopAudioSession',
    'configureAudio',
    'startAudioSession',
    'stopAudioSession',
  ]);
});
