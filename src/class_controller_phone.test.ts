/*
 * Runs the controller against fakes of what a phone adds: native timers, permission prompts,
 * calls, notification actions and the picture-in-picture window. The fakes write what happens into
 * two records, `t.journal` and `t.outside.calls`; an outside call also keeps the journal's length
 * at that moment in `at`, which lets a test prove order across both. Tests that change the
 * platform or hold something back create the harness with `start: false`, prepare it, and only
 * then call `start`. The three `ends` are run through the same tests, so that leaving, the end of
 * the class and closing the screen clean up alike.
 */
import type { PermissionStatus } from './platform/permissions';
import { timersOver } from './platform/timers';
import { controllerHarness, settle, type ControllerHarness } from './testing/controller_harness';
import { deferred } from './testing/deferred';
import { admissionFor } from './testing/fake_class_platform';
import { ticketToken } from './testing/scripted_class_server';
import { fakeNativeTimers } from './testing/fake_native_timers';
import { DisconnectReason, FakeRoom } from './testing/fake_room';

// The class on a phone: its timers, what it asks for at the start, phone calls, and the class
// outside the app (the notification's and the picture-in-picture window's actions, the window
// itself and the leave request for a swipe-away).

const harnesses: ControllerHarness[] = [];

/**
 * Registers each harness for the `afterEach` below. With `start: false` the controller is built
 * but idle, which leaves room to swap timers, set permissions or make the connect fail first.
 */
async function setUp(options: { start?: boolean } = {}) {
  const t = await controllerHarness(options);
  harnesses.push(t);
  return t;
}

// Disposing again does nothing; it only makes sure no poll outlives a failed test.
afterEach(() => harnesses.splice(0).forEach((t) => t.controller.dispose()));

/** The ways a class is over here. */
const ends: [string, (t: ControllerHarness) => Promise<void> | void][] = [
  ['leaving', (t) => t.controller.leave()],
  ['the end of the class', (t) => t.room.serverDisconnect(DisconnectReason.ROOM_DELETED)],
  ['closing the screen', (t) => t.controller.dispose()],
];

/**
 * Only real switches of the local microphone appear here, so an empty list means that the mic was
 * not touched, not merely that it ended up off.
 */
const micSwitches = (t: ControllerHarness) =>
  t.journal.filter((line) => line.startsWith('local.microphone'));

/** Where in the journal each call of the phone's side came, by the journal's last entry then. */
const after = (t: ControllerHarness, call: string) =>
  t.outside.calls.filter((each) => each.call === call).map(({ at }) => t.journal[at - 1]);

describe('timers', () => {
  test("the class state polls and the reaction label run on the platform's timers", async () => {
    const looper = fakeNativeTimers();
    const t = await setUp({ start: false });
    // Has to happen before `start`, which arms the poll: a timer armed earlier would not be on the
    // looper.
    t.platform.timers = timersOver(looper.native);
    await t.controller.start(admissionFor('me'));
    const polls = () => t.server.sent('GET /state').length;
    expect(polls()).toBe(1);

    const [poll] = looper.armedFor(5000);
    looper.fire(poll);
    await settle();
    expect(polls()).toBe(2);
    // The same id fires a second time, so the poll is one repeating timer and not a new one after
    // each answer.
    looper.fire(poll);
    await settle();
    expect(polls()).toBe(3);

    t.room.receiveData({ type: 'reaction', identity: 'ben', emoji: '👏', name: 'Ben' });
    expect(t.controller.state.reaction).toBe('👏  Ben');
    const [reaction] = looper.armedFor(3000);
    looper.fire(reaction);
    expect(t.controller.state.reaction).toBeNull();

    // People coming in together: one poll at once, the next one a second after it.
    t.room.addRemote('ben');
    t.room.addRemote('cleo');
    expect(polls()).toBe(4);
    // `armed` yields pairs of id and delay. With the regular poll and the reaction label set
    // aside, what remains is the delayed poll that Cleo's arrival caused.
    const [prompt] = [...looper.armed].filter(([id]) => id !== poll && id !== reaction);
    // An upper bound, not an exact value: the wait is what is left of the second since the last
    // poll, and part of it may have gone by.
    expect(prompt[1]).toBeLessThanOrEqual(1000);
    looper.fire(prompt[0]);
    await settle();
    expect(polls()).toBe(5);

    // A fresh reaction and another arrival give `dispose` more than the regular poll to cancel. A
    // timer left armed would act on a class that is closed.
    t.room.receiveData({ type: 'reaction', identity: 'ben', emoji: '👍', name: 'Ben' });
    t.room.addRemote('dan');
    t.controller.dispose();
    expect(looper.armed.size).toBe(0);
  });

  test('leaving stops the poll on the platform timers', async () => {
    const looper = fakeNativeTimers();
    const t = await setUp({ start: false });
    t.platform.timers = timersOver(looper.native);
    await t.controller.start(admissionFor('me'));
    expect(looper.armedFor(5000)).toHaveLength(1);
    // `leave` alone must clear the timers; the `dispose` in `afterEach` comes too late to help
    // this check.
    await t.controller.leave();
    expect(looper.armed.size).toBe(0);
  });
});

describe('notifications and Bluetooth at the start', () => {
  /** The user answers the permission prompt only when the test lets them. */
  function answerLater(t: ControllerHarness) {
    // Holds back the whole request, not just its answer: the original `request` runs, and records
    // its kinds, only once the promise resolves. Call this before `start`, or the prompt has
    // already gone through.
    const answer = deferred<void>();
    const request = t.permissions.request.bind(t.permissions);
    t.permissions.request = async (kinds) => {
      await answer.promise;
      return request(kinds);
    };
    return answer;
  }

  test('are asked for together, and the class connects without waiting for the answer', async () => {
    const t = await setUp({ start: false });
    const answer = answerLater(t);
    // The prompt is still unanswered here, so if `start` waited for it, this line would never
    // finish.
    await t.controller.start(admissionFor('me'));
    expect(t.room.connects).toHaveLength(1);
    expect(t.server.sent('GET /chat')).toHaveLength(1);
    expect(t.permissions.requests).toEqual([]);
    answer.resolve();
    await settle();
    // One inner list with both kinds means one request, not two in a row.
    expect(t.permissions.requests).toEqual([['notification', 'bluetooth']]);
  });

  // Each row gives the permission held before, the user's answer and the audio calls expected
  // after `start`. Only the change from denied to granted restarts the session: granted before and
  // granted again leaves just `start`.
  test.each<[string, PermissionStatus, PermissionStatus, string[]]>([
    ['granted during the class takes the audio session afresh', 'denied', 'granted', ['restart']],
    ['refused changes nothing', 'denied', 'denied', []],
    ['granted before changes nothing', 'granted', 'granted', []],
  ])('Bluetooth %s', async (_, before, answer, restarts) => {
    const t = await setUp({ start: false });
    t.permissions.held.set('bluetooth', before);
    t.permissions.answers.set('bluetooth', answer);
    const answered = answerLater(t);
    await t.controller.start(admissionFor('me'));
    // Answered after `start` has returned, when the audio session is already running without
    // Bluetooth.
    answered.resolve();
    await settle();
    expect(t.audioCalls.map(({ call }) => call)).toEqual(['start', ...restarts]);
  });

  test('Bluetooth granted after the class was left takes no audio session', async () => {
    const t = await setUp({ start: false });
    const answer = answerLater(t);
    t.permissions.answers.set('bluetooth', 'granted');
    await t.controller.start(admissionFor('me'));
    // The order matters: the class is left while the prompt is open, so the grant arrives when the
    // session has been stopped. A `restart` after `stop` would take the phone's audio for a class
    // that is over.
    await t.controller.leave();
    answer.resolve();
    await settle();
    // It was asked, and granted, after the end.
    expect(t.permissions.held.get('bluetooth')).toBe('granted');
    expect(t.audioCalls.map(({ call }) => call)).toEqual(['start', 'stop']);
  });
});

describe('phone calls', () => {
  test('a call turns the mic off and says so; after it the audio comes back, the mic stays off', async () => {
    const t = await setUp();
    await t.controller.toggleMic();
    expect(t.controller.state.micOn).toBe(true);
    t.outside.phoneCall(true);
    await settle();
    expect(t.controller.state.micOn).toBe(false);
    expect(t.notices).toEqual(['Your microphone was turned off for a phone call.']);

    t.outside.phoneCall(false);
    await settle();
    // The end of the call restarts the audio session but leaves the mic alone. Nobody should be
    // heard again without having chosen it, so the journal holds one switch on and one off.
    expect(t.audioCalls.map(({ call }) => call)).toEqual(['start', 'restart']);
    expect(t.controller.state.micOn).toBe(false);
    expect(micSwitches(t)).toEqual(['local.microphone(true)', 'local.microphone(false)']);
  });

  test('a call with the mic off switches nothing and says nothing', async () => {
    const t = await setUp();
    const before = t.notifications();
    t.outside.phoneCall(true);
    await settle();
    // It was heard: the class watches calls.
    expect(t.outside.listening.calls).toBe(1);
    expect(micSwitches(t)).toEqual([]);
    expect(t.notices).toEqual([]);
    // Not even a notification without a change: a call that alters nothing should not make the
    // screen draw again.
    expect(t.notifications()).toBe(before);
  });

  test.each(ends)('are watched from the start until %s', async (_, end) => {
    const t = await setUp({ start: false });
    await t.controller.start(admissionFor('me'));
    expect(t.outside.names).toContain('calls.watch');
    // `at` is 0 when the journal was still empty, so watching begins before anything the journal
    // records. A call that comes in while the class is still connecting is noticed too.
    expect(t.outside.calls.find(({ call }) => call === 'calls.watch')!.at).toBe(0);
    await end(t);
    // The exact list also rules out a second `calls.unwatch`, and a watch left behind after the
    // end.
    expect(t.outside.names.filter((call) => call.startsWith('calls.'))).toEqual([
      'calls.watch',
      'calls.unwatch',
    ]);
    expect(t.outside.listening.calls).toBe(0);
  });
});

describe('the class outside the app', () => {
  test('after each connect the phone holds the leave request, the same one the app sends', async () => {
    const t = await setUp({ start: false });
    await t.controller.start(admissionFor('me'));
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    await t.controller.rejoin();
    const synced = 'service.update(mic=false, sharing=false)';
    // `after` looks up the journal entry just before each call. Both requests, the one at the
    // start and the one after the rejoin, were handed over once the service had been updated.
    expect(after(t, 'setLeaveRequest')).toEqual([synced, synced]);
    expect(t.outside.leaveRequests).toEqual([t.api.leaveRequest(), t.api.leaveRequest()]);
    expect(t.outside.leaveRequests[0]).toMatchObject({
      url: 'https://class.test/api/mobile/v1/leave',
      headers: { Authorization: `Bearer ${ticketToken}` },
      body: '{}',
    });
  });

  test('no leave request is handed over when the connect fails', async () => {
    const t = await setUp({ start: false });
    // Makes only the next connect fail, so it must be set before `start`.
    t.room.failNextConnect = FakeRoom.connectionError();
    await t.controller.start(admissionFor('me'));
    expect(t.controller.state.connectionLost).toBe(true);
    expect(t.outside.leaveRequests).toEqual([]);
  });

  test('the mic action shows the mic as it is, once per change', async () => {
    const t = await setUp();
    await t.controller.toggleMic();
    await t.controller.toggleMic();
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    await t.controller.rejoin();
    // The first `false` comes from the start, the other two values from the toggles. The rejoin
    // finds the mic off as before and adds no fourth call.
    expect(t.outside.names.filter((call) => call.startsWith('setMicOn'))).toEqual([
      'setMicOn(false)',
      'setMicOn(true)',
      'setMicOn(false)',
    ]);
  });

  // The actions name a wanted state and do not toggle. A notification may still show the old label
  // when it is tapped, and a second "Unmute" must not mute. Five actions here make two switches.
  test('"Unmute" and "Mute" switch the mic only when it is not already so', async () => {
    const t = await setUp();
    t.outside.act('mute');
    await settle();
    expect(micSwitches(t)).toEqual([]);
    t.outside.act('unmute');
    await settle();
    t.outside.act('unmute');
    await settle();
    expect(t.controller.state.micOn).toBe(true);
    t.outside.act('mute');
    await settle();
    t.outside.act('mute');
    await settle();
    expect(t.controller.state.micOn).toBe(false);
    expect(micSwitches(t)).toEqual(['local.microphone(true)', 'local.microphone(false)']);
  });

  test('"Leave" goes to the screen, which leaves; after the end no action does anything', async () => {
    const t = await setUp();
    const leaves: string[] = [];
    // The controller only passes the action on. Leaving is up to whoever registered, so `leaves`
    // grows while the class goes on.
    t.controller.onLeaveAction(() => leaves.push('leave'));
    t.outside.act('leave');
    expect(leaves).toEqual(['leave']);
    await t.controller.leave();
    t.outside.act('leave');
    t.outside.act('unmute');
    await settle();
    expect(leaves).toEqual(['leave']);
    expect(micSwitches(t)).toEqual([]);
    expect(t.outside.listening.actions).toBe(0);
  });

  test.each(ends)('picture-in-picture is on from the first connect until %s', async (_, end) => {
    const t = await setUp({ start: false });
    const started = t.controller.start(admissionFor('me'));
    // `start` has been called but not awaited: the window must not be switched on before the
    // connect is through.
    expect(t.outside.names).not.toContain('window.setEnabled(true)');
    await started;
    t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
    await t.controller.rejoin();
    // A single entry although the class connected twice: the rejoin does not switch the window on
    // again.
    expect(after(t, 'window.setEnabled(true)')).toEqual([
      'service.update(mic=false, sharing=false)',
    ]);
    await end(t);
    await settle();
    const window = t.outside.names.filter((call) => call.startsWith('window.'));
    expect(window).toEqual(['window.setEnabled(true)', 'window.setEnabled(false)']);
  });

  test('picture-in-picture waits for a connect that works', async () => {
    const t = await setUp({ start: false });
    t.room.failNextConnect = FakeRoom.connectionError();
    await t.controller.start(admissionFor('me'));
    expect(t.outside.names).not.toContain('window.setEnabled(true)');
    // The failed start must not use up the one chance to switch the window on; the first connect
    // that works does it.
    await t.controller.rejoin();
    expect(t.outside.names).toContain('window.setEnabled(true)');
  });

  test('a class screen closed before its connect turns nothing on', async () => {
    const t = await setUp({ start: false });
    const held = deferred();
    t.room.holdConnect = held.promise;
    const started = t.controller.start(admissionFor('me'));
    // Gives `start` time to run up to the held connect, so that `dispose` lands in the middle of
    // it.
    await settle();
    t.controller.dispose();
    // Lets the connect succeed after the disposal. `start` then carries on and has to notice that
    // the class is closed before it hands anything to the phone.
    held.resolve();
    await started;
    expect(t.outside.leaveRequests).toEqual([]);
    expect(t.outside.names).not.toContain('window.setEnabled(true)');
    expect(t.outside.listening).toEqual({ actions: 0, calls: 0, window: 0 });
  });
});
