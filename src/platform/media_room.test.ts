import { DisconnectReason, Room, RoomEvent } from 'livekit-client';

import { LiveKitMediaRoom, screenShareCapture } from './livekit_room';
import { newMediaRoom } from './media_room.native';

// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser: typeof import('./media_room') = require('./media_room.ts');
const newBrowserRoom = browser.newMediaRoom;

const mediaSettings = {
  adaptiveStream: true,
  dynacast: true,
  videoCaptureDefaults: {
    facingMode: 'user',
    resolution: { width: 1280, height: 720, frameRate: 30 },
  },
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  publishDefaults: {
    videoCodec: 'vp8',
    simulcast: true,
    videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
    screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
    dtx: true,
    red: true,
  },
};

test.each([
  ['Android', newMediaRoom],
  ['the browser', newBrowserRoom],
])('a new room on %s carries the class media settings', (_, make) => {
  const room = make();
  expect(room).toBeInstanceOf(LiveKitMediaRoom);
  expect((room as LiveKitMediaRoom).room.options).toMatchObject(mediaSettings);
  expect(screenShareCapture).toEqual({ resolution: { width: 1920, height: 1080, frameRate: 15 } });
});

describe('LiveKitMediaRoom over a real livekit-client room', () => {
  test('passes events on by name and to the catch-all listeners', () => {
    const room = new Room();
    const media = new LiveKitMediaRoom(room, async () => {});
    const seen: string[] = [];
    const data: unknown[][] = [];
    const reasons: unknown[] = [];
    const stopAny = media.onAnyEvent((event) => seen.push(event));
    let changes = 0;
    media.addChangeListener(() => (changes += 1));
    const stopData = media.on(RoomEvent.DataReceived, (payload, participant) =>
      data.push([payload, participant]),
    );
    media.on(RoomEvent.Disconnected, (reason) => reasons.push(reason));

    const payload = new Uint8Array([123, 125]);
    room.emit(RoomEvent.DataReceived, payload, undefined);
    room.emit(RoomEvent.Disconnected, DisconnectReason.ROOM_DELETED);
    room.emit(RoomEvent.ActiveSpeakersChanged, []);
    expect(seen).toEqual([
      RoomEvent.DataReceived,
      RoomEvent.Disconnected,
      RoomEvent.ActiveSpeakersChanged,
    ]);
    expect(changes).toBe(3);
    expect(data).toEqual([[payload, undefined]]);
    expect(reasons).toEqual([DisconnectReason.ROOM_DELETED]);

    stopData();
    stopAny();
    room.emit(RoomEvent.DataReceived, payload, undefined);
    expect(data).toHaveLength(1);
    expect(seen).toHaveLength(3);
  });

  test('has no local participant until it is connected', () => {
    const media = new LiveKitMediaRoom(new Room(), async () => {});
    expect(media.localParticipant).toBeUndefined();
    expect(media.remoteParticipants.size).toBe(0);
    expect(media.activeSpeakers).toEqual([]);
  });
});
