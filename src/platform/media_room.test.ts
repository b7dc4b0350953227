/*
 * Checks the room adapter and its camera bookkeeping against real livekit-client rooms that are
 * not connected, so events are emitted by hand and nothing reaches a server. The adapter tests
 * share one `seen` list between listeners to prove the order of calls. The camera tests replace
 * the publication with a recorder and move fake timers forward, because changes are told only
 * later. The last test loads its own copy of the modules, since the timers are installed once per
 * module copy.
 */
import {
  ConnectionError,
  ConnectionErrorReason,
  DisconnectReason,
  Room,
  RoomEvent,
} from 'livekit-client';

import { CameraAsks, LiveKitMediaRoom, screenShareCapture } from './livekit_room';
import { newMediaRoom } from './media_room.native';

// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser: typeof import('./media_room') = require('./media_room.ts');
const newBrowserRoom = browser.newMediaRoom;

/**
 * Written out in full rather than taken from `roomOptions`, so an accidental change to what other
 * participants receive fails here.
 */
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
  // `toMatchObject` lets the room's options hold more than these keys, while each one listed must
  // match, nested ones included.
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
    // The change listener is added before the event listeners but still has to come after them in
    // `seen`: the order comes from the wrapped `emit`, not from the order of subscribing.
    const stopChanges = media.addChangeListener((mediaChanged) =>
      seen.push(mediaChanged ? 'change' : 'change, media as they were'),
    );
    // After `payload` and `participant`, `rest` holds kind, topic, encryption type and the
    // sender's identity, so its last element is the identity, here 'mallory' although no
    // participant is known.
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
    room.emit(RoomEvent.TrackStreamStateChanged, {} as never, 'paused' as never, {} as never);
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

    // Both kinds of subscription must end on their own function: the packet emitted next leaves
    // `data` at 1 entry and `seen` at 6.
    stopData();
    stopChanges();
    room.emit(RoomEvent.DataReceived, payload, undefined);
    expect(data).toHaveLength(1);
    expect(seen).toHaveLength(6);
  });

  test('stops the statistics that livekit-client reads of every remote track it subscribes to', () => {
    const room = new Room();
    new LiveKitMediaRoom(room, async () => {});
    const track = { stopMonitor: jest.fn() };
    // With a microphone as source the camera bookkeeping is not touched, so no delayed work is
    // left behind; the statistics stop whatever the source is.
    room.emit(
      RoomEvent.TrackSubscribed,
      track as never,
      { source: 'microphone' } as never,
      {} as never,
    );
    expect(track.stopMonitor).toHaveBeenCalledTimes(1);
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
    // livekit-client's own refusal is checked on the inner room first; the adapter refuses
    // earlier, by its own flag, and with a cancelled `ConnectionError` that callers can tell from
    // a failure.
    await expect(room.connect('ws://127.0.0.1:9', 'token')).rejects.toThrow('disposed');

    const refused = media.connect('ws://127.0.0.1:9', 'token');
    await expect(refused).rejects.toBeInstanceOf(ConnectionError);
    await expect(refused).rejects.toMatchObject({ reason: ConnectionErrorReason.Cancelled });
    // The wrapped `emit` is still in place after dispose, so silence here depends on the listener
    // set having been cleared.
    room.emit(RoomEvent.ActiveSpeakersChanged, []);
    expect(changes).toBe(0);
  });
});

describe('CameraAsks: what the server is told to send of each remote camera', () => {
  // Records the calls in one list, so the tests also see that the size is set before the camera is
  // switched on.
  function camera() {
    const told: string[] = [];
    const publication = {
      setEnabled: (enabled: boolean) => told.push(enabled ? 'on' : 'off'),
      setVideoDimensions: ({ width, height }: { width: number; height: number }) =>
        told.push(`${width}×${height}`),
    };
    return { told, publication };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a camera that no view asks for is switched off; asked for, it comes at the largest size', () => {
    const a = camera();
    const asks = new CameraAsks((sid) => (sid === 'TR_a' ? a.publication : undefined));
    asks.change('TR_a');
    jest.runAllTimers();
    expect(a.told).toEqual(['off']);

    const strip = asks.ask('TR_a', { width: 120, height: 84 });
    const main = asks.ask('TR_a', { width: 390, height: 844 });
    jest.runAllTimers();
    // Two asks before the timers run give a single telling. The larger area wins: 390 × 844 =
    // 329,160 against 120 × 84 = 10,080. The slices at 1, 3 and 5 skip what earlier steps
    // recorded.
    expect(a.told.slice(1)).toEqual(['390×844', 'on']);
    main();
    jest.runAllTimers();
    expect(a.told.slice(3)).toEqual(['120×84', 'on']);
    strip();
    jest.runAllTimers();
    expect(a.told.slice(5)).toEqual(['off']);
  });

  test('a camera that passes from one view to another in one go is not switched off between', () => {
    const a = camera();
    const asks = new CameraAsks(() => a.publication);
    const main = asks.ask('TR_a', { width: 390, height: 844 });
    jest.runAllTimers();
    // Emptied in place, because the recorder keeps writing to this same array.
    a.told.length = 0;
    // Releasing the last ask drops the camera's entry, and the new ask creates another before the
    // pending telling runs. That telling reads only the final state, so no 'off' appears.
    main();
    asks.ask('TR_a', { width: 120, height: 84 });
    jest.runAllTimers();
    expect(a.told).toEqual(['120×84', 'on']);
  });

  test('changes are told in a task after the next frame, or after 100 ms when no frame comes', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are held in a list and drawn by hand; the new length that `push` returns serves as
    // the frame's handle.
    const frame = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((draw) => frames.push(draw));
    try {
      const a = camera();
      const asks = new CameraAsks(() => a.publication);
      asks.ask('TR_a', { width: 120, height: 84 });
      jest.advanceTimersByTime(50);
      expect(a.told).toEqual([]);
      // Drawing the frame only queues the telling; advancing by 0 ms then runs that task.
      frames.shift()!(0);
      expect(a.told).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(a.told).toEqual(['120×84', 'on']);

      // A tab in the background draws no frames.
      asks.change('TR_a');
      jest.advanceTimersByTime(99);
      expect(a.told).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(a.told.slice(2)).toEqual(['120×84', 'on']);
      // The frame comes after the 100 ms wait has already told the change, and must not tell it
      // again: the count stays at 2 + 2 = 4.
      frames.shift()!(0);
      jest.runAllTimers();
      expect(a.told).toHaveLength(4);
    } finally {
      frame.mockRestore();
    }
  });
});

describe("livekit-client's critical timers on Android", () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  afterEach(() => {
    delete modules.VirelaneTimers;
  });

  test('run on the native timers once a room is made, and not before', () => {
    const scheduled: [number, number][] = [];
    let fire: (event: { id: number }) => void = () => {};
    modules.VirelaneTimers = {
      schedule: (id: number, delayMs: number) => scheduled.push([id, delayMs]),
      cancel: jest.fn(),
      // Keeps the listener that the timers module registers, so the test can play the native side
      // and fire an id itself.
      addListener: (_: string, listener: typeof fire) => {
        fire = listener;
        return { remove() {} };
      },
    };
    jest.useFakeTimers();
    try {
      // A fresh module registry makes the once-only registration flag start as false, whatever
      // earlier tests did. Both modules are required inside it so that they share one
      // `CriticalTimers` object.
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        const livekit: typeof import('livekit-client') = require('livekit-client');
        const android: typeof import('./media_room.native') = require('./media_room.native');
        /* eslint-enable @typescript-eslint/no-require-imports */
        const before = jest.fn();
        // Loading the module alone must not replace the timers: this one still runs on Jest's fake
        // clock, and nothing is scheduled natively.
        livekit.CriticalTimers.setTimeout(before, 100);
        jest.advanceTimersByTime(100);
        expect(before).toHaveBeenCalledTimes(1);
        expect(scheduled).toEqual([]);

        android.newMediaRoom();
        const ping = jest.fn();
        const id = livekit.CriticalTimers.setInterval(ping, 5000) as unknown as number;
        // The id handed to the caller is the one the native side gets, which is what lets `fire`
        // and `cancel` find the same timer.
        expect(scheduled).toEqual([[id, 5000]]);
        // React Native's timers stand still behind another app; only the native firing counts.
        jest.advanceTimersByTime(60_000);
        expect(ping).not.toHaveBeenCalled();
        fire({ id });
        expect(ping).toHaveBeenCalledTimes(1);
        livekit.CriticalTimers.clearInterval(id as never);
        expect(modules.VirelaneTimers).toMatchObject({ cancel: expect.any(Function) });
        expect((modules.VirelaneTimers as { cancel: jest.Mock }).cancel).toHaveBeenCalledWith(id);
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
