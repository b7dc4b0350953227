import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { VirelaneApi } from './api';
import { LobbyPage } from './lobby_page';
import type { RootStackParamList, ScreenProps } from './navigation';
import { defaultPlatform, PlatformProvider, type AppPlatform } from './platform/app_platform';
import { timersOver } from './platform/timers';
import { fakeNativeTimers } from './testing/fake_native_timers';
import { buildTheme } from './theme';
import {
  deferred,
  joiningServer,
  type JoiningReply,
  type JoiningRequest,
} from './testing/joining_server';

const Stack = createNativeStackNavigator<RootStackParamList>();

const enterPath = '/api/classroom/abc-defg-hij/join';
const leavePath = '/api/mobile/v1/leave';

function JoinStub() {
  return <Text>Join screen</Text>;
}

function ClassStub({ route }: ScreenProps<'Class'>) {
  return <Text>Class with media token {route.params.admission.token}</Text>;
}

/**
 * Opens the lobby above a join screen, with an API client that has joined. `enter` answers each
 * admission request in turn; a request it has no answer for yet stays open until `answer`.
 */
async function renderLobby({
  hostName = 'Ms Rivera',
  leave = (): JoiningReply | Promise<JoiningReply> => ({ json: { ok: true } }),
  platform = defaultPlatform,
}: {
  hostName?: string;
  leave?: () => JoiningReply | Promise<JoiningReply>;
  platform?: AppPlatform;
} = {}) {
  const pending: ((reply: JoiningReply) => void)[] = [];
  const server = joiningServer((request: JoiningRequest) => {
    if (request.path === '/api/mobile/v1/join') {
      return {
        json: { code: 'abc-defg-hij', token: 'ticket-token', title: 'Biology 101', hostName },
      };
    }
    if (request.path === leavePath) return leave();
    const reply = deferred<JoiningReply>();
    pending.push(reply.resolve);
    return reply.promise;
  });
  const api: VirelaneApi = server.createApi('https://class.example.com');
  await api.joinByCode('abc-defg-hij', 'Ann');
  server.requests.length = 0;

  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={buildTheme()}>
        <PlatformProvider platform={platform}>
          <NavigationContainer
            ref={navigation}
            initialState={{ routes: [{ name: 'Join' }, { name: 'Lobby', params: { api } }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Join" component={JoinStub} />
              <Stack.Screen name="Lobby">
                {({ route }) => <LobbyPage api={route.params.api} />}
              </Stack.Screen>
              <Stack.Screen name="Class" component={ClassStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await advance(0);

  const enters = () => server.requests.filter((request) => request.path === enterPath);
  /** Answers the oldest open admission request. */
  const answer = async (reply: JoiningReply) => {
    const resolve = pending.shift();
    if (resolve === undefined) throw new Error('No admission request is open.');
    resolve(reply);
    await advance(0);
  };
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { api, server, enters, answer, routeNames, navigation };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const admission = (state: string, message = '') => ({ json: { state, message } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("polls on the platform's timers, which leaving stops", async () => {
  const looper = fakeNativeTimers();
  const { enters, answer } = await renderLobby({
    platform: { ...defaultPlatform, timers: timersOver(looper.native) },
  });
  expect(enters()).toHaveLength(1);
  await answer(admission('waiting', 'Waiting for the host to let you in.'));
  const [poll] = looper.armedFor(4000);
  await act(async () => looper.fire(poll));
  expect(enters()).toHaveLength(2);
  await answer(admission('waiting', 'Still waiting.'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
  await advance(0);
  expect(looper.armed.size).toBe(0);
});

test('asks at once, then every 4 s, never while a request is still open', async () => {
  const { enters, answer } = await renderLobby();
  expect(screen.getByText('Checking the class…')).toBeTruthy();
  expect(screen.getByText('Biology 101')).toBeTruthy();
  expect(screen.getByText('Host: Ms Rivera')).toBeTruthy();
  expect(enters()).toHaveLength(1);
  expect(enters()[0].token).toBe('ticket-token');

  // The first request is slow: two ticks pass without a second one.
  await advance(8000);
  expect(enters()).toHaveLength(1);
  await answer(admission('not_started', 'The class has not started yet.'));
  expect(screen.getByText('The class has not started yet.')).toBeTruthy();

  await advance(3990);
  expect(enters()).toHaveLength(1);
  await advance(10);
  expect(enters()).toHaveLength(2);
  await answer(admission('waiting', 'Waiting for the host to let you in.'));
  expect(screen.getByText('Waiting for the host to let you in.')).toBeTruthy();
  expect(screen.getByTestId('lobby-spinner')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
});

test('"full" keeps waiting, and a later "ready" hands the same client to the class screen', async () => {
  const { api, enters, answer, routeNames, navigation } = await renderLobby();
  await answer(admission('full', 'The class is full.'));
  expect(screen.getByText('The class is full.')).toBeTruthy();
  await advance(4000);
  await answer({
    json: { state: 'ready', url: 'wss://media.example.com', token: 'media-token', identity: 'ann' },
  });
  expect(routeNames()).toEqual(['Join', 'Class']);
  expect(screen.getByText('Class with media token media-token')).toBeTruthy();
  const route = navigation.getCurrentRoute();
  expect(route?.params).toMatchObject({ api, admission: { state: 'ready', identity: 'ann' } });

  await advance(12000);
  expect(enters()).toHaveLength(2);
});

test.each([
  ['an unknown state without a text', admission('denied'), 'You cannot join this class.'],
  ['a state in other letter case', admission('Ready'), 'You cannot join this class.'],
  [
    "a refusal with the server's text",
    admission('removed', 'The host removed you.'),
    'The host removed you.',
  ],
  [
    'a 401',
    { status: 401, json: { error: 'This class no longer accepts your ticket.' } },
    'This class no longer accepts your ticket.',
  ],
])('%s ends the wait for good', async (_, reply, message) => {
  const { enters, answer, routeNames } = await renderLobby();
  await answer(reply);
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByTestId('lobby-door', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('lobby-spinner')).toBeNull();
  await advance(20000);
  expect(enters()).toHaveLength(1);
  expect(routeNames()).toEqual(['Join', 'Lobby']);
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

test.each([
  [
    'a server error',
    { status: 500, json: { error: 'The class server is restarting.' } },
    'The class server is restarting.',
  ],
  [
    'no connection',
    'unreachable' as const,
    'Cannot reach the server. Check your connection and the server address.',
  ],
])('%s shows its message and the lobby asks again', async (_, reply, message) => {
  const { enters, answer } = await renderLobby();
  await answer(reply);
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
  await advance(4000);
  expect(enters()).toHaveLength(2);
  await answer(admission('waiting', 'Waiting for the host to let you in.'));
  expect(screen.getByText('Waiting for the host to let you in.')).toBeTruthy();
});

test.each([
  ['"Leave"', () => fireEvent.press(screen.getByRole('button', { name: 'Leave' }))],
  ['the system back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
])('%s sends the leave request, stops polling, then closes the lobby', async (_, goBack) => {
  const leaveReply = deferred<JoiningReply>();
  const { server, enters, answer, routeNames } = await renderLobby({
    leave: () => leaveReply.promise,
  });
  await answer(admission('waiting', 'Waiting for the host to let you in.'));
  act(goBack);
  await advance(0);
  const leaves = server.requests.filter((request) => request.path === leavePath);
  expect(leaves).toHaveLength(1);
  expect(leaves[0].token).toBe('ticket-token');
  // The lobby stays until the server has heard of it.
  expect(routeNames()).toEqual(['Join', 'Lobby']);

  leaveReply.resolve({ status: 503, json: {} });
  await advance(0);
  expect(routeNames()).toEqual(['Join']);
  expect(screen.getByText('Join screen')).toBeTruthy();
  await advance(12000);
  expect(enters()).toHaveLength(1);
});

test('"Back" after a refusal leaves too', async () => {
  const { server, answer, routeNames } = await renderLobby();
  await answer(admission('denied'));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await advance(0);
  expect(server.requests.map((request) => request.path)).toEqual([enterPath, leavePath]);
  expect(routeNames()).toEqual(['Join']);
});

test('a lobby closed while its request is open changes nothing when the answer comes', async () => {
  const { answer, routeNames } = await renderLobby();
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await advance(0);
  expect(routeNames()).toEqual(['Join']);
  await answer(admission('ready'));
  expect(routeNames()).toEqual(['Join']);
});

test.each([
  ['"ready"', { json: { state: 'ready', url: 'wss://media.example.com', token: 'media-token' } }],
  ['refusal', admission('denied', 'The host turned you away.')],
  ['waiting text', admission('waiting', 'Waiting for the host to let you in.')],
  ['401', { status: 401, json: { error: 'This class no longer accepts your ticket.' } }],
])('after Leave, a late %s moves no one and changes nothing', async (_, reply) => {
  const leaveReply = deferred<JoiningReply>();
  const { answer, routeNames } = await renderLobby({ leave: () => leaveReply.promise });
  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  await advance(0);

  // The admission request sent before Leave answers while the leave request is still out.
  await answer(reply);
  expect(routeNames()).toEqual(['Join', 'Lobby']);
  expect(screen.getByText('Checking the class…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();

  leaveReply.resolve({ json: { ok: true } });
  await advance(0);
  expect(routeNames()).toEqual(['Join']);
  expect(screen.queryByText('Class with media token media-token')).toBeNull();
});

test('no host line without a host name', async () => {
  await renderLobby({ hostName: '' });
  expect(screen.getByText('Biology 101')).toBeTruthy();
  expect(screen.queryByText(/^Host:/)).toBeNull();
});
