/*
 * Drives the join screen inside a navigation stack and checks what it shows, sends and saves.
 * renderJoin starts the local class server, adds the classes and mounts Join with preferences kept
 * in a plain object; fill and pressJoin then act as the user, and assertions read the screen, the
 * request log, the saved object and the route names. Timers are faked, so settle has to move the
 * clock before results can be read. It reads the server from a module variable that renderJoin
 * sets, so renderJoin must run first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { apiOfKey } from './api_keys';
import { LobbyRoute } from './app_routes';
import { defaultServer } from './default_server';
import { JoinPage } from './join_page';
import type { ScreenProps } from './navigation';
import { defaultPlatform, type AppPlatform } from './platform/app_platform';
import { hostileServer } from './testing/hostile_server';
import {
  localClassServer,
  useFakeTimersBesideServer,
  type LocalClassServer,
} from './testing/local_class_server';
import { keyboard } from './testing/keyboard';
import { advance, renderStack, routeNames } from './testing/render_in_app';

/** The class of these tests, on the local class server; the host lets each person in. */
const biology = {
  code: 'abc-defg-hij',
  meetingId: '1234567890',
  passcode: '4321',
  title: 'Biology 101',
  hostName: 'Ms Rivera',
  admissionMode: 'host',
};

/** Where the local class server answers: the default server and the class links' servers. */
const servers = [defaultServer, 'https://class.example.com', 'https://class.example.com/school'];

function HomeStub() {
  return <Text>Home</Text>;
}

function JoinRoute({ route }: ScreenProps<'Join'>) {
  return <JoinPage initialLink={route.params?.initialLink} />;
}

/**
 * The title comes from the ticket of the api that the route's key leads to, so seeing it shows
 * that the joined api reached the class screen.
 */
function ClassStub({ route }: ScreenProps<'Class'>) {
  return <Text>In class: {apiOfKey(route.params.apiKey)?.ticket?.title}</Text>;
}

let local: LocalClassServer | null = null;
afterEach(async () => {
  await local?.close();
  local = null;
});

/**
 * The join screen over a home screen, with the lobby above it, against the local class server at
 * `at` holding `classes`; or against `server` for what no real server answers.
 */
async function renderJoin({
  initialLink,
  saved = {},
  at = servers,
  classes = [biology],
  server,
}: {
  initialLink?: string;
  saved?: Record<string, string>;
  at?: string[];
  classes?: object[];
  server?: ReturnType<typeof hostileServer>;
} = {}) {
  local = localClassServer({ at });
  // Classes are added before the screen mounts. Tests that expect an empty request log rely on
  // these admin calls not appearing in it.
  for (const options of classes) await local.admin('/classes', options);
  // The local server is started even when another one is given, and it is still what renderJoin
  // returns; just the api comes from the other.
  const target = server ?? local;
  const platform: AppPlatform = {
    ...defaultPlatform,
    preferences: {
      // Reads and writes go to the object the test passed in, so expectations on it see what the
      // screen stored. A missing key reads as null.
      getText: async (key) => saved[key] ?? null,
      setText: async (key, value) => {
        saved[key] = value;
      },
    },
    createApi: target.createApi,
  };
  // Root lies under Join so that going back has a screen to land on.
  const { navigation } = renderStack({
    platform,
    screens: { Root: HomeStub, Join: JoinRoute, Lobby: LobbyRoute, Class: ClassStub },
    initialState: { routes: [{ name: 'Root' }, { name: 'Join', params: { initialLink } }] },
  });
  // The saved texts arrive after the first frame and overwrite anything typed before.
  await settle();
  return { server: local, saved, navigation };
}

const settle = () => advance(10, local ?? undefined);

const joinRequests = (server: LocalClassServer) => server.sent('POST /api/mobile/v1/join');

/** The ticket token of the first join's answer. */
const ticketToken = (server: LocalClassServer) =>
  (joinRequests(server)[0].reply?.json as { token: string }).token;

const linkField = () => screen.getByLabelText('Meeting link, code or ID');
const nameField = () => screen.getByLabelText('Your name');
const joinButton = () => screen.getByRole('button', { name: 'Join' });

/**
 * An omitted field is left alone, while an empty text clears it. The link goes first because the
 * passcode field appears only once a Meeting ID is typed; looking it up earlier would throw.
 */
async function fill({ link, passcode, name }: { link?: string; passcode?: string; name?: string }) {
  if (link !== undefined) fireEvent.changeText(linkField(), link);
  if (passcode !== undefined) fireEvent.changeText(screen.getByLabelText('Passcode'), passcode);
  if (name !== undefined) fireEvent.changeText(nameField(), name);
  await settle();
}

async function pressJoin() {
  fireEvent.press(joinButton());
  await settle();
}

beforeEach(useFakeTimersBesideServer);
afterEach(() => jest.useRealTimers());

describe('validation', () => {
  // Each row breaks one rule. Spaces do not count as input: a passcode of three blanks is treated
  // as missing, and '  A  ' trims to one letter, below the minimum of two. The empty request log
  // proves that the check happens before anything is sent.
  test.each([
    [
      'no input',
      '',
      undefined,
      'Ann',
      'Enter the meeting link, the meeting code or the 10-digit Meeting ID.',
    ],
    [
      'a code with spaces',
      'abc defg hij',
      undefined,
      'Ann',
      'Enter the meeting link, the meeting code or the 10-digit Meeting ID.',
    ],
    [
      'a link without a code',
      'https://class.example.com/j/',
      undefined,
      'Ann',
      'Enter the meeting link, the meeting code or the 10-digit Meeting ID.',
    ],
    [
      'a Meeting ID without passcode',
      '123 456 7890',
      '',
      'Ann',
      'Enter the passcode for this Meeting ID.',
    ],
    [
      'a Meeting ID with a blank passcode',
      '1234567890',
      '   ',
      'Ann',
      'Enter the passcode for this Meeting ID.',
    ],
    [
      'a one-letter name',
      'abc-defg-hij',
      undefined,
      '  A  ',
      'Enter your name so the host knows who you are.',
    ],
  ])('%s is refused before any request', async (_, link, passcode, name, message) => {
    const { server } = await renderJoin();
    await fill({ link, passcode, name });
    await pressJoin();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('the next change of the link field clears the message; other fields do not', async () => {
    await renderJoin();
    await fill({ link: 'abc-defg-hij', name: 'A' });
    await pressJoin();
    const message = 'Enter your name so the host knows who you are.';
    // One letter is still too short, but the point is that typing a name leaves the message up.
    // The link change then removes it although 'abc-defg-hi' is itself one letter short, so
    // clearing does not wait for valid input.
    fireEvent.changeText(nameField(), 'B');
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.changeText(linkField(), 'abc-defg-hi');
    await settle();
    expect(screen.queryByText(message)).toBeNull();
  });

  test('a two-letter name is enough, and the name goes out trimmed', async () => {
    const { server } = await renderJoin();
    await fill({ link: 'ABCDEFGHIJ', name: ' Al ' });
    await pressJoin();
    // The ten letters are lowered and grouped 3-4-3 before sending. The token is null because a
    // ticket exists only after the join is answered.
    expect(server.requests[0]).toMatchObject({
      url: `${defaultServer}/api/mobile/v1/join`,
      body: { code: 'abc-defg-hij', name: 'Al' },
      token: null,
    });
  });
});

test('the passcode field follows a Meeting ID, and its text is not sent with a code', async () => {
  const { server } = await renderJoin();
  expect(screen.queryByLabelText('Passcode')).toBeNull();
  await fill({ link: '123-456-7890' });
  await fill({ passcode: ' 4321 ', name: 'Ann' });
  await pressJoin();
  expect(server.requests[0].body).toEqual({
    meeting_id: '1234567890',
    passcode: '4321',
    name: 'Ann',
  });

  // Leaving the lobby returns to the join screen with the link emptied but the name kept, which is
  // why 'Ann' is sent again below without being typed.
  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  await settle();
  // Separate fills let the screen pass through both states: 'old' is entered under a Meeting ID,
  // then the code takes the passcode field away, and its text must not reach the request.
  await fill({ link: '1234567890' });
  await fill({ passcode: 'old' });
  await fill({ link: 'abc-defg-hij' });
  expect(screen.queryByLabelText('Passcode')).toBeNull();
  await pressJoin();
  expect(joinRequests(server).at(-1)?.body).toEqual({ code: 'abc-defg-hij', name: 'Ann' });
});

test.each([
  ['a link', 'class.example.com/j/abcdefghij', 'https://class.example.com/j/abc-defg-hij'],
  ['a code', 'ABC-DEFG-HIJ', `${defaultServer}/j/abc-defg-hij`],
  // The class's code would let whoever reads the browser history in without the passcode.
  ['a Meeting ID', '123 456 7890', '1234567890'],
])(
  'the lobby of %s reopens with what was typed, never a code the user was not given',
  async (_kind, typed, reopenLink) => {
    const { navigation } = await renderJoin();
    await fill({ link: typed, name: 'Ann' });
    if (screen.queryByLabelText('Passcode')) await fill({ passcode: '4321' });
    await pressJoin();
    const lobby = navigation.getRootState()?.routes.at(-1);
    expect(lobby?.name).toBe('Lobby');
    expect((lobby?.params as { reopenLink?: string }).reopenLink).toBe(reopenLink);
  },
);

describe('server row', () => {
  test('shows the saved server with "Change", and a link\'s server without it', async () => {
    await renderJoin({ saved: { server: 'http://school.example:8080/virelane' } });
    await settle();
    expect(screen.getByText('Server: school.example:8080/virelane')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();

    // A link overrides the saved server while it is in the field. The host is lowered, port 8443
    // and /school stay, and the part from /j/ on, query included, is not shown.
    await fill({ link: 'HTTPS://Other.Example.com:8443/school/j/abc-defg-hij?x=1' });
    expect(screen.getByText('Server: other.example.com:8443/school')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change' })).toBeNull();
  });

  test.each([
    '',
    '   ',
    'https://',
    '/school',
    'not a server ###',
    'class.example.com/school?x=1',
    'class.example.com/#top',
    'class.example.com\u0001',
    'class\u0000.example.com',
    'ann@class.example.com',
    'class^room.example.com',
    'class.example.com:99999',
    '1.2.3',
  ])('"Save" refuses %j and keeps editing', async (typed) => {
    // Among the refused texts are a port above 65535, a user name before the host, a query, a
    // fragment, control characters and a dotted number with three parts.
    const { saved } = await renderJoin();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    await settle();
    expect(screen.getByLabelText('Server address').props.value).toBe(defaultServer);

    fireEvent.changeText(screen.getByLabelText('Server address'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(
      screen.getByText('Enter a server address such as https://class.example.com.'),
    ).toBeTruthy();
    // The field is still open and nothing was stored, so a refusal leaves the setting as it was.
    expect(screen.getByLabelText('Server address')).toBeTruthy();
    expect(saved.server).toBeUndefined();
  });

  test.each([
    ['school.example.com//', 'school.example.com', 'https://school.example.com'],
    [
      'HTTP://School.example.com:8080/a/',
      'HTTP://School.example.com:8080/a',
      'HTTP://School.example.com:8080/a',
    ],
    ['127.0.0.1:9101', '127.0.0.1:9101', 'https://127.0.0.1:9101'],
    ['my_host:8080', 'my_host:8080', 'https://my_host:8080'],
    ['http://[::1]:9101/', '[::1]:9101', 'http://[::1]:9101'],
  ])('"Save" of %j shows %j and saves it', async (typed, shown, stored) => {
    const { saved, server } = await renderJoin();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    fireEvent.changeText(screen.getByLabelText('Server address'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText(`Server: ${shown}`)).toBeTruthy();
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(saved.server).toBe(stored);

    await fill({ link: 'abc-defg-hij', name: 'Ann' });
    await pressJoin();
    expect(server.created[0].baseUrl).toBe(stored);
  });

  const unreachable = 'Cannot reach the server. Check your connection and the server address.';
  const httpHint = (typed: string) =>
    `${unreachable} An http server must be typed with http:// in front, as in http://${typed}.`;

  test.each([
    [
      'a server saved without a scheme',
      '127.0.0.1:9101',
      'abc-defg-hij',
      httpHint('127.0.0.1:9101'),
    ],
    ['a server saved with https://', 'https://127.0.0.1:9101', 'abc-defg-hij', unreachable],
    ['a server saved with http://', 'http://127.0.0.1:9101', 'abc-defg-hij', unreachable],
    [
      'a link without a scheme',
      undefined,
      '127.0.0.1:9101/j/abc-defg-hij',
      httpHint('127.0.0.1:9101/j/abc-defg-hij'),
    ],
    [
      'a link with https://',
      '127.0.0.1:9101',
      'https://127.0.0.1:9101/j/abc-defg-hij',
      unreachable,
    ],
    ['the saved server of an earlier visit', undefined, 'abc-defg-hij', unreachable],
  ])('no reply from %s', async (_, typedServer, link, message) => {
    // Nothing answers at 127.0.0.1:9101.
    await renderJoin({ saved: { server: 'https://127.0.0.1:9101' } });
    if (typedServer !== undefined) {
      fireEvent.press(screen.getByRole('button', { name: 'Change' }));
      fireEvent.changeText(screen.getByLabelText('Server address'), typedServer);
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await settle();
    }
    await fill({ link, name: 'Ann' });
    await pressJoin();
    expect(screen.getByText(message)).toBeTruthy();
  });

  test("a server typed without a scheme that answers with an error shows the server's text alone", async () => {
    await renderJoin({ at: ['https://127.0.0.1:9101'] });
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    fireEvent.changeText(screen.getByLabelText('Server address'), '127.0.0.1:9101');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await fill({ link: 'zzz-zzzz-zzz', name: 'Ann' });
    await pressJoin();
    expect(
      screen.getByText('No class was found with that code. Check it and try again.'),
    ).toBeTruthy();
  });

  test('editing survives a typed link and a join, and ends only with "Save"', async () => {
    await renderJoin();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    // The link's server takes the place of the edit field for as long as the link is there;
    // emptying the link brings the open edit back.
    await fill({ link: 'class.example.com/j/abc-defg-hij' });
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(screen.getByText('Server: class.example.com')).toBeTruthy();
    await fill({ link: '' });
    expect(screen.getByLabelText('Server address')).toBeTruthy();

    // This join goes to the link's server, yet the open edit comes back afterwards with its own
    // text.
    await fill({ link: 'class.example.com/j/abc-defg-hij', name: 'Ann' });
    await pressJoin();
    expect(screen.getByText('Biology 101')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await settle();
    // Back with the link emptied: the edit is still open, with what was typed in it.
    expect(screen.getByLabelText('Server address').props.value).toBe(defaultServer);
    expect(screen.queryByRole('button', { name: 'Change' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Server address'), 'school.example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(screen.getByText('Server: school.example.com')).toBeTruthy();
  });
});

test('a link joins its own server, which becomes the saved server for later joins', async () => {
  const link = 'https://class.example.com/school/j/abc-defg-hij';
  const { server, saved, navigation } = await renderJoin({
    initialLink: link,
    saved: { name: 'Ann' },
  });
  await settle();
  expect(screen.getByDisplayValue(link)).toBeTruthy();
  expect(screen.getByText('Server: class.example.com/school')).toBeTruthy();

  await pressJoin();
  // The api path is appended to the server's own path, so /school stays in front.
  expect(server.requests[0].url).toBe('https://class.example.com/school/api/mobile/v1/join');
  expect(saved).toEqual({ name: 'Ann', server: 'https://class.example.com/school' });
  expect(routeNames(navigation)).toEqual(['Root', 'Join', 'Lobby']);
  expect(screen.getByText('Biology 101')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  await settle();
  expect(routeNames(navigation)).toEqual(['Root', 'Join']);
  // Back on the join screen: link and passcode emptied, name kept, the server just used.
  expect(linkField().props.value).toBe('');
  expect(nameField().props.value).toBe('Ann');
  expect(screen.getByText('Server: class.example.com/school')).toBeTruthy();
  expect(joinButton()).toBeEnabled();

  // No class has this code, so the join fails; what counts is that a bare code now goes to the
  // server of the earlier link rather than to the default one.
  await fill({ link: 'xyz-abcd-efg' });
  await pressJoin();
  expect(joinRequests(server)).toHaveLength(2);
  expect(joinRequests(server)[1].url).toBe('https://class.example.com/school/api/mobile/v1/join');
});

// The limit falls between 1 and 2: a ticket asking for build 1 is still accepted, one asking for
// build 2 is not.
test.each([
  [0, true],
  [1, true],
  [2, false],
])('a ticket with minAppBuild %i lets the user on: %s', async (minAppBuild, admitted) => {
  const { server, saved, navigation } = await renderJoin({
    classes: [{ ...biology, minAppBuild }],
  });
  await fill({ link: 'abc-defg-hij', name: 'Ann' });
  await pressJoin();
  // Name and server are kept in both cases, since the server did answer with a ticket.
  expect(saved).toEqual({ name: 'Ann', server: defaultServer });
  const paths = server.requests.map((request) => request.route);
  if (admitted) {
    expect(routeNames(navigation)).toEqual(['Root', 'Join', 'Lobby']);
    expect(paths).not.toContain('/api/mobile/v1/leave');
  } else {
    expect(routeNames(navigation)).toEqual(['Root', 'Join']);
    expect(screen.getByText('Please update the Virelane app to join this class.')).toBeTruthy();
    // A refused user already holds a ticket, so the app hands it back: leave follows join and
    // carries the token from that join's answer.
    expect(paths).toEqual(['/api/mobile/v1/join', '/api/mobile/v1/leave']);
    expect(server.requests[1].token).toBe(ticketToken(server));
    expect(joinButton()).toBeEnabled();
  }
});

test('while a join runs the button is busy, and neither it nor "done" starts another', async () => {
  const { server } = await renderJoin();
  // The reply is held back until release is called, which keeps the attempt running while the
  // second press and the keyboard's done key are tried. A single logged request shows that both
  // were ignored.
  const release = server.hold('POST /api/mobile/v1/join');
  await fill({ link: 'zzz-zzzz-zzz', name: 'Ann' });
  fireEvent.press(joinButton());
  fireEvent.press(joinButton());
  await settle();
  expect(joinButton()).toBeDisabled();
  expect(screen.getByLabelText('Joining')).toBeTruthy();
  fireEvent(nameField(), 'submitEditing');
  await settle();
  expect(server.requests).toHaveLength(1);

  release();
  await settle();
  expect(
    screen.getByText('No class was found with that code. Check it and try again.'),
  ).toBeTruthy();
  expect(joinButton()).toBeEnabled();
  expect(screen.queryByLabelText('Joining')).toBeNull();
});

test('a server that cannot be reached shows the message and ends the attempt', async () => {
  // With no address to answer at, the join gets no ticket, and the empty saved object shows that a
  // failed attempt stores neither name nor server.
  const { saved, navigation } = await renderJoin({ at: [] });
  await fill({ link: 'abc-defg-hij', name: 'Ann' });
  await pressJoin();
  expect(
    screen.getByText('Cannot reach the server. Check your connection and the server address.'),
  ).toBeTruthy();
  expect(routeNames(navigation)).toEqual(['Root', 'Join']);
  expect(joinButton()).toBeEnabled();
  expect(saved).toEqual({});
});

test('a broken join reply ends the attempt without a message and passes the error on', async () => {
  // A ticket with no token, title or host: no class server answers so.
  const { saved, navigation } = await renderJoin({
    server: hostileServer(() => ({ json: { code: 'abc-defg-hij' } })),
  });
  await fill({ link: 'abc-defg-hij', name: 'Ann' });
  // fireEvent returns what the press handler returned, here the promise of the attempt. Its
  // rejection has to be awaited, or the TypeError would surface as an unhandled one.
  const attempt = fireEvent.press(joinButton()) as unknown as Promise<void>;
  await act(() => expect(attempt).rejects.toThrow(TypeError));
  await settle();
  expect(routeNames(navigation)).toEqual(['Root', 'Join']);
  expect(joinButton()).toBeEnabled();
  // The technical text of the error must not reach the user; nothing is saved either, as the reply
  // gave no usable ticket.
  expect(screen.queryByText(/missing/)).toBeNull();
  expect(saved).toEqual({});
});

test('a join screen closed during the attempt saves the name and server but opens nothing', async () => {
  const { server, saved, navigation } = await renderJoin();
  const release = server.hold('POST /api/mobile/v1/join');
  await fill({ link: 'abc-defg-hij', name: 'Ann' });
  // The reply is still held, so the screen is closed in the middle of the attempt.
  await pressJoin();
  act(() => navigation.goBack());
  await settle();
  release();
  await settle();
  expect(routeNames(navigation)).toEqual(['Root']);
  expect(saved).toEqual({ name: 'Ann', server: defaultServer });
  // The late reply still stores name and server, but opens no lobby, and no leave request follows.
  expect(server.requests.map((request) => request.route)).toEqual(['/api/mobile/v1/join']);
});

test('the attempt ends when the class screen replaces the lobby, and the fields are reset', async () => {
  const { navigation } = await renderJoin({
    saved: { name: 'Ann' },
    // Everyone who joins is let in at once.
    classes: [{ ...biology, admissionMode: 'everyone' }],
  });
  await settle();
  await fill({ link: 'abc-defg-hij' });
  await pressJoin();
  await settle();
  // Lobby is gone from the stack because Class took its place; going back therefore lands on Join.
  expect(routeNames(navigation)).toEqual(['Root', 'Join', 'Class']);
  expect(screen.getByText('In class: Biology 101')).toBeTruthy();
  // Under the class screen the attempt is already over.
  expect(screen.getByLabelText('Join', { includeHiddenElements: true })).toBeEnabled();

  act(() => navigation.goBack());
  await settle();
  expect(linkField().props.value).toBe('');
  expect(nameField().props.value).toBe('Ann');
});

test('the saved name fills the name field when the screen opens', async () => {
  await renderJoin({ saved: { name: 'Grace Hopper' } });
  await settle();
  expect(nameField().props.value).toBe('Grace Hopper');
  // The expected label is computed from defaultServer, which a build variable can change, instead
  // of being written out.
  expect(screen.getByText(`Server: ${defaultServer.replace(/^https?:\/\//, '')}`)).toBeTruthy();
});

test('on Android the page ends above the keyboard, so the focused field and Join stay in view', async () => {
  await renderJoin();
  // A function, because the style has to be looked up again after the keyboard changes. The margin
  // equals the keyboard's height: 320 when open, 0 when closed.
  const column = () => StyleSheet.flatten(screen.getByTestId('page-column').props.style);
  expect(column().marginBottom).toBe(0);
  await keyboard(320);
  expect(column().marginBottom).toBe(320);
  await keyboard(0);
  expect(column().marginBottom).toBe(0);
});
