import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { ScrollView } from 'react-native';

import { flush, me, openClass, type RosterJson } from '../../src/testing/class_page_harness';
import { Track } from '../../src/testing/fake_room';

// A quick inner loop for the class screen's rendering, run under Jest: React's development
// build with no layout, style or paint at all, so its figures are neither the app's speed nor
// an upper bound of it. Compare them with earlier runs of this file; the targets are measured
// in the browser (web.bench.ts).
// - A speaking change: from the room's event to the committed re-render (controller
//   notification, React render and commit), median of many runs, for classes of 10, 50 and 200
//   remote participants, with the strip tiles that exist counted.
// - Data messages (hand, photo, chat) in a class of 500 with the class screen subscribed: each
//   message in a task of its own, as they arrive, each followed by the screen's re-render.

const runs = 200;
const warmUp = 50;

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function classOf(remotes: number) {
  const people: RosterJson[] = Array.from({ length: remotes }, (_, i) => ({
    identity: `p${i}`,
    name: `Person ${i}`,
    role: i === 0 ? 'host' : 'student',
  }));
  const opened = await openClass({ roster: [me, ...people] });
  await act(async () => {
    people.forEach((person, i) => {
      opened.room.addRemote(person.identity, person.name);
      // Two in three have their camera on, as in a class where some keep video off.
      if (i % 3 !== 2) opened.room.publishRemoteVideo(person.identity, Track.Source.Camera);
    });
  });
  // Lay the strip out as on a phone, so that its list builds the window it would build there.
  const list = within(screen.getByTestId('strip')).UNSAFE_getByType(ScrollView);
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 92 } } });
    fireEvent(list, 'contentSizeChange', 8 + (remotes + 1) * 126, 92);
  });
  await flush();
  return { ...opened, people };
}

beforeAll(() => MaterialIcons.loadFont());
// Fake timers keep the class poll from firing during a run; Node's own clock stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance', 'Date'] }));
afterEach(() => jest.useRealTimers());

const results: string[] = [];
afterAll(() => {
  console.log(
    `Inner loop (React development build under Jest, no layout or paint; no targets here):\n` +
      `${results.join('\n')}`,
  );
});

// Either the spotlight moves between two speakers with video at every change, or a person in
// the strip without video starts and stops speaking (their avatar glows) and the spotlight stays.
test.each([
  [10, 'moving'],
  [50, 'moving'],
  [200, 'moving'],
  [10, 'staying'],
  [50, 'staying'],
  [200, 'staying'],
])('%i remote participants, spotlight %s', async (remotes, spotlight) => {
  const { room, people } = await classOf(remotes);
  const times: number[] = [];
  // The first runs of each case warm the JIT up and are not counted.
  for (let i = -warmUp; i < runs; i += 1) {
    const speakers =
      spotlight === 'moving'
        ? [people[i % 2 === 0 ? 1 : 3].identity]
        : i % 2 === 0
          ? [people[5].identity]
          : [];
    const started = performance.now();
    act(() => room.setSpeakers(speakers));
    if (i >= 0) times.push(performance.now() - started);
  }
  const ms = median(times);
  const mounted = within(screen.getByTestId('strip')).queryAllByTestId(/^tile:/).length;
  results.push(
    `  speaking change, ${String(remotes).padStart(3)} remote, spotlight ${spotlight}: ` +
      `${ms.toFixed(2)} ms median of ${runs}; strip tiles mounted: ${mounted} of ${remotes}`,
  );
  // Only the tiles in view and a short window either side may exist.
  expect(mounted).toBeLessThan(30);
  screen.unmount();
});

test('data messages in a class of 500, with the class screen subscribed', async () => {
  const roster: RosterJson[] = Array.from({ length: 499 }, (_, i) => ({
    identity: `p${i + 1}`,
    name: `Person ${i + 1}`,
    role: i === 0 ? 'host' : 'student',
  }));
  const { room } = await openClass({ roster: [me, ...roster] });
  // A hundred of them in the room; the rest have left it but stay on the roster.
  await act(async () => {
    roster.slice(0, 100).forEach((person) => room.addRemote(person.identity, person.name));
  });
  await flush();
  const message = (i: number) => {
    const identity = `p${1 + (i % 499)}`;
    switch (i % 3) {
      case 0:
        return { type: 'hand', identity, raised: i % 2 === 0 };
      case 1:
        return { type: 'avatar', identity, avatar: `v${i}` };
      default:
        return {
          type: 'chat',
          message: { id: i, identity, name: identity, role: 'student', body: `Message ${i}` },
        };
    }
  };
  const count = 600;
  let started = 0;
  for (let i = -150; i < count; i += 1) {
    if (i === 0) started = performance.now();
    act(() => room.receiveData(message(i + 150)));
  }
  const seconds = (performance.now() - started) / 1000;
  results.push(
    `  data messages (hand, photo, chat), class of 500 with 100 in the room, screen subscribed: ` +
      `${Math.round(count / seconds).toLocaleString('en-US')} per second`,
  );
  screen.unmount();
});
