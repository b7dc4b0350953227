import {
  ConnectionError,
  ConnectionQuality,
  ConnectionErrorReason,
  DisconnectReason,
  Room,
  RoomEvent,
} from 'livekit-client';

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
  test('passes events on by name, then signals one change per event after their listeners, saying whether the media may have changed', () => {
    const room = new Room();
    const media = new LiveKitMediaRoom(room, async () => {});
    const seen: string[] = [];
    const data: unknown[][] = [];
    const reasons: unknown[] = [];
    const stopChanges = media.addChangeListener((mediaChanged) =>
      seen.push(mediaChanged ? 'change' : 'change, media as they were'),
    );
    const stopData = media.on(RoomEvent.DataReceived, (payload, participant, ...rest) => {
      seen.push('data');
      data.push([payload, participant, rest.at(-1)]);
    });
    media.on(RoomEvent.Disconnected, (reason) => {
      seen.push('disconnected');
      reasons.push(reason);
    });

    const payload = new Uint8Array([123, 125]);
    room.emit(
      RoomEvent.DataReceived,
      payload,
      undefined,
      undefined,
      undefined,
      undefined,
      'mallory',
    );
    room.emit(RoomEvent.Disconnected, DisconnectReason.ROOM_DELETED);
    room.emit(RoomEvent.ActiveSpeakersChanged, []);
    room.emit(
      RoomEvent.ConnectionQualityChanged,
      ConnectionQuality.Excellent,
      room.localParticipant,
    );
    expect(seen).toEqual([
      'data',
      'change, media as they were',
      'disconnected',
      'change',
      'change',
      'change, media as they were',
    ]);
    expect(data).toEqual([[payload, undefined, 'mallory']]);
    expect(reasons).toEqual([DisconnectReason.ROOM_DELETED]);

    stopData();
    stopChanges();
    room.emit(RoomEvent.DataReceived, payload, undefined);
    expect(data).toHaveLength(1);
    expect(seen).toHaveLength(6);
  });

  test('has no local participant until it is connected', () => {
    const media = new LiveKitMediaRoom(new Room(), async () => {});
    expect(media.localParticipant).toBeUndefined();
    expect(media.remoteParticipants.size).toBe(0);
    expect(media.activeSpeakers).toEqual([]);
  });

  test('dispose disposes the livekit-client room, and a disposed room refuses to connect', async () => {
    const room = new Room();
    const media = new LiveKitMediaRoom(room, async () => {});
    let changes = 0;
    media.addChangeListener(() => (changes += 1));
    const dispose = jest.spyOn(room, 'dispose');
    await media.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    await expect(room.connect('ws://127.0.0.1:9', 'token')).rejects.toThrow('disposed');

    const refused = media.connect('ws://127.0.0.1:9', 'token');
    await expect(refused).rejects.toBeInstanceOf(ConnectionError);
    await expect(refused).rejects.toMatchObject({ reason: ConnectionErrorReason.Cancelled });
    room.emit(RoomEvent.ActiveSpeakersChanged, []);
    expect(changes).toBe(0);
  });
});
