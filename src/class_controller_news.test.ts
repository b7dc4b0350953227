/*
 * Holds the controller's public state against events raised on a fake room and against answers
 * from a scripted server. Each test builds its own harness, raises an event or replaces
 * `t.server.state`, then reads `t.controller.state`, `t.notices` or the number of `GET /state`
 * requests. The clock is fake and moves only through `advance`, so limits such as one second
 * between polls can be checked to the millisecond.
 */
import { controllerHarness, type ControllerHarness } from './testing/controller_harness';
import { ConnectionQuality } from './testing/fake_room';

// What the class shows of the room soon after it happens: a dropped connection, a newcomer,
// a poor connection, the breakout group the user is in.

jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
// These tests don't dispose their controllers, so a poll timer left on the shared fake clock would
// still fire during the next test's `advance`.
afterEach(() => jest.clearAllTimers());

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Includes the polls made while the harness started, which is why callers compare with an earlier
 * count.
 */
const polls = (t: ControllerHarness) => t.server.sent('GET /state').length;

test.each([
  ['the signal connection drops', (t: ControllerHarness) => t.room.signalReconnecting()],
  ['the room reconnects fully', (t: ControllerHarness) => t.room.reconnecting()],
])('"Reconnecting…" shows at once when %s, and goes when the room is back', async (_, drop) => {
  const t = await controllerHarness();
  const before = t.notifications();
  drop(t);
  expect(t.controller.state.reconnecting).toBe(true);
  // One more notification: a drop must not reach the listeners as several changes.
  expect(t.notifications()).toBe(before + 1);
  t.room.reconnected();
  expect(t.controller.state.reconnecting).toBe(false);
});

describe('someone joining or leaving the room', () => {
  test('asks for the class state at once, so the newcomer shows in People', async () => {
    const t = await controllerHarness();
    t.server.state = {
      roster: [
        { identity: 'me', name: 'Ada', role: 'student' },
        { identity: 'ben', name: 'Ben', role: 'student' },
      ],
    };
    const before = polls(t);
    t.room.addRemote('ben', 'Ben');
    // Nothing has been awaited since the join, so the request goes out inside the room's event
    // itself. The answer needs the `advance(0)` below.
    expect(polls(t)).toBe(before + 1);
    await advance(0);
    expect(t.controller.state.peopleHere.map((entry) => entry.identity)).toEqual(['me', 'ben']);
  });

  test('asks at most once a second: a crowd coming in together makes one more poll at its end', async () => {
    const t = await controllerHarness();
    const before = polls(t);
    t.room.addRemote('ben');
    t.room.addRemote('cleo');
    t.room.removeRemote('ben');
    // The first join polls at once; the second join and the departure share one poll, due 1000 ms
    // after the first.
    expect(polls(t)).toBe(before + 1);
    await advance(999);
    expect(polls(t)).toBe(before + 1);
    await advance(1);
    expect(polls(t)).toBe(before + 2);
    // Quiet again: only the regular poll, five seconds after the start.
    await advance(3000);
    // 999 + 1 + 3000 = 4000 ms have passed, so the 5000 ms poll is not due. The last prompt poll
    // is 3000 ms old, so Dan's arrival polls at once.
    expect(polls(t)).toBe(before + 2);
    t.room.addRemote('dan');
    expect(polls(t)).toBe(before + 3);
  });

  test('asks nothing once the user has left', async () => {
    const t = await controllerHarness();
    t.room.addRemote('ben');
    // Within the second after Ben's poll, so a delayed poll is waiting when the user leaves.
    // Leaving has to cancel it.
    t.room.addRemote('cleo');
    const asked = polls(t);
    await t.controller.leave();
    await advance(2000);
    expect(polls(t)).toBe(asked);
  });
});

describe('connection quality', () => {
  test('marks the tile of anyone whose connection is poor or lost, and clears it when it is good', async () => {
    const t = await controllerHarness();
    t.room.addRemote('ben');
    const ben = () => t.controller.state.media.remoteByIdentity.get('ben')!;
    expect(ben().poorConnection).toBe(false);
    // The values alternate, so each step has to flip the flag and none passes on a leftover.
    for (const [quality, poor] of [
      [ConnectionQuality.Poor, true],
      [ConnectionQuality.Good, false],
      [ConnectionQuality.Lost, true],
      [ConnectionQuality.Excellent, false],
    ] as const) {
      t.room.setConnectionQuality(quality, 'ben');
      expect(ben().poorConnection).toBe(poor);
    }
    // Another's poor connection is no news to the user.
    expect(t.notices).toEqual([]);
  });

  test('tells the user when the own connection turns poor, at most once a minute', async () => {
    const t = await controllerHarness();
    t.room.setConnectionQuality(ConnectionQuality.Good);
    t.room.setConnectionQuality(ConnectionQuality.Poor);
    expect(t.notices).toEqual(['Your connection is unstable.']);
    expect(t.controller.state.media.local?.poorConnection).toBe(true);
    t.room.setConnectionQuality(ConnectionQuality.Lost);
    t.room.setConnectionQuality(ConnectionQuality.Good);
    await advance(59_000);
    // 59 s after the first notice the change is swallowed. That must not restart the minute: the
    // next one, at 60 s, is announced.
    t.room.setConnectionQuality(ConnectionQuality.Poor);
    expect(t.notices).toHaveLength(1);
    t.room.setConnectionQuality(ConnectionQuality.Good);
    await advance(1000);
    t.room.setConnectionQuality(ConnectionQuality.Poor);
    expect(t.notices).toEqual(['Your connection is unstable.', 'Your connection is unstable.']);
  });
});

describe('the breakout group', () => {
  test('is named while the user is in it, follows a rename, and is gone back in the main room', async () => {
    const t = await controllerHarness();
    expect(t.controller.state.groupName).toBeNull();
    t.server.state = { breakout: { target: 2, names: { '2': 'Lab' } } };
    await advance(5000);
    expect([t.controller.state.target, t.controller.state.groupName]).toEqual([2, 'Lab']);
    t.server.state = { breakout: { target: 2, names: { '2': 'Lab bench' } } };
    await advance(5000);
    expect(t.controller.state.groupName).toBe('Lab bench');
    t.server.state = { breakout: { target: 0 } };
    await advance(5000);
    expect([t.controller.state.target, t.controller.state.groupName]).toEqual([0, null]);
  });

  test('has no name when the server gives none', async () => {
    const t = await controllerHarness();
    // Group 3 is missing from `names`, so the name stays null instead of borrowing another
    // group's.
    t.server.state = { breakout: { target: 3, names: { '2': 'Lab' } } };
    await advance(5000);
    expect([t.controller.state.target, t.controller.state.groupName]).toEqual([3, null]);
  });
});
