/*
 * Opens the class route while its code cannot be loaded, then again once it can. The stack starts
 * with Class above Join, so Close has a screen to return to. The first visit has to fail before
 * the second begins, because that failure makes the loader drop its rejected promise and put a
 * fresh lazy component in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Admission, VirelaneApi } from './api';
import { keyOfApi } from './api_keys';
import { ClassRoute } from './app_routes';
import { renderStack } from './testing/render_in_app';

// The class screen's own module stands in here; it fails to load while `mockOffline` is set,
// as a chunk does when the network is gone.
let mockOffline = false;
jest.mock('./class_screen', () => {
  // A factory that throws leaves no module in Jest's registry, so the next import runs it again
  // and reads the flag anew.
  if (mockOffline) throw new Error('Failed to fetch the class screen');
  const { Text: MockText } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <MockText>The class itself</MockText> };
});

const api = {} as VirelaneApi;
const params = () => ({ apiKey: keyOfApi(api), admission: {} as Admission });
const flush = () => act(() => new Promise<void>((done) => setImmediate(done)));

function JoinStandIn() {
  return <Text>Join screen</Text>;
}

test('a class screen that cannot be loaded says so, Close goes back, and the next one loads', async () => {
  mockOffline = true;
  const { navigation } = renderStack({
    screens: { Join: JoinStandIn, Class: ClassRoute },
    initialState: { index: 1, routes: [{ name: 'Join' }, { name: 'Class', params: params() }] },
  });
  expect(screen.getByLabelText('Opening the class')).toBeTruthy();
  // Until the rejected import has been handled, the spinner stays up.
  await flush();
  expect(
    screen.getByText('The class screen could not be loaded. Check your connection and join again.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await flush();
  expect(navigation.getCurrentRoute()?.name).toBe('Join');

  mockOffline = false;
  act(() => navigation.navigate('Class', params()));
  await flush();
  expect(screen.getByText('The class itself')).toBeTruthy();
});
