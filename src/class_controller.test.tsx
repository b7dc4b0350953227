/*
 * Runs a class controller against a scripted server, a fake media room and a fake clock, and
 * checks what it publishes and in which order it acts. Each test takes a harness from `setUp`,
 * changes the server's next answer or raises a room event, then moves the clock by the 5 second
 * poll or lets pending work settle. Results are read from the controller's state, from the texts
 * in `notices` and from `journal`, one ordered list of calls to the room, the class service, the
 * wake lock and the server. These lists keep growing, so tests that compare them exactly often
 * empty them just before the step they examine.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Admission } from './api';
import { isSpeaking, photoFor, useClassState } from './class_controller';
import { ClassServiceError } from './platform/class_service';
import { controllerHarness, settle, type ControllerHarness } from './testing/controller_harness';
import { deferred } from './testing/deferred';
import { admissionFor } from './testing/fake_class_platform';
import { readyAdmission } from './testing/scripted_class_server';
import { DisconnectReason, FakeRoom, RoomEvent, Track } from './testing/fake_room';

// The two real functions let asynchronous work go on while the clock stands still; timeouts and
// intervals, the poll among them, move only when a test advances the clock.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });

/** Moves the fake clock on, letting the work each timer starts run. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const setUp = controllerHarness;

type Setup = ControllerHarness;

/**
 * Counts the state requests so far. The start makes one itself, so a started class has 1, and 2
 * after one step of 5 seconds.
 */
const polls = (t: Setup) => t.server.sent('GET /state').length;

// Many tests end with their poll still running. Its timer sits on the shared fake clock and would
// fire in the next test that advances it.
afterEach(() => jest.clearAllTimers());

describe('start', () => {
  test('runs its steps in order, then polls every 5 seconds', async () => {
    const t = await setUp({ start: false });
    t.server.messages = [{ id: 1, identity: 'host', name: 'Host', role: 'host', body: 'Hi' }];
    t.server.state = { roster: [] };
    await t.controller.start(admissionFor('me', ['camera', 'microphone']));

    // The comparison is exact, so an extra call fails as well as a changed order. The microphone
    // permission is looked up but not asked for, and the first state request waits until the room
    // is connected and the service told.
    expect(t.journal).toEqual([
      'wakeLock(true)',
      'permissions.status(bluetooth)',
      'permissions.request(notification, bluetooth)',
      'permissions.status(microphone)',
      'room.connect',
      'room.loudspeaker',
      'service.update(mic=false, sharing=false)',
      'api GET /state',
      'api GET /chat',
    ]);
    expect(t.room.connects).toEqual([{ url: 'wss://media.test', token: 'media-token-me' }]);
    expect(t.controller.state.myIdentity).toBe('me');
    expect(t.controller.state.sources).toEqual(['camera', 'microphone']);
    expect([...t.controller.state.chat].map((message) => message.body)).toEqual(['Hi']);
    expect(t.notices).toEqual([]);

    // 4999 ms and then 1 ms pin the interval from both sides: no second poll before 5000 ms, and
    // one exactly there. The next 10 seconds hold two more, so 2 becomes 4.
    await advance(4999);
    expect(polls(t)).toBe(1);
    await advance(1);
    expect(polls(t)).toBe(2);
    await advance(10_000);
    expect(polls(t)).toBe(4);
  });

  // The `mic` flag given to the service follows the permission held, not an open microphone:
  // nobody has switched the microphone on here, and the flag is still true.
  test('takes a granted microphone permission to the class service', async () => {
    const t = await setUp({ start: false });
    t.permissions.held.set('microphone', 'granted');
    await t.controller.start(admissionFor('me'));
    expect(t.service.calls).toEqual(['service.update(mic=true, sharing=false)']);
  });

  test('a failed connect still starts the poll and loads the chat', async () => {
    const t = await setUp({ start: false });
    t.room.failNextConnect = FakeRoom.connectionError();
    await t.controller.start(admissionFor('me'));

    expect(t.controller.state.connectionLost).toBe(true);
    expect(t.notices).toEqual([
      'Could not connect to the class. Check your connection and try again.',
    ]);
    // The service is told about a class only once the room is connected, so a failed connect
    // leaves it without a single call.
    expect(t.service.calls).toEqual([]);
    expect(t.server.sent('GET /chat')).toHaveLength(1);
    // The count of 2 is the start's own request plus the one at 5 seconds. The poll must outlive
    // the failed connect, because it is how the app learns that the class has ended.
    await advance(5000);
    expect(polls(t)).toBe(2);
    expect(t.controller.state.endedMessage).toBeNull();
  });

  test('an admission without a media address counts as a failed connect', async () => {
    const t = await setUp({ start: false });
    // Without an address there is nothing to try, so the room sees no connect at all, yet the
    // state must be the one a failed connect leaves, which lets the user rejoin.
    await t.controller.start(
      new Admission({ ...admissionFor('me'), url: null, token: null, sources: [] }),
    );
    expect(t.room.connects).toEqual([]);
    expect(t.controller.state.connectionLost).toBe(true);
  });

  test('errors of the media client that are not connection failures are not swallowed', async () => {
    const t = await setUp({ start: false });
    // Stands for a programming error. It has to reject `start` instead of turning into a lost
    // connection, which would hide it behind a network message.
    t.room.failNextConnect = new RangeError('bug');
    await expect(t.controller.start(admissionFor('me'))).rejects.toThrow('bug');
    expect(t.controller.state.connectionLost).toBe(false);
  });

  test('room events and reconnects notify and show the reconnecting state', async () => {
    const t = await setUp();
    const before = t.notifications();
    t.room.reconnecting();
    expect(t.controller.state.reconnecting).toBe(true);
    t.room.reconnected();
    expect(t.controller.state.reconnecting).toBe(false);
    t.room.addRemote('ben', 'Ben');
    t.room.setRemoteMicrophone('ben', true);
    t.room.setSpeakers(['ben']);
    // Five room events came before this: reconnecting, reconnected, the joining, the microphone
    // and the speakers. Each has to notify at least once; the upper limit is checked in the next
    // test.
    expect(t.notifications()).toBeGreaterThanOrEqual(before + 5);
    expect(isSpeaking(t.controller.state, 'ben')).toBe(true);
  });

  // Even a message of an unknown type has to notify at least once, so the lower limit below holds
  // for every row, whether or not the event changes the state.
  test.each<[string, (t: Setup) => void]>([
    ['a data message', (t) => t.room.receiveData({ type: 'hand', identity: 'me', raised: true })],
    ['a data message that ends the class', (t) => t.room.receiveData({ type: 'session_ended' })],
    ['a data message of no known type', (t) => t.room.receiveData({ type: 'other' })],
    ['a participant packet', (t) => t.room.receiveData({ type: 'session_ended' }, 'ben')],
    ['reconnecting', (t) => t.room.reconnecting()],
    ['reconnected', (t) => t.room.reconnected()],
    ['a lost connection', (t) => t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE)],
    ['a removal', (t) => t.room.serverDisconnect(DisconnectReason.PARTICIPANT_REMOVED)],
    ['a participant joining', (t) => t.room.addRemote('cleo')],
    ['a speaker change', (t) => t.room.setSpeakers(['ben'])],
    [
      'the share ending outside the app',
      (t) => t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.ScreenShare }),
    ],
  ])('%s notifies the screen, once per room event at most', async (_, event) => {
    const t = await setUp();
    t.room.addRemote('ben');
    let roomEvents = 0;
    // Counts the room's own change events as the ceiling for the controller's notifications. For a
    // disconnect, with its two events, one or two notifications pass and a third fails.
    t.room.addChangeListener(() => (roomEvents += 1));
    const before = t.notifications();
    event(t);
    // A disconnect is two room events (the connection state, then the disconnect itself).
    expect(t.notifications() - before).toBeGreaterThan(0);
    expect(t.notifications() - before).toBeLessThanOrEqual(roomEvents);
  });
});

describe('disconnect reasons', () => {
  // The last two columns are the end text and whether the connection counts as lost. No row has
  // both: an end is final, while a lost connection can be rejoined. A disconnect the client asked
  // for is neither.
  test.each([
    ['client initiated', DisconnectReason.CLIENT_INITIATED, null, false],
    [
      'participant removed',
      DisconnectReason.PARTICIPANT_REMOVED,
      'The host removed you from this class.',
      false,
    ],
    [
      'duplicate identity',
      DisconnectReason.DUPLICATE_IDENTITY,
      'You joined this class from somewhere else.',
      false,
    ],
    [
      'room deleted in the main room',
      DisconnectReason.ROOM_DELETED,
      'This class has ended.',
      false,
    ],
    ['server shutdown', DisconnectReason.SERVER_SHUTDOWN, null, true],
    ['join failure', DisconnectReason.JOIN_FAILURE, null, true],
    ['no reason', undefined, null, true],
  ])('%s', async (_, reason, ended, lost) => {
    const t = await setUp();
    // Puts the class into the reconnecting state first, so that the check for false below shows
    // the disconnect clearing it.
    t.room.reconnecting();
    t.room.serverDisconnect(reason as DisconnectReason);
    await settle();

    expect(t.controller.state.reconnecting).toBe(false);
    expect(t.controller.state.endedMessage).toBe(ended);
    expect(t.controller.state.connectionLost).toBe(lost);
    if (ended) {
      expect(t.journal).toEqual(['room.disconnect', 'service.stop', 'wakeLock(false)']);
      // Three polls would fall into these 15 seconds. The count stays at the start's 1, so the end
      // has stopped the poll.
      await advance(15_000);
      expect(polls(t)).toBe(1);
    } else {
      // Without an end the poll goes on although the room is gone, which takes the count from 1 to
      // 2.
      await advance(5000);
      expect(polls(t)).toBe(2);
    }
  });

  test('a deleted breakout room only asks for the class state', async () => {
    const t = await setUp();
    // Moves the user into group 2 first. In the main room the same disconnect reason ends the
    // class, so the test depends on a target other than 0.
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    expect(t.controller.state.target).toBe(2);
    const before = polls(t);

    t.room.serverDisconnect(DisconnectReason.ROOM_DELETED);
    await settle();
    // The clock has not moved since the disconnect, so the extra request was caused by the deleted
    // room and not by the timer.
    expect(polls(t)).toBe(before + 1);
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.controller.state.connectionLost).toBe(false);
  });

  test('two end causes in a row keep the first text', async () => {
    const t = await setUp();
    t.room.receiveData({ type: 'session_ended' });
    t.room.serverDisconnect(DisconnectReason.DUPLICATE_IDENTITY);
    // A third cause, which a poll would bring if one still ran. Whether the poll has stopped or
    // its reply is ignored, the first text has to stand.
    t.server.state = { admission: 'removed' };
    await advance(5000);
    expect(t.controller.state.endedMessage).toBe('This class has ended.');
  });
});

describe('rejoin', () => {
  // A started class whose signal has dropped. The journal and the notices are emptied, so that the
  // tests below see only what the rejoin adds.
  async function lost() {
    const t = await setUp();
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    t.journal.length = 0;
    t.notices.length = 0;
    return t;
  }

  test('"ready" connects again', async () => {
    const t = await lost();
    // A different identity shows that the state takes it from the new admission and does not keep
    // the one from the start.
    t.server.identity = 'me-2';
    await t.controller.rejoin();
    expect(t.journal).toEqual([
      'api POST /join',
      'room.connect',
      'room.loudspeaker',
      'service.update(mic=false, sharing=false)',
    ]);
    expect(t.controller.state.connectionLost).toBe(false);
    expect(t.controller.state.myIdentity).toBe('me-2');
    expect(t.notices).toEqual([]);
  });

  test('in a group, lands in the main room and moves on to the group at once', async () => {
    const t = await setUp();
    t.server.state = { breakout: { target: 2, names: { '2': 'Lab' } } };
    await advance(5000);
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    t.journal.length = 0;
    t.notices.length = 0;

    await t.controller.rejoin();
    // Settling without moving the clock matters: the state request in the journal must come from
    // the rejoin itself, since up to 5 seconds could otherwise pass in the wrong room.
    await settle();
    // Two connects are expected. The join admits to the main room, the state request then reports
    // target 2, and the usual move follows with its own admission, disconnect and connect.
    expect(t.journal).toEqual([
      'api POST /join',
      'room.connect',
      'room.loudspeaker',
      'service.update(mic=false, sharing=false)',
      'api GET /state',
      'api POST /breakouts/connect',
      'room.disconnect',
      'room.connect',
      'room.loudspeaker',
      'service.update(mic=false, sharing=false)',
    ]);
    expect(t.controller.state.target).toBe(2);
    // The notice is shown again although the target was 2 before the loss, because the rejoin
    // passes through the main room and the group is entered anew.
    expect(t.notices).toEqual(['You moved to Lab.']);
    expect(t.controller.state.connectionLost).toBe(false);
  });

  test.each(['waiting', 'not_started'])(
    '"%s" shows the server text and keeps the bar',
    async (state) => {
      const t = await lost();
      t.server.on('POST /join', { json: { state, message: 'The host has not let you in yet.' } });
      await t.controller.rejoin();
      expect(t.notices).toEqual(['The host has not let you in yet.']);
      expect(t.controller.state.connectionLost).toBe(true);
      expect(t.controller.state.endedMessage).toBeNull();
      // The single connect is the start's, so an answer that does not admit the user must not
      // touch the room. The class is not ended either, which leaves the rejoin open for another
      // try.
      expect(t.room.connects).toHaveLength(1);
    },
  );

  // The columns are the state, the server's message and the expected end text. An empty message
  // falls back to a fixed sentence, and an unknown or empty state is as final as "full".
  test.each([
    ['full', 'This class is full.', 'This class is full.'],
    ['full', '', 'You can no longer join this class.'],
    ['closed', 'Gone.', 'Gone.'],
    ['', '', 'You can no longer join this class.'],
  ])('state %j with message %j ends the class', async (state, message, ended) => {
    const t = await lost();
    t.server.on('POST /join', { json: { state, message } });
    await t.controller.rejoin();
    expect(t.controller.state.endedMessage).toBe(ended);
    // The text goes into the end message alone; a notice as well would show it twice.
    expect(t.notices).toEqual([]);
  });

  test('401 ends the class with the server text', async () => {
    const t = await lost();
    // Here the server's own sentence is kept. A 401 to the state poll is shown with a fixed text
    // instead.
    t.server.on('POST /join', { status: 401, json: { error: 'Your seat was given away.' } });
    await t.controller.rejoin();
    expect(t.controller.state.endedMessage).toBe('Your seat was given away.');
  });

  test('a time-out only shows its text', async () => {
    const t = await lost();
    t.server.on('POST /join', () => new Promise(() => {}));
    // Not awaited yet: the reply never comes, and the time-out that settles the call needs the
    // clock to move, so waiting here would hang the test.
    const rejoin = t.controller.rejoin();
    await advance(20_000);
    await rejoin;
    expect(t.notices).toEqual([
      'The server took too long to answer. Check your connection and try again.',
    ]);
    // A time-out says nothing about the seat in the class, so unlike a 401 it leaves the class
    // open and the connection lost, ready for another attempt.
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.controller.state.connectionLost).toBe(true);
  });
});

describe('leave and dispose', () => {
  test('leave tears the media down, then tells the server', async () => {
    const t = await setUp();
    await t.controller.leave();
    // The request to the server comes last, so a slow or dead network cannot keep the microphone,
    // the service or the wake lock on.
    expect(t.journal).toEqual([
      'room.disconnect',
      'service.stop',
      'wakeLock(false)',
      'api POST /api/mobile/v1/leave',
    ]);
    // The user chose to go, so leaving sets neither an end text nor a lost connection, although
    // the room was disconnected.
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.controller.state.connectionLost).toBe(false);
    await advance(15_000);
    expect(polls(t)).toBe(1);
  });

  test('a failing stop of the class service still lets the screen sleep and sends the leave', async () => {
    const t = await setUp();
    // Makes the middle step of the teardown fail. The error may only reach the log; the steps
    // after it, the wake lock and the leave request, have to run all the same.
    t.service.failNextStop = new ClassServiceError('no service');
    await t.controller.leave();
    expect(t.journal).toContain('wakeLock(false)');
    expect(t.server.sent('POST /api/mobile/v1/leave')).toHaveLength(1);
    expect(t.logLines).toEqual(['Class service: no service']);
  });

  test('after dispose, late replies and room events publish and notify nothing', async () => {
    const t = await setUp();
    const reply = deferred<void>();
    // Holds the poll's reply back, so that the controller is disposed while a request is under
    // way. The reply is a 401 because that would end the class if it were still applied.
    t.server.on('GET /state', async () => {
      await reply.promise;
      return { status: 401, json: { error: 'Gone.' } };
    });
    await advance(5000);
    t.journal.length = 0;
    t.controller.dispose();
    const notifications = t.notifications();

    // Unlike a leave, a dispose sends no request to the server; it only releases what the phone
    // holds.
    expect(t.journal).toEqual(['room.dispose', 'service.stop', 'wakeLock(false)']);
    expect(t.room.disposed).toBe(true);
    expect(t.room.listenerCount).toBe(0);
    reply.resolve();
    await settle();
    // The room may still report something after the screen has gone. Both events here would end a
    // live class, so a null end message shows that they no longer reach the controller.
    t.room.emit(RoomEvent.Disconnected, DisconnectReason.PARTICIPANT_REMOVED);
    t.room.receiveData({ type: 'session_ended' });
    await advance(15_000);

    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.notifications()).toBe(notifications);
    expect(t.notices).toEqual([]);
    // The start's request and the one held above make 2. The 15 seconds after the dispose add
    // none.
    expect(polls(t)).toBe(2);
  });

  test('a screen that closes while the class starts leaves no poll running', async () => {
    const t = await setUp({ start: false });
    const hold = deferred();
    // Stops the start in the middle of its connect, so that the dispose falls between two of its
    // steps.
    t.room.holdConnect = hold.promise;
    const started = t.controller.start(admissionFor('me'));
    await settle();
    t.controller.dispose();
    hold.resolve();
    await started;
    await advance(15_000);
    // The start goes on once the connect is released, and it has to notice the dispose before its
    // first request. A poll begun here would have nobody left to stop it.
    expect(polls(t)).toBe(0);
    expect(t.notices).toEqual([]);
  });

  test('notices reach only listeners that were there when they were published', async () => {
    const t = await setUp({ start: false });
    t.room.failNextConnect = FakeRoom.connectionError();
    await t.controller.start(admissionFor('me'));
    const late: string[] = [];
    // Subscribes after the failed connect has published its notice. Only the rejoin's text arrives
    // here, while the harness, listening from the beginning, has both: notices are passed on once
    // and not replayed.
    t.controller.notices.subscribe((text) => late.push(text));
    t.server.on('POST /join', { json: { state: 'waiting', message: 'Wait.' } });
    await t.controller.rejoin();
    expect(late).toEqual(['Wait.']);
    expect(t.notices).toHaveLength(2);
  });
});

describe('the class state poll', () => {
  // Two different fields can end the class: `status` for everybody and `admission` for this user.
  // Being denied reads the same to the user as being removed.
  test.each([
    [{ status: 'completed' }, 'This class has ended.'],
    [{ status: 'cancelled' }, 'This class has ended.'],
    [{ admission: 'removed', roster: [] }, 'The host removed you from this class.'],
    [{ admission: 'denied' }, 'The host removed you from this class.'],
  ])('%j ends the class', async (state, ended) => {
    const t = await setUp();
    t.server.state = state;
    await advance(5000);
    expect(t.controller.state.endedMessage).toBe(ended);
    expect(t.journal).toContain('service.stop');
    await advance(10_000);
    // The start's poll and the one that brought the end make 2; the 10 seconds after it add
    // nothing.
    expect(polls(t)).toBe(2);
  });

  // The status is compared exactly: a capital letter or a number is not an end, so an unexpected
  // value cannot throw the user out of a running class.
  test.each([
    ['Completed', { status: 'Completed' }],
    ['a status of another type', { status: 1 }],
  ])('%s does not end the class', async (_, state) => {
    const t = await setUp();
    t.server.state = state;
    await advance(5000);
    expect(t.controller.state.endedMessage).toBeNull();
  });

  test('replaces the roster and reads recording from presence alone', async () => {
    const t = await setUp();
    // The odd types are deliberate. A hand counts only when it is exactly true, so Ben's 1 reads
    // as not raised, while `recording` counts when it is there and not null, so even false reads
    // as recording.
    t.server.state = {
      roster: [
        { identity: 'host', name: 'Dr. Reyes', role: 'host', hand: false, avatar: 'a1' },
        { identity: 'ben', name: 'Ben', role: 'student', hand: 1, avatar: null },
        { identity: 'me', name: 'Ada', role: 'student', hand: true },
      ],
      recording: false,
    };
    await advance(5000);
    const roster = t.controller.state.roster;
    expect(roster.map((entry) => [entry.identity, entry.name, entry.isHost, entry.hand])).toEqual([
      ['host', 'Dr. Reyes', true, false],
      ['ben', 'Ben', false, false],
      ['me', 'Ada', false, true],
    ]);
    expect(t.controller.state.recording).toBe(true);
    expect(t.controller.state.handRaised).toBe(true);
    expect(photoFor(t.controller.state, 'host')).toBe(
      'https://class.test/api/classroom/abc-defg-hij/avatar/host?v=a1',
    );
    expect(photoFor(t.controller.state, 'ben')).toBeNull();
    expect(photoFor(t.controller.state, 'nobody')).toBeNull();

    // A reply without a roster empties the list instead of keeping the old one, and a null
    // `recording` is the same as none.
    t.server.state = { recording: null };
    await advance(5000);
    expect(t.controller.state.roster).toEqual([]);
    expect(t.controller.state.recording).toBe(false);
  });

  test('own flags change only when the own entry is there', async () => {
    const t = await setUp();
    const me = { identity: 'me', name: 'Ada', role: 'student' };
    t.server.state = { roster: [{ ...me, hand: true, shareRequested: true }] };
    await advance(5000);
    expect([t.controller.state.handRaised, t.controller.state.shareRequested]).toEqual([
      true,
      true,
    ]);

    // The user's own entry is missing here. The raised hand and the share request keep their last
    // values, and `shareAll` grants nothing, as there is no own entry to apply it to.
    t.server.state = {
      roster: [{ identity: 'ben', name: 'Ben', role: 'student' }],
      shareAll: true,
    };
    await advance(5000);
    expect([t.controller.state.handRaised, t.controller.state.shareRequested]).toEqual([
      true,
      true,
    ]);
    expect(t.controller.state.canShare).toBe(false);

    // The own entry is back with truthy values that are not exactly true, so both flags go down.
    // This time the reply does speak about the user.
    t.server.state = { roster: [{ ...me, hand: 'yes', shareRequested: 1 }] };
    await advance(5000);
    expect([t.controller.state.handRaised, t.controller.state.shareRequested]).toEqual([
      false,
      false,
    ]);
  });

  test('"shareAll" or "canScreenShare" grants sharing; neither withdraws it', async () => {
    const t = await setUp();
    const me = { identity: 'me', name: 'Ada', role: 'student' };
    t.server.state = { roster: [{ ...me, canScreenShare: false }], shareAll: true };
    await advance(5000);
    expect(t.controller.state.canShare).toBe(true);
    // The grant moves from one field to the other. Either is enough, so a false `shareAll` takes
    // nothing away from a true `canScreenShare`.
    t.server.state = { roster: [{ ...me, canScreenShare: true }], shareAll: false };
    await advance(5000);
    expect(t.controller.state.canShare).toBe(true);
    t.server.state = { roster: [{ ...me, canScreenShare: false }] };
    await advance(5000);
    expect(t.controller.state.canShare).toBe(false);
    // Three polls give two notices: the second one changed only the source of the grant, not the
    // grant, so it stays silent.
    expect(t.notices).toEqual([
      'The host allowed you to share your screen. Tap Share when ready.',
      'Screen sharing permission was removed.',
    ]);
  });

  // The columns are the message ids held, the server's newest id and the `after` value of the
  // expected request. With 5 held, a newest id of 6 loads what follows 5, and a 5 loads nothing;
  // with nothing held, loading begins after 0.
  test.each([
    ['nothing held and lastChatId 0', [], 0, null],
    ['nothing held and lastChatId absent', [], undefined, null],
    ['5 held and lastChatId 5', [5], 5, null],
    ['5 held and lastChatId 6', [5], 6, '5'],
    ['nothing held and lastChatId 3', [], 3, '0'],
  ])('%s', async (_, held, lastChatId, after) => {
    const t = await setUp({ start: false });
    t.server.messages = held.map((id) => ({
      id,
      identity: 'ben',
      name: 'Ben',
      role: 'student',
      body: 'x',
    }));
    await t.controller.start(admissionFor('me'));
    // Drops the chat request the start made, so that the list below holds only what the poll
    // caused.
    t.server.requests.length = 0;
    t.server.state = { lastChatId };
    await advance(5000);
    expect(t.server.sent('GET /chat').map((request) => request.query.get('after'))).toEqual(
      after === null ? [] : [after],
    );
  });

  test('401 ends the class; other failures change nothing', async () => {
    const t = await setUp();
    t.server.state = { roster: [{ identity: 'me', name: 'Ada', role: 'student', hand: true }] };
    await advance(5000);
    // Three kinds of failure follow in turn: no answer during five poll intervals, a 503 and a
    // broken connection. The hand raised before them has to survive them all, without a notice,
    // since the next poll may well succeed.
    t.server.on('GET /state', () => new Promise(() => {}));
    await advance(25_000);
    t.server.on('GET /state', { status: 503, json: { error: 'Down.' } });
    await advance(5000);
    t.server.on('GET /state', { failure: 'socket' });
    await advance(5000);
    expect(t.controller.state.handRaised).toBe(true);
    expect(t.controller.state.endedMessage).toBeNull();
    expect(t.notices).toEqual([]);

    t.server.on('GET /state', { status: 401, json: { error: 'Nope.' } });
    await advance(5000);
    // The fixed sentence replaces the server's "Nope.", unlike in a rejoin, where the server's
    // text is kept.
    expect(t.controller.state.endedMessage).toBe(
      'This class has ended, or you are no longer in it.',
    );
  });

  // 1e20 is a whole number, but far above 2^53, beyond which a number no longer holds every whole
  // value exactly, so it is as useless for an id as a text.
  test.each([
    ['a text', 'seven'],
    ['1e20', 1e20],
  ])('a "lastChatId" of %s abandons the poll but shows what it replaced', async (_, last) => {
    const t = await setUp();
    const shown: string[][] = [];
    // Records the roster at every notification, because the question is not only what the state
    // holds but also whether the screen was told.
    t.controller.subscribe(() =>
      shown.push(t.controller.state.roster.map((entry) => entry.identity)),
    );
    t.server.state = {
      roster: [{ identity: 'ben', name: 'Ben', role: 'student' }],
      lastChatId: last,
    };
    const loads = t.server.sent('GET /chat').length;
    await advance(5000);
    expect(t.server.sent('GET /chat')).toHaveLength(loads);
    // The roster had been taken over before the chat id was found unusable. That part has to be
    // published, or the screen would lag behind the state.
    expect(shown.at(-1)).toEqual(['ben']);
  });

  test('a reply of the wrong shape is abandoned and the next one applies', async () => {
    const t = await setUp();
    // The entry has no name, so the reply is dropped at the roster. The `recording` value beside
    // it would otherwise have switched the recording on.
    t.server.state = { roster: [{ identity: 'ben', role: 'student' }], recording: 'yes' };
    await advance(5000);
    expect(t.controller.state.recording).toBe(false);
    // The roster fails before the breakout is looked at, so the target stays 0 and no move begins
    // from a reply that is partly unreadable.
    t.server.state = { roster: 'nobody', breakout: { target: 2 } };
    await advance(5000);
    expect(t.controller.state.target).toBe(0);
    t.server.state = { roster: [{ identity: 'ben', name: 'Ben', role: 'student' }] };
    await advance(5000);
    expect(t.controller.state.roster).toHaveLength(1);
  });

  test('peopleHere lists the user and the participants in the same room', async () => {
    const t = await setUp();
    const entry = (identity: string) => ({ identity, name: identity, role: 'student' });
    t.server.state = { roster: [entry('host'), entry('me'), entry('ben'), entry('cleo')] };
    // The two join in the opposite order to the roster. The result below follows the roster's
    // order, leaves out Ben, who is not in this room, and includes the user, who is not among the
    // remotes.
    t.room.addRemote('cleo');
    t.room.addRemote('host');
    await advance(5000);
    expect(t.controller.state.peopleHere.map((person) => person.identity)).toEqual([
      'host',
      'me',
      'cleo',
    ]);
    // The microphone has to be on first, since the user's own speaking counts only with an open
    // microphone.
    await t.controller.toggleMic();
    t.room.setSpeakers(['me']);
    expect(isSpeaking(t.controller.state, 'me')).toBe(true);
    expect(isSpeaking(t.controller.state, 'host')).toBe(false);
    expect(isSpeaking(t.controller.state, 'nobody')).toBe(false);
  });
});

describe('breakout moves', () => {
  // A class with the microphone and camera on, which gives each move something to restore. The
  // journal is emptied afterwards, so it begins with the poll that orders the move.
  async function inClass() {
    const t = await setUp();
    await t.controller.toggleMic();
    await t.controller.toggleCamera();
    t.journal.length = 0;
    t.notices.length = 0;
    return t;
  }

  // The name is looked up by the whole-number target: 2.9 is cut to 2 and finds "Group Blue",
  // while a list that names only group 3 leaves target 2 with the general text.
  test.each([
    ['a named group', { target: 2, names: { '2': 'Group Blue' } }, 2, 'You moved to Group Blue.'],
    ['a group without a name', { target: 2, names: { '3': 'Other' } }, 2, 'You moved to a group.'],
    ['no names at all', { target: 2 }, 2, 'You moved to a group.'],
    [
      'a fractional target',
      { target: 2.9, names: { '2': 'Group Blue' } },
      2,
      'You moved to Group Blue.',
    ],
  ])('to %s', async (_, breakout, target, notice) => {
    const t = await inClass();
    t.server.identity = 'me-in-2';
    t.server.state = { breakout };
    await advance(5000);

    expect(t.controller.state.target).toBe(target);
    expect(t.notices).toEqual([notice]);
    // The admission is fetched while the old room is still connected, so a refusal costs nothing.
    // The microphone and camera come last, because they can only be published in the room just
    // joined.
    expect(t.journal).toEqual([
      'api GET /state',
      'api POST /breakouts/connect',
      'room.disconnect',
      'room.connect',
      'room.loudspeaker',
      'service.update(mic=true, sharing=false)',
      'local.microphone(true)',
      'local.camera(true)',
    ]);
    expect(t.room.connects.at(-1)?.token).toBe('media-token-me-in-2');
    expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([true, true]);
    expect(t.controller.state.connectionLost).toBe(false);
    // The move is over: the next assignment moves again.
    t.server.state = { breakout: { target: 0 } };
    await advance(5000);
    // A second admission request shows that the first move released whatever keeps two moves from
    // overlapping.
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(2);
  });

  test('back to the main room, with the media as they were', async () => {
    const t = await inClass();
    // Switches the camera off, so that one device is on and one off. Restoring both, or neither,
    // would then fail after the two moves.
    await t.controller.toggleCamera();
    t.server.state = { breakout: { target: 1 } };
    await advance(5000);
    t.notices.length = 0;
    t.server.state = { breakout: { target: 0 } };
    await advance(5000);
    expect(t.controller.state.target).toBe(0);
    expect(t.notices).toEqual(['You are back in the main room.']);
    expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([true, false]);
  });

  test('a sharing user stops the share before leaving the room', async () => {
    const t = await inClass();
    t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true });
    await t.controller.startShare(true);
    t.journal.length = 0;
    t.server.state = { breakout: { target: 3 } };
    await advance(5000);
    // Leaves out the microphone and camera lines, which are not at issue here, and keeps the order
    // of the share, the service and the room.
    const journal = t.journal.filter(
      (line) => !line.startsWith('local.m') && !line.startsWith('local.c'),
    );
    // The share has to be stopped while its room is still connected, and the service has to hear
    // of it before the disconnect. The six lines end there; the connect that follows is tested
    // elsewhere.
    expect(journal.slice(0, 6)).toEqual([
      'api GET /state',
      'api POST /breakouts/connect',
      'local.screenShare(false)',
      'service.update(mic=true, sharing=false)',
      'service.update(mic=true, sharing=false)',
      'room.disconnect',
    ]);
    expect(t.controller.state.sharing).toBe(false);
  });

  test('a poll during a move does not start a second move', async () => {
    const t = await inClass();
    const admitted = deferred();
    t.server.on('POST /breakouts/connect', async () => {
      await admitted.promise;
      return { json: readyAdmission('me') };
    });
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(1);
    await advance(5000);
    // The start, the poll that began the move and one during it make 3, so polling goes on while a
    // move waits. The target in the last reply is still not reached, yet it must not begin a
    // second move.
    expect(polls(t)).toBe(3);
    admitted.resolve();
    await settle();
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(1);
    // One connect belongs to the start and one to the move.
    expect(t.room.connects).toHaveLength(2);
    expect(t.notices).toEqual(['You moved to a group.']);
    // Once the move is done the target equals the one the server keeps sending, so later polls
    // leave the room alone.
    await advance(5000);
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(1);
  });

  test('a refused admission keeps the room, and the next poll tries again', async () => {
    const t = await inClass();
    t.server.on('POST /breakouts/connect', {
      status: 409,
      json: { error: 'The groups are closing.' },
    });
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    expect(t.notices).toEqual(['The groups are closing.']);
    // The target changes only with a granted admission. Had it become 2 here, the next poll would
    // see nothing to do and the user would stay in the wrong room.
    expect(t.controller.state.target).toBe(0);
    expect(t.room.connected).toBe(true);

    t.server.on('POST /breakouts/connect', { json: readyAdmission('me') });
    await advance(5000);
    expect(t.controller.state.target).toBe(2);
  });

  test('closing the group: the server deletes its room first, and the media come back as they were', async () => {
    const t = await inClass();
    t.server.state = { breakout: { target: 2, names: { '2': 'Lab' } } };
    await advance(5000);
    expect([
      t.controller.state.target,
      t.controller.state.micOn,
      t.controller.state.cameraOn,
    ]).toEqual([2, true, true]);
    t.journal.length = 0;
    t.notices.length = 0;

    // The server sends "breakouts", then deletes the group's room before the poll's reply is in.
    const reply = deferred();
    t.server.on('GET /state', async () => {
      await reply.promise;
      return { json: { breakout: { target: 0 } } };
    });
    // The message asks for the class state at once, and the deleted room follows while that
    // request is open. The move back must come out of this overlap just once and without a lost
    // connection.
    t.room.receiveData({ type: 'breakouts' });
    t.room.serverDisconnect(DisconnectReason.ROOM_DELETED);
    reply.resolve();
    await settle();

    expect(t.controller.state.target).toBe(0);
    expect(t.notices).toEqual(['You are back in the main room.']);
    expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([true, true]);
    // Only switching on is expected: the room was already gone, so there was nothing to switch
    // off, and what was on has to be remembered from before the deletion.
    expect(t.journal.filter((line) => line.startsWith('local.'))).toEqual([
      'local.microphone(true)',
      'local.camera(true)',
    ]);
    expect(t.controller.state.connectionLost).toBe(false);
  });

  test('what the user switched in the group is what comes back', async () => {
    const t = await inClass();
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    // Changes the camera after the move into the group. Restoring what was noted at the first move
    // would bring it back on.
    await t.controller.toggleCamera();
    t.server.state = { breakout: { target: 0 } };
    t.room.serverDisconnect(DisconnectReason.ROOM_DELETED);
    await settle();
    expect([t.controller.state.micOn, t.controller.state.cameraOn]).toEqual([true, false]);
  });

  test('the own speaking ring goes with the microphone and does not outlive the old room', async () => {
    const t = await inClass();
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    t.room.setSpeakers(['me']);
    expect(isSpeaking(t.controller.state, 'me')).toBe(true);

    // livekit-client keeps the local speaking flag; the main room has not reported anyone yet.
    t.server.state = { breakout: { target: 0 } };
    // Deletes the room while the user counts as speaking, so that no report of silence ever
    // arrives from it.
    t.room.serverDisconnect(DisconnectReason.ROOM_DELETED);
    await settle();
    expect([t.controller.state.target, t.controller.state.micOn]).toEqual([0, true]);
    // The participant's own flag is still true in the new room, so it cannot be the source of the
    // ring. The ring has to wait for a speaker report from the room now connected.
    expect(t.room.localParticipant?.isSpeaking).toBe(true);
    expect(isSpeaking(t.controller.state, 'me')).toBe(false);

    t.room.setSpeakers(['me']);
    expect(isSpeaking(t.controller.state, 'me')).toBe(true);
    // No report of silence comes with the microphone going off, so the ring has to depend on the
    // microphone as well as on the last report.
    await t.controller.toggleMic();
    expect(t.room.localParticipant?.isSpeaking).toBe(true);
    expect(isSpeaking(t.controller.state, 'me')).toBe(false);
  });

  // 2^53 is the first value above the largest safe integer, 2^53 - 1, and so marks the edge; the
  // other two are far outside it on both sides.
  test.each([
    ['1e308', 1e308],
    ['-1e308', -1e308],
    ['2^53', 2 ** 53],
  ])('a target of %s counts as the main room', async (_, huge) => {
    const t = await inClass();
    t.server.state = { breakout: { target: huge } };
    await advance(5000);
    expect(t.controller.state.target).toBe(0);
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(0);

    // The same value arriving in a group has to lead back to the main room. From target 0 alone,
    // one could not tell that apart from ignoring it.
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    t.server.state = { breakout: { target: huge } };
    await advance(5000);
    expect(t.controller.state.target).toBe(0);
    expect(t.notices.at(-1)).toBe('You are back in the main room.');
  });

  test('a failed connect to the new room shows the connect notice only', async () => {
    const t = await inClass();
    t.room.failNextConnect = FakeRoom.connectionError();
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    expect(t.notices).toEqual([
      'Could not connect to the class. Check your connection and try again.',
    ]);
    expect(t.controller.state.connectionLost).toBe(true);
    // The admission was granted, so the target is already the group although its room could not be
    // reached. The text about having moved is held back, since it would contradict the connect
    // notice.
    expect(t.controller.state.target).toBe(2);
  });
});

describe('a move that races the end, a leave or the screen closing', () => {
  // The points at which a move waits for something else, in the order it reaches them. At each of
  // them the class can stop before the move goes on.
  type Stage = 'admission' | 'share stop' | 'connect' | 'microphone';
  type Stop = 'the class ends' | 'Leave' | 'the screen closes';

  /** In class with the mic, the camera and a share on; the move to group 2 waits at `stage`. */
  async function movingAndHeldAt(stage: Stage) {
    const t = await setUp();
    await t.controller.toggleMic();
    await t.controller.toggleCamera();
    t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true });
    await t.controller.startShare(true);
    // The holds are set after the devices and the share are on, so they catch the move and not the
    // preparation.
    const hold = deferred();
    if (stage === 'admission') {
      t.server.on('POST /breakouts/connect', async () => {
        await hold.promise;
        return { json: readyAdmission('me') };
      });
    }
    if (stage === 'share stop') t.room.localParticipant!.hold.set('screenShare', hold.promise);
    if (stage === 'connect') t.room.holdConnect = hold.promise;
    const local = t.room.localParticipant!;
    if (stage === 'microphone') local.hold.set('microphone', hold.promise);
    t.server.state = { breakout: { target: 2 } };
    await advance(5000);
    // The move has begun, and it has not come to its end.
    expect(t.server.sent('POST /breakouts/connect')).toHaveLength(1);
    expect(t.notices).not.toContain('You moved to a group.');
    t.journal.length = 0;
    t.notices.length = 0;
    return { t, release: hold.resolve };
  }

  // Brings the class to a stop while the move is still held. The end comes through a poll and so
  // needs 5 seconds; the other two act at once.
  async function stop(t: Setup, how: Stop) {
    if (how === 'the class ends') {
      t.server.state = { status: 'completed' };
      await advance(5000);
      expect(t.controller.state.endedMessage).toBe('This class has ended.');
    }
    // Not awaited, so that the test can go on to release the held step even if the leave itself is
    // waiting for it.
    if (how === 'Leave') void t.controller.leave();
    if (how === 'the screen closes') t.controller.dispose();
    await settle();
  }

  const stages: Stage[] = ['admission', 'share stop', 'connect', 'microphone'];
  const stops: Stop[] = ['the class ends', 'Leave', 'the screen closes'];
  // Every stage is combined with every way to stop, 4 by 3, which makes 12 cases.
  test.each(stages.flatMap((stage) => stops.map((how) => [stage, how] as const)))(
    'waiting for the %s when %s: the room stays shut and nothing is published',
    async (stage, how) => {
      const { t, release } = await movingAndHeldAt(stage);
      await stop(t, how);
      // Marks the journal's length after the stop. What follows the mark was done by the released
      // move, which must give up at its next step.
      const stoppedAt = t.journal.length;
      release();
      await settle();
      await advance(10_000);

      const after = t.journal.slice(stoppedAt);
      // Looks only for steps that bring the class back: a connect, a device switched on or a
      // service update. A late disconnect or switching off is allowed, as it helps to close
      // things.
      expect(
        after.filter((line) => /^(room\.connect|local\..*\(true\)|service\.update)/.test(line)),
      ).toEqual([]);
      expect(t.room.connected).toBe(false);
      expect(t.controller.state.micOn).toBe(false);
      expect(t.notices).toEqual([]);
      // A move cut short by a stop is not a failure, so it leaves neither a notice nor the offer
      // to rejoin.
      expect(t.controller.state.connectionLost).toBe(false);
    },
  );
});

describe('the class service', () => {
  test('is told nothing while the connection is lost or after the end', async () => {
    const t = await setUp();
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    // In a connected class this event updates the service. With the connection lost it must not,
    // so the start's call remains the only one.
    t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.ScreenShare });
    await settle();
    expect(t.service.calls).toEqual(['service.update(mic=false, sharing=false)']);

    await t.controller.rejoin();
    t.room.receiveData({ type: 'session_ended' });
    t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.ScreenShare });
    await settle();
    // The two updates come from the start and the rejoin. The share event after the end adds
    // nothing behind the stop; an update there could start the service again with no class left to
    // stop it.
    expect(t.service.calls).toEqual([
      'service.update(mic=false, sharing=false)',
      'service.update(mic=false, sharing=false)',
      'service.stop',
    ]);
  });

  test('a share that ends from outside the app updates the service without waiting', async () => {
    const t = await setUp();
    // The camera's end is a control: it causes no update, so of the two calls below one is the
    // start's and one the share's.
    t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.Camera });
    t.room.emit(RoomEvent.LocalTrackUnpublished, { source: Track.Source.ScreenShare });
    await settle();
    expect(t.service.calls).toEqual([
      'service.update(mic=false, sharing=false)',
      'service.update(mic=false, sharing=false)',
    ]);
  });

  test('a platform error is logged and the class goes on', async () => {
    const t = await setUp({ start: false });
    // Fails the update during the start. The service is an extra to the class, so its error goes
    // to the log while the connection and the poll carry on.
    t.service.failNextUpdate = new ClassServiceError('host app has no service');
    await t.controller.start(admissionFor('me'));
    expect(t.logLines).toEqual(['Class service: host app has no service']);
    expect(t.controller.state.connectionLost).toBe(false);
    await advance(5000);
    expect(polls(t)).toBe(2);
  });

  test('dispose stops the service once more, after the end already stopped it', async () => {
    const t = await setUp();
    t.room.receiveData({ type: 'session_ended' });
    await settle();
    t.controller.dispose();
    await settle();
    // Both the end and the dispose stop the service, so stopping has to be harmless when it is
    // stopped already. The wake lock follows the same pattern: on at the start, then off twice.
    expect(t.service.calls.filter((call) => call === 'service.stop')).toHaveLength(2);
    expect(t.screenOn).toEqual([true, false, false]);
  });
});

describe('the class state', () => {
  const ben = { identity: 'ben', name: 'Ben', role: 'student' };
  const cleo = { identity: 'cleo', name: 'Cleo', role: 'host', avatar: 'c1' };

  // All three people are in the roster as well as in the room, so a single change can be checked
  // against neighbours that should stay untouched.
  async function inClass() {
    const t = await setUp();
    t.server.state = { roster: [{ identity: 'me', name: 'Ada', role: 'student' }, ben, cleo] };
    t.room.addRemote('ben');
    t.room.addRemote('cleo');
    t.room.setRemoteMicrophone('ben', true);
    await advance(5000);
    return t;
  }

  test('is a frozen value, and a poll that changes nothing gives the very same state', async () => {
    const t = await inClass();
    const before = t.controller.state;
    expect(Object.isFrozen(before)).toBe(true);
    expect(before.peopleHere.map((entry) => entry.identity)).toEqual(['me', 'ben', 'cleo']);
    const polled = polls(t);
    await advance(5000);
    expect(polls(t)).toBe(polled + 1);
    // Compares by reference, not by content. A poll that built an equal but new state would make
    // every screen reading it render again each 5 seconds.
    expect(t.controller.state).toBe(before);
  });

  test('a raised hand makes a new entry and a new roster; the rest keeps its identity', async () => {
    const t = await inClass();
    const before = t.controller.state;
    t.room.receiveData({ type: 'hand', identity: 'ben', raised: true });
    const after = t.controller.state;
    expect(after.roster).not.toBe(before.roster);
    // The positions are the user, Ben and Cleo; only Ben's entry is a new object, so a list can
    // skip the other two rows.
    expect(after.roster.map((entry, i) => entry === before.roster[i])).toEqual([true, false, true]);
    // The earlier state still shows the hand down, so the change was made in a copy and whoever
    // holds the old value is not surprised by it.
    expect([after.roster[1].hand, before.roster[1].hand]).toEqual([true, false]);
    for (const part of ['chat', 'media', 'hosts', 'photos'] as const) {
      expect(after[part]).toBe(before[part]);
    }
  });

  test('a speaking change makes a new snapshot of the speaker only', async () => {
    const t = await inClass();
    const before = t.controller.state;
    t.room.setSpeakers(['ben']);
    const after = t.controller.state;
    // The remotes come in the order they joined, Ben before Cleo, in both states, so the entries
    // can be compared by position.
    const [benBefore, cleoBefore] = before.media.remotes;
    const [benAfter, cleoAfter] = after.media.remotes;
    expect(benAfter).not.toBe(benBefore);
    expect(benAfter.speaking).toBe(true);
    expect(cleoAfter).toBe(cleoBefore);
    expect(after.media.local).toBe(before.media.local);
    // Speaking changes often, so it must leave the roster and what is derived from it alone, or
    // every speaker change would redraw the lists.
    for (const part of ['roster', 'peopleHere', 'hosts', 'photos'] as const) {
      expect(after[part]).toBe(before[part]);
    }
    expect(isSpeaking(after, 'ben')).toBe(true);
    expect(photoFor(after, 'cleo')).toBe(
      'https://class.test/api/classroom/abc-defg-hij/avatar/cleo?v=c1',
    );
  });
});

test('useClassState re-renders a screen when its part of the state changes, never after dispose', async () => {
  const t = await setUp();
  let renders = 0;
  function Hand() {
    const raised = useClassState(t.controller, (s) => s.handRaised);
    // Counts how often the component function runs, which shows needless renders that the text on
    // the screen would not.
    renders += 1;
    return <Text>{raised ? 'Hand up' : 'Hand down'}</Text>;
  }
  render(<Hand />);
  expect(screen.getByText('Hand down')).toBeTruthy();
  await act(async () => {
    t.room.receiveData({ type: 'hand', identity: 'me', raised: true });
  });
  expect(screen.getByText('Hand up')).toBeTruthy();
  const before = renders;
  await act(async () => {
    // Three events that change other parts of the state. The selector still returns the same
    // value, so the count must not move.
    t.room.addRemote('ben');
    t.room.setSpeakers(['ben']);
    t.room.receiveData({ type: 'recording', status: 'active' });
  });
  expect(renders).toBe(before);
  t.controller.dispose();
  await act(async () => {
    // On a live controller this would lower the hand. After the dispose the screen keeps its last
    // text and does not render again.
    t.room.receiveData({ type: 'hands_lowered' });
  });
  expect(renders).toBe(before);
  expect(screen.getByText('Hand up')).toBeTruthy();
});
