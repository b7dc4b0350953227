/*
 * Checks that a failed fetch of the shared later screens is not final, with the join route as the
 * example. The first visit shows the error page and goes back to Root, and the second visit
 * imports the module again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { JoinRoute } from './app_routes';
import { renderStack } from './testing/render_in_app';

// The later screens' own module stands in here; it fails to load while `mockOffline` is set, as
// a chunk does when the network is gone.
let mockOffline = false;
// Jest hoists this call above the imports and lets the factory use an outer variable only when its
// name starts with `mock`.
jest.mock('./later_screens', () => {
  if (mockOffline) throw new Error('Failed to fetch the screens');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    JoinPage: () => <MockText>The join screen</MockText>,
    LobbyPage: () => <MockText>The lobby</MockText>,
    WebsitePage: () => <MockText>The website</MockText>,
  };
});

const flush = () => act(() => new Promise<void>((done) => setImmediate(done)));

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

test('a later screen that cannot be loaded says so, Back goes back, and the next visit loads it', async () => {
  mockOffline = true;
  const { navigation } = renderStack({
    screens: { Root: HomeStandIn, Join: JoinRoute },
    initialState: { index: 1, routes: [{ name: 'Root' }, { name: 'Join' }] },
  });
  expect(screen.getByLabelText('Opening')).toBeTruthy();
  await flush();
  expect(
    screen.getByText('This screen could not be loaded. Check your connection and try again.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await flush();
  expect(navigation.getCurrentRoute()?.name).toBe('Root');

  // The flag has to change before the navigation, because the new visit starts its import in its
  // first render.
  mockOffline = false;
  act(() => navigation.navigate('Join'));
  await flush();
  expect(screen.getByText('The join screen')).toBeTruthy();
});
