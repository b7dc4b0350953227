/*
 * Drives the lobby route through its wait for admission: polling, the texts it shows, the move to
 * the class screen, and leaving. The client joins by code first, since the lobby's admission
 * requests carry the ticket from that join. Most tests run against a local class server whose
 * state is changed through admin calls, and the last group scripts replies that such a server does
 * not give. Time is faked, so a poll happens only when a test advances the clock, and held replies
 * let a test look at the lobby between a request and its answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import type { VirelaneApi } from './api';
import { apiOfKey, keyOfApi } from './api_keys';
import { LobbyRoute } from './app_routes';
import type { ScreenProps } from './navigation';
import { defaultPlatform, type AppPlatform } from './platform/app_platform';
import { timersOver } from './platform/timers';
import { deferred } from './testing/deferred';
import { fakeNativeTimers } from './testing/fake_native_timers';
import { hostileServer, type HostileReply, type HostileRequest } from './testing/hostile_server';
import {
  localClassServer,
  useFakeTimersBesideServer,
  type LocalClassServer,
} from './testing/local_class_server';
import { advance, renderStack, routeNames } from './testing/render_in_app';

const code = 'abc-defg-hij';
const enterPath = `/api/classroom/${code}/join`;
const leavePath = '/api/mobile/v1/leave';

function JoinStub() {
  return <Text>Join screen</Text>;
}

/**
 * Prints the token from the route's admission, so a test can see that the server's answer
 * travelled with the navigation.
 */
function ClassStub({ route }: ScreenProps<'Class'>) {
  return <Text>Class with media token {route.params.admission.token}</Text>;
}

/** Opens the lobby above a join screen, with an API client that has joined. */
function openLobby(api: VirelaneApi, platform: AppPlatform = defaultPlatform) {
  // Join lies beneath Lobby, so a closed lobby leaves ['Join'], while a lobby replaced by the
  // class leaves ['Join', 'Class'].
  const { navigation } = renderStack({
    platform,
    screens: { Join: JoinStub, Lobby: LobbyRoute, Class: ClassStub },
    initialState: {
      routes: [{ name: 'Join' }, { name: 'Lobby', params: { apiKey: keyOfApi(api) } }],
    },
  });
  return navigation;
}

let local: LocalClassServer | null = null;
afterEach(async () => {
  // `local` is null in the tests that use the hostile server, which have nothing to close here.
  await local?.close();
  local = null;
});

/**
 * The lobby of Ann, who has joined the class "Biology 101" on the local class server; the class
 * runs as `settings` (admin options) say. `before` is what the host does before the lobby asks.
 * With `holdEnter` the answers to the admission requests wait for `releaseEnter`.
 */
async function renderLobby({
  settings = {},
  hostName = 'Ms Rivera',
  before = async () => {},
  holdEnter = false,
  platform = defaultPlatform,
}: {
  settings?: object;
  hostName?: string;
  before?: (server: LocalClassServer, ann: string) => Promise<unknown>;
  holdEnter?: boolean;
  platform?: AppPlatform;
} = {}) {
  const server = localClassServer();
  // Stored before the first await, so the server is closed even when a later step of the setup
  // fails.
  local = server;
  await server.admin('/classes', { code, title: 'Biology 101', hostName, ...settings });
  const api = server.createApi();
  await api.joinByCode(code, 'Ann');
  // Ann is the only participant at this point, because `before` runs later; index 0 would be
  // uncertain once others had joined.
  const ann = (await server.admin(`/classes/${code}`)).participants[0].identity;
  await before(server, ann);
  // Emptied after the join and `before`, so that the counts in the tests cover only what is sent
  // from the lobby's opening on.
  server.requests.length = 0;
  // The hold has to be in place before the lobby opens, as the lobby sends its first admission
  // request at once.
  const releaseEnter = holdEnter ? server.hold('POST /join') : () => {};
  const navigation = openLobby(api, platform);
  await advance(0, server);

  const enters = () => server.sent('POST /join');
  // Advancing by 0 ms after the release lets the answer reach the lobby without bringing the next
  // poll any nearer.
  const release = async (releaseHeld: () => void) => {
    releaseHeld();
    await advance(0, server);
  };
  return {
    api,
    ann,
    server,
    enters,
    navigation,
    releaseEnter: () => release(releaseEnter),
    release,
    tick: (ms: number) => advance(ms, server),
    routes: () => routeNames(navigation),
  };
}

beforeEach(useFakeTimersBesideServer);
afterEach(() => jest.useRealTimers());

const notStarted = 'The class has not started yet. You will join as soon as it starts.';
const waiting = 'Waiting for the host to let you in…';

test("polls on the platform's timers, which leaving stops", async () => {
  const looper = fakeNativeTimers();
  const { enters, tick } = await renderLobby({
    settings: { admissionMode: 'host' },
    platform: { ...defaultPlatform, timers: timersOver(looper.native) },
  });
  expect(enters()).toHaveLength(1);
  expect(screen.getByText(waiting)).toBeTruthy();
  // The first answer has already come, so the timer found here is the one for the next poll;
  // firing it by hand sends the second request without moving the clock.
  const [poll] = looper.armedFor(4000);
  await act(async () => looper.fire(poll));
  await tick(0);
  expect(enters()).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
  await tick(0);
  // An empty set means that leaving cancelled the poll timer and left no other one armed.
  expect(looper.armed.size).toBe(0);
});

test('asks at once, then every 4 s, never while a request is still open', async () => {
  const { api, server, enters, tick, releaseEnter } = await renderLobby({
    settings: { status: 'not_started', admissionMode: 'host' },
    holdEnter: true,
  });
  expect(screen.getByText('Checking the class…')).toBeTruthy();
  expect(screen.getByText('Biology 101')).toBeTruthy();
  expect(screen.getByText('Host: Ms Rivera')).toBeTruthy();
  expect(enters()).toHaveLength(1);
  expect(enters()[0].token).toBe(api.ticket?.token);

  // The first request is slow: two ticks pass without a second one.
  await tick(8000);
  expect(enters()).toHaveLength(1);
  await releaseEnter();
  expect(screen.getByText(notStarted)).toBeTruthy();

  // The lobby learns of the start only by asking: the answer came at 8000 ms, so nothing is sent
  // at 11990 ms and the second request goes out at 12000 ms.
  await server.admin(`/classes/${code}/start`, {});
  await tick(3990);
  expect(enters()).toHaveLength(1);
  await tick(10);
  expect(enters()).toHaveLength(2);
  expect(screen.getByText(waiting)).toBeTruthy();
  expect(screen.getByTestId('lobby-spinner')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
});

test('"full" keeps waiting, and a later "ready" hands the same client to the class screen', async () => {
  let bo: VirelaneApi | null = null;
  const { api, ann, enters, tick, routes, navigation } = await renderLobby({
    settings: { capacity: 1 },
    // Bo enters before the lobby opens and takes the only place, so Ann's first request is
    // answered with "full"; having joined does not give her a place.
    before: async (server) => {
      bo = await server.joined(code, 'Bo');
      await bo.enter();
    },
  });
  expect(
    screen.getByText('The class is full. You will join as soon as a place is free.'),
  ).toBeTruthy();
  await bo!.leave();
  await tick(4000);
  expect(routes()).toEqual(['Join', 'Class']);
  expect(screen.getByText(/^Class with media token eyJ/)).toBeTruthy();
  const route = navigation.getCurrentRoute();
  expect(route?.params).toMatchObject({ admission: { state: 'ready', identity: ann } });
  // The route carries a key, not the client; looking it up must give the very same object, since
  // that one holds Ann's ticket.
  expect(apiOfKey((route?.params as { apiKey: string }).apiKey)).toBe(api);

  // Three poll periods pass and the count stays at two, the "full" and the "ready" answer, so
  // polling ended with the handover.
  await tick(12000);
  expect(enters()).toHaveLength(2);
});

/** The lobby after a wait that has ended for good, with `message` on it. */
async function expectEndedForGood(
  message: string,
  {
    enters,
    tick,
    routes,
  }: { enters(): unknown[]; tick(ms: number): Promise<void>; routes(): unknown },
) {
  expect(screen.getByText(message)).toBeTruthy();
  // The door is hidden from accessibility, and queries may skip such elements unless told to
  // include them.
  expect(screen.getByTestId('lobby-door', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('lobby-spinner')).toBeNull();
  // Five poll periods without a second request. The count of one also means that callers must come
  // here after exactly one admission request.
  await tick(20000);
  expect(enters()).toHaveLength(1);
  expect(routes()).toEqual(['Join', 'Lobby']);
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
}

/**
 * Passed as `before`, so the refusal is already on the server when the lobby first asks.
 */
const deny = (server: LocalClassServer, ann: string) =>
  server.admin(`/classes/${code}/deny`, { identity: ann });

test.each([
  [
    "a refusal with the server's text",
    { admissionMode: 'host' },
    deny,
    'The host did not let you into this class.',
  ],
  [
    'a 401',
    {},
    (server: LocalClassServer) => server.admin(`/classes/${code}/end`, {}),
    'This class has ended.',
  ],
])('%s ends the wait for good', async (_, settings, before, message) => {
  const lobby = await renderLobby({ settings, before });
  await expectEndedForGood(message, lobby);
});

// Both ways out have to behave alike. The event name is the one React Native's `BackHandler`
// listens for on Android.
test.each([
  ['"Leave"', () => fireEvent.press(screen.getByRole('button', { name: 'Leave' }))],
  ['the system back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
])('%s sends the leave request, stops polling, then closes the lobby', async (_, goBack) => {
  const { api, server, enters, tick, release, routes } = await renderLobby({
    settings: { admissionMode: 'host' },
  });
  expect(screen.getByText(waiting)).toBeTruthy();
  // With the leave answer held back, the test can see the lobby still open after the request has
  // gone out.
  const releaseLeave = server.hold(`POST ${leavePath}`);
  act(goBack);
  await tick(0);
  const leaves = server.sent(`POST ${leavePath}`);
  expect(leaves).toHaveLength(1);
  expect(leaves[0].token).toBe(api.ticket?.token);
  // The lobby stays until the server has heard of it.
  expect(routes()).toEqual(['Join', 'Lobby']);

  await release(releaseLeave);
  expect(routes()).toEqual(['Join']);
  expect(screen.getByText('Join screen')).toBeTruthy();
  // The count is still one after three more poll periods, so neither the wait for the leave answer
  // nor the closing let another poll through.
  await tick(12000);
  expect(enters()).toHaveLength(1);
});

test('"Back" after a refusal leaves too', async () => {
  const { server, tick, routes } = await renderLobby({
    settings: { admissionMode: 'host' },
    before: deny,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await tick(0);
  // The whole list is compared, so this also proves the order and that nothing else was sent; a
  // refused participant still tells the server of leaving.
  expect(server.requests.map((request) => new URL(request.url).pathname)).toEqual([
    enterPath,
    leavePath,
  ]);
  expect(routes()).toEqual(['Join']);
});

test('a lobby closed while its request is open changes nothing when the answer comes', async () => {
  const { tick, releaseEnter, routes } = await renderLobby({ holdEnter: true });
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await tick(0);
  expect(routes()).toEqual(['Join']);
  // The server let Ann in before she left; that answer comes now.
  await releaseEnter();
  expect(routes()).toEqual(['Join']);
});

// Each row is a different answer to the request that was open when Leave was pressed. Two separate
// holds fix the order: the admission answer arrives first, the leave answer second.
test.each([
  ['"ready"', {}, async () => {}],
  ['refusal', { admissionMode: 'host' }, deny],
  ['waiting text', { admissionMode: 'host' }, async () => {}],
  ['401', {}, (server: LocalClassServer) => server.admin(`/classes/${code}/end`, {})],
])('after Leave, a late %s moves no one and changes nothing', async (_, settings, before) => {
  const { server, tick, release, releaseEnter, routes } = await renderLobby({
    settings,
    before,
    holdEnter: true,
  });
  const releaseLeave = server.hold(`POST ${leavePath}`);
  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  await tick(0);

  // The admission request sent before Leave answers while the leave request is still out.
  await releaseEnter();
  expect(routes()).toEqual(['Join', 'Lobby']);
  // This is the text from before any answer, so the late one was dropped, not merely kept from
  // navigating.
  expect(screen.getByText('Checking the class…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();

  await release(releaseLeave);
  expect(routes()).toEqual(['Join']);
  expect(screen.queryByText(/^Class with media token/)).toBeNull();
});

test('no host line without a host name', async () => {
  await renderLobby({ hostName: '', settings: { admissionMode: 'host' } });
  expect(screen.getByText('Biology 101')).toBeTruthy();
  expect(screen.queryByText(/^Host:/)).toBeNull();
});

describe('answers that no class server gives', () => {
  /**
   * The lobby against a hostile server: `enter` answers each admission request in turn, and a
   * request it has no answer for yet stays open until `answer`.
   */
  async function renderHostileLobby({
    leave = (): HostileReply => ({ json: { ok: true } }),
  }: { leave?: () => HostileReply | Promise<HostileReply> } = {}) {
    // Resolvers wait here in the order their requests came: a request adds one at the end and
    // `answer` takes the first.
    const pending: ((reply: HostileReply) => void)[] = [];
    const server = hostileServer((request: HostileRequest) => {
      if (request.path === '/api/mobile/v1/join') {
        return {
          json: { code, token: 'ticket-token', title: 'Biology 101', hostName: 'Ms Rivera' },
        };
      }
      // `leave` is called when the request arrives and may return a promise, which lets a test
      // keep the leave request open.
      if (request.path === leavePath) return leave();
      const reply = deferred<HostileReply>();
      pending.push(reply.resolve);
      return reply.promise;
    });
    const api = server.createApi('https://class.example.com');
    await api.joinByCode(code, 'Ann');
    server.requests.length = 0;
    const navigation = openLobby(api);
    await advance(0);

    const enters = () => server.requests.filter((request) => request.path === enterPath);
    /** Answers the oldest open admission request. */
    const answer = async (reply: HostileReply) => {
      const resolve = pending.shift();
      // Without this error, a test that expected a poll which never came would fail later, at a
      // less telling place.
      if (resolve === undefined) throw new Error('No admission request is open.');
      resolve(reply);
      await advance(0);
    };
    return { server, enters, answer, tick: advance, routes: () => routeNames(navigation) };
  }

  const admission = (state: string, message = '') => ({ json: { state, message } });

  // A state the lobby does not know counts as a refusal, with a general text when the message is
  // empty. "Ready" is such a state too, since the comparison is case-sensitive.
  test.each([
    ['an unknown state without a text', admission('denied'), 'You cannot join this class.'],
    ['a state in other letter case', admission('Ready'), 'You cannot join this class.'],
  ])('%s ends the wait for good', async (_, reply, message) => {
    const lobby = await renderHostileLobby();
    await lobby.answer(reply);
    await expectEndedForGood(message, lobby);
  });

  // Unlike a refusal, these failures may pass, so the button stays "Leave" and the next poll still
  // comes after 4 s.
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
    const { enters, answer, tick } = await renderHostileLobby();
    await answer(reply);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
    await tick(4000);
    expect(enters()).toHaveLength(2);
    // The second answer must replace the error text. The sentence shown is the reply's own, ending
    // in a full stop where `waiting` has an ellipsis.
    await answer(admission('waiting', 'Waiting for the host to let you in.'));
    expect(screen.getByText('Waiting for the host to let you in.')).toBeTruthy();
  });

  test('a leave request that fails still closes the lobby', async () => {
    const leaveReply = deferred<HostileReply>();
    const { server, answer, tick, routes } = await renderHostileLobby({
      leave: () => leaveReply.promise,
    });
    await answer(admission('waiting', 'Waiting for the host to let you in.'));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await tick(0);
    expect(server.requests.filter((request) => request.path === leavePath)).toHaveLength(1);
    expect(routes()).toEqual(['Join', 'Lobby']);

    // The lobby waits for the leave request to settle, not to succeed; if a 503 kept it open, the
    // participant could not get out while the server was failing.
    leaveReply.resolve({ status: 503, json: {} });
    await tick(0);
    expect(routes()).toEqual(['Join']);
  });
});
