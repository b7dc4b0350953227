import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Admission, VirelaneApi } from './api';
import { Providers } from './testing/class_page_harness';
import { LazyClassScreen } from './lazy_class_screen';
import type { RootStackParamList, ScreenProps } from './navigation';

// The class screen's own module stands in here; it fails to load while `mockOffline` is set,
// as a chunk does when the network is gone.
let mockOffline = false;
jest.mock('./class_screen', () => {
  if (mockOffline) throw new Error('Failed to fetch the class screen');
  const { Text: MockText } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <MockText>The class itself</MockText> };
});

const params = { api: {} as VirelaneApi, admission: {} as Admission };
const flush = () => act(() => new Promise<void>((done) => setImmediate(done)));

const Stack = createNativeStackNavigator<RootStackParamList>();

function ClassRoute({ route }: ScreenProps<'Class'>) {
  return <LazyClassScreen api={route.params.api} admission={route.params.admission} />;
}

function JoinStandIn() {
  return <Text>Join screen</Text>;
}

test('a class screen that cannot be loaded says so, Close goes back, and the next one loads', async () => {
  mockOffline = true;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Providers>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'Join' }, { name: 'Class', params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Join" component={JoinStandIn} />
          <Stack.Screen name="Class" component={ClassRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  expect(screen.getByLabelText('Opening the class')).toBeTruthy();
  await flush();
  expect(
    screen.getByText('The class screen could not be loaded. Check your connection and join again.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await flush();
  expect(navigation.getCurrentRoute()?.name).toBe('Join');

  mockOffline = false;
  act(() => navigation.navigate('Class', params));
  await flush();
  expect(screen.getByText('The class itself')).toBeTruthy();
});
