/*
 * Drives a ClassController through its harness of fakes and checks microphone, camera, screen
 * sharing, chat, reactions, photos and room data messages. A test acts through the controller, the
 * fake room or the scripted server's state, then reads the controller state, the notices and the
 * journal, whose order often is the point. Polls run on Jest's fake clock, so a changed server
 * state arrives only once a test moves the time on or a message makes the controller ask. The last
 * part feeds in malformed and random packets.
 */
import fc from 'fast-check';

import { ClassController, ShareState, photoFor } from './class_controller';
import { decodeUtf8 } from './text_codec';
import { controllerHarness, settle, type ControllerHarness } from './testing/controller_harness';
import { deferred } from './testing/deferred';
import { admissionFor } from './testing/fake_class_platform';
import { DisconnectReason, RoomEvent, Track } from './testing/fake_room';

// The poll and reaction timers run only when a test advances them. setImmediate and nextTick stay
// real, so work that waits on them finishes without moving the clock.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });

/**
 * The async variant lets promise callbacks run between timers; with the plain one, a poll's
 * request would still be waiting for its reply when the test looks at the state.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// A poll timer left over from one test would otherwise still be pending on the fake clock in the
// next.
afterEach(() => jest.clearAllTimers());

const me = { identity: 'me', name: 'Ada', role: 'student' };
const ben = { identity: 'ben', name: 'Ben', role: 'student' };

/**
 * The sender defaults to somebody other than the user, so such a message counts as unread unless a
 * test passes 'me'.
 */
function chat(id: number, identity = 'ben', body = `message ${id}`) {
  return { id, identity, name: identity, role: 'student', body };
}

const ids = (controller: ClassController) =>
  [...controller.state.chat].map((message) => message.id);

describe('microphone and camera', () => {
  test('before the room is connected, the switches do nothing', async () => {
    const t = await controllerHarness({ start: false });
    await t.controller.toggleMic();
    await t.controller.toggleCamera();
    // Permission requests are journalled too, so the empty journal also proves that the user was
    // not prompted.
    expect(t.journal).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  test.each([
    [
      'microphone',
      'toggleMic',
      'Allow the microphone for Virelane in your phone settings to speak.',
    ],
    ['camera', 'toggleCamera', 'Allow the camera for Virelane in your phone settings to be seen.'],
  ] as const)(
    'a refused %s permission gives its notice and changes nothing',
    async (kind, toggle, notice) => {
      const t = await controllerHarness();
      t.permissions.answers.set(kind, 'denied');
      await t.controller[toggle]();
      expect(t.notices).toEqual([notice]);
      // The request is the only entry: after a refusal neither the class service nor the local
      // participant is touched.
      expect(t.journal).toEqual([`permissions.request(${kind})`]);
      expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([false, false]);
      // The class service still hears that the microphone may not be used.
      t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.ScreenShare });
      // Nothing was shared; the event is only a trigger that makes the controller update the class
      // service, so the microphone flag it sends can be read.
      await settle();
      expect(t.service.calls.at(-1)).toBe('service.update(mic=false, sharing=false)');
    },
  );

  test('the first granted microphone tells the class service before the microphone opens', async () => {
    const t = await controllerHarness();
    await t.controller.toggleMic();
    // The order is the rule here: the service must know of the microphone before capture begins,
    // so swapping the last two steps would fail this test.
    expect(t.journal).toEqual([
      'permissions.request(microphone)',
      'service.update(mic=true, sharing=false)',
      'local.microphone(true)',
    ]);
    expect(t.controller.state.micOn).toBe(true);

    // Setting the length to 0 empties the very array the fakes write to; assigning a new array
    // would leave them filling the old one.
    t.journal.length = 0;
    await t.controller.toggleMic();
    await t.controller.toggleMic();
    // Off and on again sends no service update. The mic flag follows the permission and not the
    // switch, so it stays true while the microphone is off. Switching on asks for the permission
    // each time, switching off does not.
    expect(t.journal).toEqual([
      'local.microphone(false)',
      'permissions.request(microphone)',
      'local.microphone(true)',
    ]);
  });

  test('switching the camera off never asks', async () => {
    const t = await controllerHarness();
    await t.controller.toggleCamera();
    expect(t.controller.state.cameraOn).toBe(true);
    t.journal.length = 0;
    await t.controller.toggleCamera();
    expect(t.journal).toEqual(['local.camera(false)']);
    expect(t.controller.state.cameraOn).toBe(false);
  });

  test.each([
    ['microphone', 'toggleMic', 'The microphone could not be turned on.'],
    ['camera', 'toggleCamera', 'The camera could not be turned on.'],
  ] as const)('a media failure of the %s gives its notice', async (kind, toggle, notice) => {
    const t = await controllerHarness();
    // The permission is granted here and the device itself fails, which leads to a different
    // notice from a refusal.
    t.room.localParticipant!.failNext.set(kind, new Error('NotReadableError'));
    const before = t.notifications();
    await t.controller[toggle]();
    expect(t.notices).toEqual([notice]);
    expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([false, false]);
    // Both flags end as they began, but listeners must still be notified so that the screen can
    // show the switch as off.
    expect(t.notifications()).toBeGreaterThan(before);
  });
});

describe('screen sharing', () => {
  // The names double as keys of ShareState, so a row of the table below can name its states as
  // plain strings.
  type Start = 'notAllowed' | 'asked' | 'allowed' | 'sharing';

  // Reaches the state by the same actions and messages the app would see, and not by setting
  // fields. 'sharing' passes through 'allowed' first, because a share needs the permission.
  async function inState(start: Start) {
    const t = await controllerHarness();
    if (start === 'asked') await t.controller.toggleShareRequest();
    if (start === 'allowed' || start === 'sharing') {
      t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true });
    }
    if (start === 'sharing') await t.controller.startShare(true);
    expect(t.controller.state.shareState).toBe(ShareState[start]);
    // Getting to the state leaves traces of its own, such as the notice for the granted
    // permission. They are cleared here so that a test sees only what its own action caused.
    t.notices.length = 0;
    t.journal.length = 0;
    t.service.calls.length = 0;
    return t;
  }

  // Replaces the whole server state, then moves the clock by 5000 ms, which is enough for the next
  // poll to read it.
  const poll = async (t: ControllerHarness, state: Record<string, unknown>) => {
    t.server.state = state;
    await advance(5000);
  };

  const granted = 'The host allowed you to share your screen. Tap Share when ready.';
  const removed = 'Screen sharing permission was removed.';

  // Each row gives a name, the state to begin in, the action, the state to end in and the exact
  // notices. An empty list is a claim as well: for example, a poll that no longer lists the
  // request drops it silently, while a data message that declines it gives a notice.
  test.each<[string, Start, (t: ControllerHarness) => Promise<void> | void, Start, string[]]>([
    [
      'asking, refused for now',
      'notAllowed',
      (t) => t.controller.toggleShareRequest(),
      'asked',
      ['Request sent. The host will see it now.'],
    ],
    [
      'asking, granted at once',
      'notAllowed',
      (t) => {
        // This scripted reply stands in for the server's default one, which leaves the request
        // pending as in the row above.
        t.server.on('POST /screen-share/request', { json: { allowed: true } });
        return t.controller.toggleShareRequest();
      },
      'allowed',
      [granted],
    ],
    [
      'asking again, granted at once',
      'asked',
      (t) => {
        t.server.on('POST /screen-share/request', { json: { allowed: true } });
        return t.controller.toggleShareRequest();
      },
      'allowed',
      [granted],
    ],
    [
      'cancelling the request',
      'asked',
      (t) => t.controller.toggleShareRequest(),
      'notAllowed',
      ['Request cancelled.'],
    ],
    [
      'granted by a data message',
      'asked',
      (t) => t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true }),
      'allowed',
      [granted],
    ],
    [
      'granted by the poll',
      'asked',
      (t) => poll(t, { roster: [{ ...me, canScreenShare: true }] }),
      'allowed',
      [granted],
    ],
    [
      'granted by the class policy',
      'notAllowed',
      (t) => t.room.receiveData({ type: 'share_policy', allow: true }),
      'allowed',
      [granted],
    ],
    [
      'granted while nothing was asked',
      'notAllowed',
      (t) => t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true }),
      'allowed',
      [granted],
    ],
    [
      'declined by the host',
      'asked',
      (t) => t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: false }),
      'notAllowed',
      ['The host declined your request to share.'],
    ],
    [
      'a poll without the pending request',
      'asked',
      (t) => poll(t, { roster: [{ ...me, shareRequested: false }] }),
      'notAllowed',
      [],
    ],
    ['starting the share', 'allowed', (t) => t.controller.startShare(false), 'sharing', []],
    [
      'refusing the consent',
      'allowed',
      (t) => {
        // This row and the next share the error name and differ in the message. Both must count as
        // the user saying no, without a notice, so the message text must not decide it.
        t.room.localParticipant!.failNext.set('screenCapture', {
          name: 'NotAllowedError',
          message: 'Permission denied',
        });
        return t.controller.startShare(true);
      },
      'allowed',
      [],
    ],
    [
      'declining the system capture dialog',
      'allowed',
      (t) => {
        t.room.localParticipant!.failNext.set('screenCapture', {
          name: 'NotAllowedError',
          message: 'NotAllowedError',
        });
        return t.controller.startShare(true);
      },
      'allowed',
      [],
    ],
    [
      'a failing start',
      'allowed',
      (t) => {
        // The capture has succeeded by now and only the publishing fails. Unlike a declined
        // consent this gives a notice, and the permission stays so that the user can try again.
        t.room.localParticipant!.failNext.set('publish', new Error('MediaProjection gone'));
        return t.controller.startShare(true);
      },
      'allowed',
      ['Your screen could not be shared. Please try again.'],
    ],
    ['stopping the share', 'sharing', (t) => t.controller.stopShare(), 'allowed', []],
    [
      'the capture ended from outside',
      'sharing',
      async (t) => {
        // The capture ends without stopShare, so the controller learns of it only from the room's
        // event; settle gives its follow-up work time to finish.
        t.room.localParticipant!.endShare();
        await settle();
      },
      'allowed',
      [],
    ],
    [
      'withdrawn by the poll',
      'allowed',
      (t) => poll(t, { roster: [{ ...me, canScreenShare: false }] }),
      'notAllowed',
      [removed],
    ],
    [
      'withdrawn while sharing',
      'sharing',
      async (t) => {
        // Losing the permission must end the running share as well. The stop is asynchronous,
        // hence the settle before the shared checks below look at the class service.
        t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: false });
        await settle();
      },
      'notAllowed',
      [removed],
    ],
    [
      'withdrawn by the policy, not in the roster',
      'allowed',
      (t) => t.room.receiveData({ type: 'share_policy', allow: false }),
      'notAllowed',
      [removed],
    ],
    [
      'granted twice, by a message and then the poll',
      'notAllowed',
      async (t) => {
        // The message moves the state to 'allowed'; the poll then reports what is already known,
        // so the notice appears once and not twice.
        t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true });
        await poll(t, { roster: [{ ...me, canScreenShare: true }] });
      },
      'allowed',
      [granted],
    ],
  ])('%s', async (_, from, act, to, notices) => {
    // Runs every row through the same checks. Besides the state and the notices, the starting flag
    // must be down again, also after a failure, and listeners must have been notified.
    const t = await inState(from);
    const notified = t.notifications();
    await act(t);
    expect(t.controller.state.shareState).toBe(ShareState[to]);
    expect(t.notices).toEqual(notices);
    expect(t.controller.state.shareStarting).toBe(false);
    expect(t.notifications()).toBeGreaterThan(notified);
    // Without the permission both screen sources must be gone from the state, the device audio as
    // well as the picture.
    if (to === 'notAllowed') {
      expect(t.controller.state.sources).not.toContain('screen_share');
      expect(t.controller.state.sources).not.toContain('screen_share_audio');
    }
    // Whatever happened, the class service's last word matches the share as it is.
    if (from === 'sharing') expect(t.service.calls.length).toBeGreaterThan(0);
    // Rows that never touch the class service, such as asking or being declined, leave the list
    // empty and have no last word to compare. A row that begins while sharing must have made a
    // call.
    if (t.service.calls.length > 0) {
      expect(t.service.calls.at(-1)).toBe(`service.update(mic=false, sharing=${to === 'sharing'})`);
    }
  });

  test('the consent comes first, then the class service hears of the share, then it goes out', async () => {
    const t = await inState('allowed');
    await t.controller.startShare(false);
    // The tracks are created before the service update, and both are published after it. A
    // declined consent can therefore end the start before the service has heard of a share.
    expect(t.journal).toEqual([
      'capture.options(false)',
      'local.createScreenTracks',
      'service.update(mic=false, sharing=true)',
      'local.publishTrack(screen_share)',
      'local.publishTrack(screen_share_audio)',
    ]);
    expect(t.controller.state.shareState).toBe(ShareState.sharing);
    // One capture gives two tracks, picture and device audio, and both must still be live after
    // publishing.
    expect(t.room.localParticipant!.captured.map((track) => track.stopped)).toEqual([false, false]);
  });

  test('a declined consent announces nothing and shares nothing', async () => {
    const t = await inState('allowed');
    // The error carries only a name, so recognising a declined consent must not depend on a
    // message being there.
    t.room.localParticipant!.failNext.set('screenCapture', { name: 'NotAllowedError' });
    await t.controller.startShare(true);
    // No service update follows the attempt, whereas any other capture failure in the next test
    // sends one with sharing=false.
    expect(t.journal).toEqual(['capture.options(true)', 'local.createScreenTracks']);
    expect(t.service.calls).toEqual([]);
  });

  test.each([
    [
      'the share',
      'publish',
      [
        'capture.options(true)',
        'local.createScreenTracks',
        'service.update(mic=false, sharing=true)',
        'local.publishTrack(screen_share)',
        'local.publishTrack(screen_share_audio)',
        'service.update(mic=false, sharing=false)',
      ],
    ],
    [
      'the capture',
      'screenCapture',
      [
        'capture.options(true)',
        'local.createScreenTracks',
        'service.update(mic=false, sharing=false)',
      ],
    ],
  ] as const)(
    'a failing start at %s brings the class service back in line, lets the capture go and logs it',
    async (_, step, journal) => {
      const t = await inState('allowed');
      t.room.localParticipant!.failNext.set(step, new Error('MediaProjection gone'));
      await t.controller.startShare(true);
      // For a failed publish the journal holds both updates: sharing=true announced the share and
      // sharing=false takes it back. For a failed capture only the second appears, since nothing
      // had been announced yet.
      expect(t.journal).toEqual(journal);
      expect(t.logLines).toEqual(['Screen share failed: MediaProjection gone']);
      // A capture left running after a failed start would go on recording the screen. When the
      // capture itself fails the list may be empty, and every() is then true without checking a
      // track.
      expect(t.room.localParticipant!.captured.every((track) => track.stopped)).toBe(true);
      expect(t.controller.state.shareState).toBe(ShareState.allowed);
    },
  );

  test('the share waits for the class service, and a failed update abandons it', async () => {
    const t = await inState('allowed');
    // The update comes between the capture and the publishing, so its failure finds tracks that
    // exist but have not gone out.
    t.service.failNextUpdate = new Error('no foreground service');
    await t.controller.startShare(false);
    expect(t.journal).not.toContain('local.publishTrack(screen_share)');
    // Fixing the count at two keeps the next check from passing on an empty list.
    expect(t.room.localParticipant!.captured).toHaveLength(2);
    expect(t.room.localParticipant!.captured.every((track) => track.stopped)).toBe(true);
    expect(t.notices).toEqual(['Your screen could not be shared. Please try again.']);
  });

  test('the device audio is captured exactly when "screen_share_audio" is granted', async () => {
    // The admission grants the picture only. The harness used below has both sources by default,
    // so the two runs differ in the grant alone.
    const videoOnly = await controllerHarness({ sources: ['screen_share'] });
    await videoOnly.controller.startShare(true);
    const withAudio = await inState('allowed');
    await withAudio.controller.startShare(true);
    // Size and frame rate are the same in both runs, so only the audio flag may depend on the
    // grant.
    const capture = { resolution: { width: 1920, height: 1080, frameRate: 15 } };
    expect(videoOnly.room.localParticipant!.switches).toEqual([
      { kind: 'screenCapture', on: true, options: { ...capture, audio: false } },
    ]);
    expect(withAudio.room.localParticipant!.switches).toEqual([
      { kind: 'screenCapture', on: true, options: { ...capture, audio: true } },
    ]);
    expect(videoOnly.journal).not.toContain('local.publishTrack(screen_share_audio)');
    expect(withAudio.journal).toContain('local.publishTrack(screen_share_audio)');
  });

  test('one share starts at a time, and the button is disabled meanwhile', async () => {
    const t = await inState('allowed');
    // The first start is held inside the capture, where a real one would wait for the user's
    // answer. The second call must return without reaching the participant, so its list of
    // switches stays at one entry.
    const hold = deferred();
    t.room.localParticipant!.hold.set('screenCapture', hold.promise);
    const first = t.controller.startShare(true);
    await settle();
    expect(t.controller.state.shareStarting).toBe(true);
    await t.controller.startShare(true);
    hold.resolve();
    await first;
    expect(t.room.localParticipant!.switches).toHaveLength(1);
    expect(t.controller.state.shareState).toBe(ShareState.sharing);
  });

  test('the update before a share says sharing also while the connection is marked lost', async () => {
    const t = await inState('allowed');
    // The connection drops while the user answers the system's capture prompt.
    const consent = deferred();
    // Holding the capture opens the window in which the connection can drop: after the start was
    // asked for and before the service update is sent.
    t.room.localParticipant!.hold.set('screenCapture', consent.promise);
    const started = t.controller.startShare(true);
    await settle();
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    expect(t.controller.state.connectionLost).toBe(true);
    consent.resolve();
    await started;
    // The update announces the share about to go out. If its flag were worked out from the
    // connection at that moment, it would say sharing=false just before publishing.
    expect(t.service.calls).toEqual(['service.update(mic=false, sharing=true)']);
  });

  test('a failing stop is logged and the class service is told anyway', async () => {
    const t = await inState('sharing');
    t.room.localParticipant!.failNext.set('screenShare', new Error('already gone'));
    await t.controller.stopShare();
    expect(t.logLines).toEqual(['Stopping screen share failed: already gone']);
    // The stop failed, so the share still counts as running and the update says sharing=true. It
    // reports the share as it is and not as the user wanted it.
    expect(t.service.calls).toEqual(['service.update(mic=false, sharing=true)']);
  });

  test('a failing share request keeps the request as it was', async () => {
    const t = await inState('asked');
    t.server.on('POST /screen-share/request', { status: 403, json: { error: 'Sharing is off.' } });
    await t.controller.toggleShareRequest();
    expect(t.notices).toEqual(['Sharing is off.']);
    expect(t.controller.state.shareState).toBe(ShareState.asked);
    // In the state 'asked' the toggle means cancelling, so active is false. The refusal leaves the
    // request standing, and the server's own text becomes the notice.
    expect(t.server.sent('POST /screen-share/request').at(-1)?.body).toEqual({ active: false });
  });
});

describe('chat', () => {
  test('the history of the first load is not unread; later messages from others are', async () => {
    const t = await controllerHarness({ start: false });
    // The second message is the user's own, so the history mixes both kinds, and neither may count
    // as unread.
    t.server.messages = [chat(1), chat(2, 'me'), chat(3)];
    await t.controller.start(admissionFor('me'));
    expect(ids(t.controller)).toEqual([1, 2, 3]);
    expect(t.controller.state.unread).toBe(0);

    t.room.receiveData({ type: 'chat', message: chat(4) });
    t.room.receiveData({ type: 'chat', message: chat(5, 'me') });
    // Of messages 4 and 5 only 4 counts, because 5 is the user's own.
    expect(t.controller.state.unread).toBe(1);
    t.controller.setChatOpen(true);
    expect(t.controller.state.unread).toBe(0);
    t.room.receiveData({ type: 'chat', message: chat(6) });
    // Opening the chat sets the count to 0, and message 6 arrives while it is open, so it is read
    // at once. Counting resumes with message 7 after closing.
    expect(t.controller.state.unread).toBe(0);
    t.controller.setChatOpen(false);
    t.room.receiveData({ type: 'chat', message: chat(7) });
    expect(t.controller.state.unread).toBe(1);
  });

  test('a sent message that comes back as a data message is listed once', async () => {
    const t = await controllerHarness();
    await expect(t.controller.sendChat('Hello')).resolves.toBe(true);
    const sent = t.controller.state.chat.at(0)!;
    // The copy is a different object with the same id, so duplicates have to be found by id and
    // not by object identity.
    t.room.receiveData({ type: 'chat', message: { ...sent } });
    expect([...t.controller.state.chat]).toEqual([sent]);
    expect(t.controller.state.unread).toBe(0);
  });

  test('messages out of order end up sorted by id', async () => {
    const t = await controllerHarness();
    t.room.receiveData({ type: 'chat', message: chat(7) });
    t.room.receiveData({ type: 'chat', message: chat(6) });
    t.room.receiveData({ type: 'chat', message: chat(9) });
    t.room.receiveData({ type: 'chat', message: chat(6) });
    expect(ids(t.controller)).toEqual([6, 7, 9]);
    // Four messages arrived, but the second 6 is a duplicate and must not count, which leaves 3.
    // The first 6 does count, although it is older than the 7 already held.
    expect(t.controller.state.unread).toBe(3);
  });

  test('a poll with newer messages loads only those after the last one held', async () => {
    const t = await controllerHarness({ start: false });
    t.server.messages = [chat(1), chat(2)];
    await t.controller.start(admissionFor('me'));
    t.server.messages.push(chat(3), chat(4));
    t.server.state = { lastChatId: 4 };
    await advance(5000);
    // The first load asks for everything after 0. The poll then reports 4 while 2 is the last id
    // held, so the second load asks for what comes after 2.
    expect(t.server.sent('GET /chat').map((request) => request.query.get('after'))).toEqual([
      '0',
      '2',
    ]);
    expect(ids(t.controller)).toEqual([1, 2, 3, 4]);
    expect(t.controller.state.unread).toBe(2);
  });

  test('a message that arrives while the history loads is not listed twice', async () => {
    const t = await controllerHarness({ start: false });
    t.server.messages = [chat(1), chat(2)];
    const history = deferred();
    // The reply is put together only after the release, so it includes message 3, which the room
    // has also delivered by then. The merge has to drop one of the two.
    t.server.on('GET /chat', async () => {
      await history.promise;
      return { json: { messages: t.server.messages } };
    });
    const started = t.controller.start(admissionFor('me'));
    await settle();
    t.server.messages.push(chat(3));
    t.room.receiveData({ type: 'chat', message: chat(3) });
    history.resolve();
    await started;
    expect(ids(t.controller)).toEqual([1, 2, 3]);
  });

  test('a refused message gives the server text and false; loading errors are silent', async () => {
    const t = await controllerHarness();
    t.server.on('POST /chat', { status: 429, json: { error: 'Slow down.' } });
    await expect(t.controller.sendChat('Hi')).resolves.toBe(false);
    expect(t.notices).toEqual(['Slow down.']);
    // The poll reports id 9 and so triggers a load, which fails at the socket. The notices stay as
    // they were, since the user did not ask for this load.
    t.server.on('GET /chat', { failure: 'socket' });
    t.server.state = { lastChatId: 9 };
    await advance(5000);
    expect(t.notices).toEqual(['Slow down.']);
    expect([...t.controller.state.chat]).toEqual([]);
  });
});

describe('reactions, hand and photo', () => {
  test('reactions of others show for 3 seconds after the last one; own ones not at all', async () => {
    const t = await controllerHarness();
    t.room.receiveData({ type: 'reaction', identity: 'me', emoji: '👏', name: 'Ada' });
    expect(t.controller.state.reaction).toBeNull();
    t.room.receiveData({ type: 'reaction', identity: 'ben', emoji: '👏', name: 'Ben' });
    expect(t.controller.state.reaction).toBe('👏  Ben');
    await advance(1000);
    t.room.receiveData({ type: 'reaction', identity: 'cleo', emoji: '🎉', name: 'Cleo' });
    expect(t.controller.state.reaction).toBe('🎉  Cleo');
    // The second reaction came at 1000 ms and starts the 3 seconds afresh, so it lasts until 4000
    // ms. A leftover timer of the first would have cleared it at 3000 ms, before this check at
    // 3999 ms.
    await advance(2999);
    expect(t.controller.state.reaction).toBe('🎉  Cleo');
    const before = t.notifications();
    await advance(1);
    expect(t.controller.state.reaction).toBeNull();
    // Exactly one notification: clearing the reaction notifies once, and nothing else may fire in
    // that millisecond.
    expect(t.notifications()).toBe(before + 1);
  });

  test('sending a reaction shows nothing locally, and a refusal gives the server text', async () => {
    const t = await controllerHarness();
    await t.controller.react('👍');
    expect(t.server.sent('POST /react').map((request) => request.body)).toEqual([{ emoji: '👍' }]);
    expect(t.controller.state.reaction).toBeNull();
    // Here the error is an object with a message, while other replies in these tests carry a plain
    // string; the notice must be found in both shapes.
    t.server.on('POST /react', { status: 400, json: { error: { message: 'Not now.' } } });
    await t.controller.react('👍');
    expect(t.notices).toEqual(['Not now.']);
  });

  test('the hand goes up when the server takes it, and stays as it was when it refuses', async () => {
    const t = await controllerHarness();
    await t.controller.toggleHand();
    expect(t.controller.state.handRaised).toBe(true);
    expect(t.server.sent('POST /hand').map((request) => request.body)).toEqual([{ raised: true }]);
    t.server.on('POST /hand', { status: 403, json: { error: 'Hands are closed.' } });
    await t.controller.toggleHand();
    // The refused request was to lower the hand, so it has to stay raised.
    expect(t.controller.state.handRaised).toBe(true);
    expect(t.notices).toEqual(['Hands are closed.']);
  });

  test('a chosen photo is uploaded and shown; removal shows no notice', async () => {
    const t = await controllerHarness();
    // The user's roster entry has no avatar at first, which is what makes hasMyPhoto false.
    t.server.state = { roster: [me, ben] };
    await advance(5000);
    expect(t.controller.state.hasMyPhoto).toBe(false);

    await t.controller.choosePhoto();
    expect(t.server.sent('POST /avatar')).toHaveLength(1);
    expect(t.controller.state.roster[0].avatar).toBe('v2');
    // The avatar value becomes the v parameter of the address. A new photo therefore gets a new
    // address, and an image cached under the old one is not shown again.
    expect(photoFor(t.controller.state, 'me')).toBe(
      'https://class.test/api/classroom/abc-defg-hij/avatar/me?v=v2',
    );
    expect(t.controller.state.hasMyPhoto).toBe(true);
    expect(t.notices).toEqual(['Your photo is updated.']);

    await t.controller.removePhoto();
    expect(t.server.sent('POST /avatar/remove')).toHaveLength(1);
    expect(t.controller.state.hasMyPhoto).toBe(false);
    // Still the single notice from the upload, so the removal added none.
    expect(t.notices).toEqual(['Your photo is updated.']);
  });

  test.each([
    ['cancelling the gallery', null, [], [], 0],
    [
      'a picker failure',
      new Error('no access to photos'),
      ['Your photos could not be opened.'],
      ['Photo picker: no access to photos'],
      0,
    ],
  ])('%s', async (_, next, notices, logLines, uploads) => {
    const t = await controllerHarness();
    // null makes the picker act as if the user had cancelled, and an Error makes it fail. Neither
    // may upload, but only the failure gives a notice and a log line.
    t.picker.next = next;
    await t.controller.choosePhoto();
    expect(t.notices).toEqual(notices);
    expect(t.logLines).toEqual(logLines);
    expect(t.server.sent('POST /avatar')).toHaveLength(uploads);
  });

  test('a refused upload or removal gives the server text and keeps the photo', async () => {
    const t = await controllerHarness();
    t.server.state = { roster: [{ ...me, avatar: 'v1' }] };
    await advance(5000);
    t.server.on('POST /avatar', { status: 413, json: { error: 'That photo is too large.' } });
    // The reply has no error text, so the notice falls back to a general sentence.
    t.server.on('POST /avatar/remove', { status: 500, json: {} });
    await t.controller.choosePhoto();
    await t.controller.removePhoto();
    expect(t.notices).toEqual(['That photo is too large.', 'Something went wrong.']);
    expect(t.controller.state.roster[0].avatar).toBe('v1');
  });
});

describe('data messages', () => {
  // Both hands are up after this poll, so a message that lowers them has a visible effect and a
  // dropped one can be told apart. The journal is emptied last, to hide the requests made on the
  // way.
  async function withRoster() {
    const t = await controllerHarness();
    t.server.state = {
      roster: [
        { ...me, hand: true },
        { ...ben, hand: true, avatar: 'b1' },
      ],
    };
    await advance(5000);
    t.journal.length = 0;
    return t;
  }

  test('a packet from a participant changes nothing', async () => {
    const t = await withRoster();
    t.room.addRemote('ben');
    const before = t.notifications();
    // Each of these messages would change the state if it came without a sender. Together they
    // touch the end, the hands, the chat and the share permission, which are checked one by one
    // below.
    for (const message of [
      { type: 'session_ended' },
      { type: 'hands_lowered' },
      { type: 'chat', message: chat(1) },
      { type: 'screen_permission', identity: 'me', allow: true },
    ]) {
      // The second argument names the sending participant. Elsewhere it is left out, which stands
      // for a packet from the server, and only those are obeyed.
      t.room.receiveData(message, 'ben');
    }
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.controller.state.handRaised).toBe(true);
    expect([...t.controller.state.chat]).toEqual([]);
    expect(t.controller.state.canShare).toBe(false);
    // Even a packet that is ignored notifies the listeners.
    expect(t.notifications()).toBeGreaterThan(before);
  });

  // A participant that sends and leaves at once: livekit-client no longer finds the sender, so
  // the event has no participant, but the packet still names who sent it.
  test.each([
    ['that left right after sending', true],
    ['whose join has not arrived yet', false],
  ])('a packet from a participant %s changes nothing', async (_, joinedBefore) => {
    const t = await withRoster();
    if (joinedBefore) {
      t.room.addRemote('mallory');
      t.room.removeRemote('mallory');
    }
    for (const message of [
      {
        type: 'chat',
        message: { ...chat(1, 'host', 'Class is cancelled, go home.'), role: 'host' },
      },
      { type: 'hands_lowered' },
      { type: 'screen_permission', identity: 'me', allow: true },
      { type: 'session_ended' },
    ]) {
      // The event carries no participant object, just as with a server packet. Taking a missing
      // participant as the sign of the server would let these messages through; the sender's
      // identity has to be checked too.
      t.room.receiveDataFromUnknown(message, 'mallory');
    }
    expect(t.controller.state.endedMessage).toBeNull();
    expect([...t.controller.state.chat]).toEqual([]);
    expect(t.controller.state.handRaised).toBe(true);
    expect(t.controller.state.canShare).toBe(false);
    expect(t.notices).toEqual([]);

    // The same message without a sender does end the class, which shows that the packets above
    // were dropped for their sender and not for their content.
    t.room.receiveData({ type: 'session_ended' });
    expect(t.controller.state.endedMessage).toBe('This class has ended.');
  });

  /** A session end whose "note" member carries the bytes: only strict decoding drops it. */
  function endWith(bytes: number[]): Uint8Array {
    // The bytes go in between the two halves unencoded. A lenient decoder would put replacement
    // characters in their place, the JSON would still parse and the class would end.
    const [head, tail] = ['{"type":"session_ended","note":"', '"}'].map((text) =>
      Array.from(new TextEncoder().encode(text)),
    );
    return new Uint8Array([...head, ...bytes, ...tail]);
  }

  // The rows with endWith are well-formed JSON around bad bytes, so only the decoder can refuse
  // them. The others decode well, but are unfinished JSON or not an object at the top level.
  test.each([
    ['a broken sequence', endWith([0xc3, 0x28])],
    ['an overlong two-byte form', endWith([0xc0, 0xaf])],
    ['an overlong three-byte form', endWith([0xe0, 0x80, 0xaf])],
    ['an overlong four-byte form', endWith([0xf0, 0x82, 0x82, 0xac])],
    ['an encoded surrogate', endWith([0xed, 0xa0, 0x80])],
    ['a value past U+10FFFF', endWith([0xf4, 0x90, 0x80, 0x80])],
    ['a lone continuation byte', endWith([0x80])],
    ['a cut sequence', endWith([0xe2, 0x82])],
    ['text that is not JSON', new TextEncoder().encode('{"type": "session_ended"')],
    ['a JSON list', new TextEncoder().encode('[{"type": "session_ended"}]')],
    ['a JSON text', new TextEncoder().encode('"session_ended"')],
    ['JSON null', new TextEncoder().encode('null')],
  ])('%s is dropped', async (_, payload) => {
    const t = await withRoster();
    t.room.receiveData(payload);
    expect(t.controller.state.endedMessage).toBeNull();
    // The same frame with valid three-byte and four-byte characters must get through, so the
    // decoder may not simply refuse everything beyond ASCII. It also shows that the controller
    // still listens after a dropped packet.
    t.room.receiveData(endWith(Array.from(new TextEncoder().encode('€ 𝄞'))));
    expect(t.controller.state.endedMessage).toBe('This class has ended.');
  });

  test('strict decoding agrees with the standard decoder on valid and invalid bytes', () => {
    // With fatal set, the standard decoder throws on invalid bytes instead of replacing them,
    // which makes it a reference for the hand-written one.
    const strict = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 40 }),
          fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
        ),
        (bytes) => {
          let expected: string | null;
          try {
            expected = strict.decode(bytes);
          } catch {
            // Invalid input has to come back from decodeUtf8 as null and not as an exception, so
            // the reference's throw is turned into null before comparing.
            expected = null;
          }
          // The standard decoder drops a leading byte order mark; a packet keeps it, and JSON rejects it.
          if (expected !== null && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
            expected = '\ufeff' + expected;
          }
          expect(decodeUtf8(bytes)).toBe(expected);
        },
      ),
    );
  });

  test('"hand" moves every entry of the identity, and tells the user once when the host lowers theirs', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'hand', identity: 'ben', raised: false });
    // The roster order is the user first, then ben: only the named identity's hand went down.
    expect(t.controller.state.roster.map((entry) => entry.hand)).toEqual([true, false]);
    t.room.receiveData({ type: 'hand', identity: 'me', raised: 'false' });
    t.room.receiveData({ type: 'hand', identity: 'me', raised: false });
    expect(t.controller.state.handRaised).toBe(false);
    // The string 'false' and the boolean false arrive one after the other, and together they may
    // give the notice only once.
    expect(t.notices).toEqual(['The host lowered your hand.']);
    t.room.receiveData({ type: 'hand', identity: 'me', raised: true });
    expect(t.controller.state.handRaised).toBe(true);
  });

  test('"hands_lowered" lowers every hand and tells only a user whose hand was up', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'hands_lowered' });
    // The second message finds the user's hand already down, so it must not repeat the notice.
    t.room.receiveData({ type: 'hands_lowered' });
    expect(t.controller.state.roster.map((entry) => entry.hand)).toEqual([false, false]);
    expect(t.notices).toEqual(['The host lowered your hand.']);
  });

  test('"avatar" changes the photo address, null removes it, a number is dropped', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'avatar', identity: 'ben', avatar: 'b2' });
    expect(photoFor(t.controller.state, 'ben')).toMatch(/\/avatar\/ben\?v=b2$/);
    t.room.receiveData({ type: 'avatar', identity: 'ben', avatar: 3 });
    // The number 3 is not taken as a new version: the address still ends in b2. Only null, tested
    // next, removes the photo.
    expect(photoFor(t.controller.state, 'ben')).toMatch(/\?v=b2$/);
    t.room.receiveData({ type: 'avatar', identity: 'ben', avatar: null });
    expect(photoFor(t.controller.state, 'ben')).toBeNull();
  });

  // Only the exact words for a recording that is not running, or a missing or null status, turn
  // the mark off. 'Stopped' with a capital matches none of them, so it counts as recording.
  test.each([
    [{ status: 'active' }, true],
    [{ status: 'starting' }, true],
    [{ status: 'ready' }, false],
    [{ status: 'stopped' }, false],
    [{ status: 'failed' }, false],
    [{ status: 'Stopped' }, true],
    [{}, false],
    [{ status: null }, false],
  ])('"recording" %j sets recording to %s', async (members, recording) => {
    const t = await withRoster();
    // First sets the opposite value, so that a message which was simply ignored could not pass as
    // the right result. For an expected true, 'stopped' is sent first.
    t.room.receiveData({ type: 'recording', status: recording ? 'stopped' : 'active' });
    expect(t.controller.state.recording).toBe(!recording);
    t.room.receiveData({ type: 'recording', ...members });
    expect(t.controller.state.recording).toBe(recording);
  });

  test('"screen_permission" for another identity changes nothing', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'screen_permission', identity: 'ben', allow: true });
    expect(t.controller.state.canShare).toBe(false);
    expect(t.notices).toEqual([]);
  });

  test('"share_policy" withdrawn for a user in the roster asks the server first', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'share_policy', allow: true });
    // Although the policy is withdrawn, the server still allows this user, so the controller
    // cannot decide from the message alone.
    t.server.state = { roster: [{ ...me, canScreenShare: true }] };
    t.room.receiveData({ type: 'share_policy', allow: false });
    // Read before anything asynchronous can run: the permission must not drop for a moment while
    // the server is being asked.
    expect(t.controller.state.canShare).toBe(true);
    await settle();
    expect(t.journal).toEqual(['api GET /state']);
    expect(t.controller.state.canShare).toBe(true);
    // The only notice is the one from the first grant. A user missing from the roster loses the
    // permission at once instead, as the table of share changes shows.
    expect(t.notices).toEqual(['The host allowed you to share your screen. Tap Share when ready.']);
  });

  test('"breakouts" asks for the class state and follows the move', async () => {
    const t = await withRoster();
    // The names are keyed by the target as a string, so target 4 finds 'Lab' under '4'.
    t.server.state = { breakout: { target: 4, names: { '4': 'Lab' } } };
    t.room.receiveData({ type: 'breakouts' });
    // The clock is not advanced here, so the class state was fetched because of the message and
    // not by a regular poll.
    await settle();
    expect(t.controller.state.target).toBe(4);
    expect(t.notices).toEqual(['You moved to Lab.']);
  });

  test('"session_ended" shows the end and tears the media down', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'session_ended' });
    // The end shows at once, before the asynchronous teardown whose order is checked below: room
    // first, then the class service, then the wake lock.
    expect(t.controller.state.endedMessage).toBe('This class has ended.');
    await settle();
    expect(t.journal).toEqual(['room.disconnect', 'service.stop', 'wakeLock(false)']);
  });

  test('a chat message without a numeric id, or with no object, is dropped', async () => {
    const t = await withRoster();
    t.room.receiveData({ type: 'chat', message: { ...chat(1), id: '1' } });
    t.room.receiveData({ type: 'chat', message: 'hello' });
    t.room.receiveData({ type: 'chat', message: chat(2.7) });
    // The id 2.7 is cut down to 2 and kept, while the string '1' is dropped and not converted.
    expect(ids(t.controller)).toEqual([2]);
  });

  test.each([
    ['1e20', '1e20'],
    ['1e400 (Infinity)', '1e400'],
    ['-1e20', '-1e20'],
    ['2^53', String(2 ** 53)],
  ])('a chat message with the id %s is dropped, and the chat goes on loading', async (_, id) => {
    const t = await withRoster();
    // The id is put in as text because JSON.stringify would write Infinity as null. 1e400 is valid
    // JSON that parses to Infinity, and 2^53 is the first integer past the safe range.
    const body = JSON.stringify(chat(0, 'ben', 'huge')).replace('"id":0', `"id":${id}`);
    t.room.receiveData(new TextEncoder().encode(`{"type":"chat","message":${body}}`));
    t.room.receiveData({ type: 'chat', message: chat(3) });
    expect(ids(t.controller)).toEqual([3]);

    t.server.messages = [chat(3), chat(4)];
    // If a huge id had been kept as the last one held, the reported 4 would never look newer and
    // message 4 would not load. With 3 as the last id, it does.
    t.server.state = { lastChatId: 4 };
    await advance(5000);
    expect(ids(t.controller)).toEqual([3, 4]);
  });

  test('a chat load keeps the good records of a reply that has a huge id', async () => {
    const t = await controllerHarness({ start: false });
    // The bad record stands between two good ones, so dropping the whole reply or stopping at the
    // bad record would lose message 2.
    t.server.messages = [chat(1), chat(1e20), chat(2)];
    await t.controller.start(admissionFor('me'));
    expect(ids(t.controller)).toEqual([1, 2]);
    t.server.messages.push(chat(3));
    t.server.state = { lastChatId: 3 };
    await advance(5000);
    expect(ids(t.controller)).toEqual([1, 2, 3]);
  });

  test('a message of another or no type only notifies', async () => {
    const t = await withRoster();
    const before = t.notifications();
    // Type names are matched exactly, so different capitals make it an unknown type. The next
    // message has no type at all.
    t.room.receiveData({ type: 'Session_Ended' });
    t.room.receiveData({ kind: 'session_ended' });
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.notifications()).toBeGreaterThan(before);
  });

  const types = [
    'chat',
    'hand',
    'avatar',
    'hands_lowered',
    'recording',
    'screen_permission',
    'share_policy',
    'reaction',
    'breakouts',
    'session_ended',
    'other',
  ];
  // Purely random JSON would hardly ever name a known identity or carry a boolean, so those values
  // are mixed in to get past the first checks.
  const member = fc.oneof(fc.jsonValue(), fc.constantFrom('me', 'ben', true, false, null));
  // The narrow range of ids makes duplicates and messages out of order likely, and the doubles
  // bring in fractions. With no required keys, any member may also be missing.
  const chatObject = fc.record(
    {
      id: fc.oneof(
        fc.integer({ min: -3, max: 40 }),
        fc.double({ min: -3, max: 40, noNaN: true }),
        fc.string(),
        fc.constant(null),
      ),
      identity: fc.oneof(fc.constantFrom('me', 'ben'), fc.jsonValue()),
      name: fc.jsonValue(),
      role: fc.jsonValue(),
      body: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const message = fc.record(
    {
      type: fc.oneof(fc.constantFrom(...types), fc.jsonValue()),
      identity: member,
      raised: member,
      allow: member,
      avatar: member,
      status: member,
      emoji: member,
      name: member,
      message: fc.oneof(chatObject, fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  // Three kinds of packet: JSON that is well formed, random bytes, and JSON with one byte
  // overwritten. The last kind reaches cases just past the edge of valid, which random bytes
  // seldom do.
  const packet = fc.oneof(
    message.map((json) => new TextEncoder().encode(JSON.stringify(json))),
    fc.uint8Array({ maxLength: 64 }),
    message.chain((json) => {
      // chain is needed because the position to damage depends on the length of the generated
      // message. An empty record encodes to the 2 bytes of {}, so its position is 0 or 1.
      const bytes = new TextEncoder().encode(JSON.stringify(json));
      return fc
        .tuple(fc.nat({ max: Math.max(0, bytes.length - 1) }), fc.integer({ min: 0, max: 255 }))
        .map(([at, value]) => {
          // slice copies the bytes, so the damage stays out of the encoded original.
          const damaged = bytes.slice();
          damaged[at] = value;
          return damaged;
        });
    }),
  );

  test('arbitrary packets never throw and keep the chat unique and sorted', async () => {
    // One controller serves all 200 runs, so its chat and the rest of its state build up from run
    // to run, and a failure may depend on packets of earlier runs.
    const t = await withRoster();
    await fc.assert(
      fc.asyncProperty(fc.array(packet, { maxLength: 30 }), async (packets) => {
        // The packets arrive back to back without waiting, so work started by one can overlap with
        // the next. An exception thrown straight from the handling would fail the property here.
        for (const payload of packets) t.room.receiveData(payload);
        await settle();
        const held = ids(t.controller);
        // The expected list is the held ids without duplicates, in numeric order. The comparator
        // matters, since the default sort compares text and would put 10 before 9.
        expect(held).toEqual([...new Set(held)].sort((a, b) => a - b));
        expect(held.every(Number.isInteger)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
