import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { ScrollView } from 'react-native';

import { flush, me, openClass, type RosterJson } from '../../src/class_page/harness';
import { Track } from '../../src/testing/fake_room';

// The stage is rebuilt at every speaking change of the room. This measures the time from the
// room's speaking event to the class screen's committed re-render (controller notification,
// React render and commit), as the median of many runs, for classes of 10, 50 and 200 remote
// participants, and counts the strip tiles that exist. React runs its development build under
// Jest, several times slower than the app's production build, so these are upper bounds.

const runs = 200;
const warmUp = 50;
const targetMs = 4;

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
    `Class screen re-render after a speaking change, median of ${runs}:\n${results.join('\n')}`,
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
  const verdict =
    remotes === 50 ? (ms <= targetMs ? ', target 4 ms met' : ', target 4 ms MISSED') : '';
  results.push(
    `  ${String(remotes).padStart(3)} remote, spotlight ${spotlight}: ${ms.toFixed(2)} ms${verdict};` +
      ` strip tiles mounted: ${mounted} of ${remotes}`,
  );
  // Only the tiles in view and a short window either side may exist.
  expect(mounted).toBeLessThan(30);
  screen.unmount();
});
