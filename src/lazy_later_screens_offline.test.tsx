import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyJoinPage } from './lazy_later_screens';
import type { RootStackParamList } from './navigation';
import { Providers } from './testing/class_page_harness';

// The later screens' own module stands in here; it fails to load while `mockOffline` is set, as
// a chunk does when the network is gone.
let mockOffline = false;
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

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

function JoinRoute() {
  return <LazyJoinPage />;
}

test('a later screen that cannot be loaded says so, Back goes back, and the next visit loads it', async () => {
  mockOffline = true;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Providers>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'Root' }, { name: 'Join' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Root" component={HomeStandIn} />
          <Stack.Screen name="Join" component={JoinRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  expect(screen.getByLabelText('Opening')).toBeTruthy();
  await flush();
  expect(
    screen.getByText('This screen could not be loaded. Check your connection and try again.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await flush();
  expect(navigation.getCurrentRoute()?.name).toBe('Root');

  mockOffline = false;
  act(() => navigation.navigate('Join'));
  await flush();
  expect(screen.getByText('The join screen')).toBeTruthy();
});
