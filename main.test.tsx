/*
 * Renders the whole app under fake timers and checks what spans several screens: splash timing,
 * incoming links, the server behind "Sign in", bar icon colours, and how a running class gives way
 * to a new link. Each test builds its platform with fakePlatform, moves the clock by hand, then
 * reads the screen or navigationRef. Tests that need a class server call useFakeTimersBesideServer
 * before creating it, and pass the server to advanceWith once they have navigated to a screen.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { VirelaneApp } from './main';
import { defaultServer } from './src/default_server';
import { keyOfApi } from './src/api_keys';
import { navigationRef } from './src/navigation';
import { defaultPlatform, type AppPlatform } from './src/platform/app_platform';
import { admissionFor, fakeClassPlatform } from './src/testing/fake_class_platform';
import { localClassServer, useFakeTimersBesideServer } from './src/testing/local_class_server';
import { advance as advanceWith } from './src/testing/render_in_app';

/**
 * Preferences live in the `saved` object itself, so a value the app writes is there on its next
 * read, and a key that was never saved reads as null. Links reach the app only through sendLink,
 * which calls every listener subscribed at that moment.
 */
function fakePlatform(saved: Record<string, string> = {}) {
  const listeners: ((url: string) => void)[] = [];
  const platform: AppPlatform = {
    ...defaultPlatform,
    preferences: {
      getText: async (key) => saved[key] ?? null,
      setText: async (key, value) => {
        saved[key] = value;
      },
    },
    appLinks: {
      subscribe(onLink) {
        listeners.push(onLink);
        return () => listeners.splice(listeners.indexOf(onLink), 1);
      },
    },
  };
  // A link may wait for the class it interrupts to be left, so its effects are awaited too.
  const sendLink = (url: string) => act(async () => listeners.forEach((listener) => listener(url)));
  return { platform, sendLink };
}

/**
 * The async variant lets promise callbacks run between timers, so awaited work such as a
 * preference read can finish, and act applies the state updates that follow.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The fake clock must be in place before a test renders, or the splash would wait on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the home screen replaces the splash at 1.8 s and not before', async () => {
  render(<VirelaneApp platform={fakePlatform().platform} />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // 1790 ms is just short of the switch and the next 10 ms reach 1800. The splash may still be
  // mounted then; 400 ms later it must be gone, which is why other tests start with 1800 + 400.
  await advance(1790);
  expect(screen.queryByText('Live classes on your phone')).toBeNull();
  await advance(10);
  expect(screen.getByText('Live classes on your phone')).toBeTruthy();
  await advance(400);
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('each app link opens a join screen with the whole link, also during the splash', async () => {
  const { platform, sendLink } = fakePlatform();
  render(<VirelaneApp platform={platform} />);
  // 100 ms is well within the 1.8 s splash, so the first link arrives while it is still up.
  await advance(100);
  const first = 'https://class.virelane.app/j/abc-defg-hij?from=mail';
  await sendLink(first);
  await advance(50);
  expect(screen.getByDisplayValue(first)).toBeTruthy();

  // Text that is no class link must still arrive unchanged in the field.
  const second = 'not a class link';
  await sendLink(second);
  await advance(50);
  expect(screen.getByDisplayValue(second)).toBeTruthy();
  // The first join screen stays mounted beneath the second, so the query has to include hidden
  // elements to find it.
  expect(screen.getByDisplayValue(first, { includeHiddenElements: true })).toBeTruthy();
});

test.each([
  ['the saved server', { server: 'http://school.example:8080' }, 'http://school.example:8080'],
  ['the default server when none is saved', {}, defaultServer],
])('"Sign in" opens the website of %s', async (_, saved, server) => {
  render(<VirelaneApp platform={fakePlatform(saved).platform} />);
  await advance(1800 + 400);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await advance(50);
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Website', params: { server } });
});

test('the status and navigation bar icons are light on the dark lobby and class screens, dark elsewhere', async () => {
  useFakeTimersBesideServer();
  const server = localClassServer();
  const { code } = await server.admin('/classes', {});
  const api = await server.joined(code, 'Ada');
  const { platform } = fakePlatform();
  // Collects each style the app sets; the last entry is the one in force.
  const navigationBar: ('light' | 'dark')[] = [];
  render(
    <VirelaneApp
      platform={{
        ...platform,
        classPlatform: fakeClassPlatform().platform,
        navigationBar: { setIcons: async (icons) => void navigationBar.push(icons) },
      }}
    />,
  );
  // The native screen in front sets the status bar; the stack draws it last.
  const front = () =>
    screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreen').at(-1)?.props
      .statusBarStyle;
  // Each row holds a name, a move and the expected icon style. Order matters, since every move
  // starts from the screen the previous one left: the class replaces the lobby, and the website
  // then opens from the class.
  const steps: [string, () => void, 'light' | 'dark'][] = [
    ['home', () => {}, 'dark'],
    ['join', () => navigationRef.navigate('Join', {}), 'dark'],
    ['lobby', () => navigationRef.navigate('Lobby', { apiKey: keyOfApi(api) }), 'light'],
    [
      'class',
      () =>
        navigationRef.dispatch(
          StackActions.replace('Class', { apiKey: keyOfApi(api), admission: admissionFor('me') }),
        ),
      'light',
    ],
    [
      'website',
      () => navigationRef.navigate('Website', { server: 'https://school.example' }),
      'dark',
    ],
  ];

  await advance(1800 + 400);
  const seen: [string, unknown, unknown][] = [];
  // Results are gathered first and compared at the end, so a failure shows every screen at once. A
  // correct lobby row reads ['lobby', 'light', 'light']: status bar, then navigation bar.
  for (const [name, go] of steps) {
    await act(async () => go());
    await advanceWith(50, server);
    seen.push([name, front(), navigationBar.at(-1)]);
  }
  expect(seen).toEqual(steps.map(([name, , style]) => [name, style, style]));
  await server.close();
});

describe('one class at a time', () => {
  const link = 'https://class.virelane.app/j/xyz-abcd-efg';
  const leavePath = 'POST /api/mobile/v1/leave';
  let server: ReturnType<typeof localClassServer>;

  beforeEach(() => {
    useFakeTimersBesideServer();
    server = localClassServer();
  });
  afterEach(() => server.close());

  /** The app in the class (or its lobby) of a participant who has joined, with a link to send. */
  async function inClass(where: 'Lobby' | 'Class') {
    const { platform, sendLink } = fakePlatform();
    const fake = fakeClassPlatform();
    render(<VirelaneApp platform={{ ...platform, classPlatform: fake.platform }} />);
    // In the lobby the host has not let Ada in yet, so it keeps waiting.
    const { code } = await server.admin(
      '/classes',
      where === 'Lobby' ? { admissionMode: 'host' } : {},
    );
    const apiKey = keyOfApi(await server.joined(code, 'Ada'));
    await advance(1800 + 400);
    // Goes straight to the screen with the key of a join made on the test server, so the join form
    // takes no part.
    await act(async () =>
      where === 'Lobby'
        ? navigationRef.navigate('Lobby', { apiKey })
        : navigationRef.navigate('Class', { apiKey, admission: admissionFor('me') }),
    );
    await advanceWith(50, server);
    // What had been sent when the link's join screen came.
    const sentWhenJoinCame: number[] = [];
    // Notes the number of leave requests at each navigation change that has this link's join
    // screen in front. A join screen that opened too early would record 0.
    navigationRef.addListener('state', () => {
      const route = navigationRef.getCurrentRoute();
      if (route?.name === 'Join' && route.params?.initialLink === link) {
        sentWhenJoinCame.push(server.sent(leavePath).length);
      }
    });
    return { sendLink, fake, sentWhenJoinCame };
  }

  const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  test.each(['Class', 'Lobby'] as const)(
    'a class link in the %s first asks; "Stay" keeps it and opens nothing',
    async (where) => {
      const { sendLink } = await inClass(where);
      await sendLink(link);
      await advanceWith(50, server);
      expect(screen.getByText('Leave this class?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Stay')));
      await advanceWith(500, server);
      expect(screen.queryByText('Leave this class?')).toBeNull();
      // The stack is as it was before the link, and the server was never told of a leave.
      expect(routes()).toEqual(['Root', where]);
      expect(server.sent(leavePath)).toHaveLength(0);
    },
  );

  test.each(['Class', 'Lobby'] as const)(
    'a class link in the %s, then "Leave": the class is left before its join screen opens',
    async (where) => {
      const { sendLink, fake, sentWhenJoinCame } = await inClass(where);
      await sendLink(link);
      await advanceWith(50, server);
      // Narrowed to the dialog, so that a "Leave" elsewhere on the screen cannot match.
      const dialog = within(screen.getByTestId('leave-dialog'));
      await act(async () => fireEvent.press(dialog.getByText('Leave')));
      await advanceWith(500, server);
      // The join screen takes the place of the class or lobby instead of lying on top of it, so
      // going back cannot return there.
      expect(routes()).toEqual(['Root', 'Join']);
      expect(screen.getByDisplayValue(link)).toBeTruthy();
      // One entry with the value 1: the join screen came to the front in a single navigation
      // change, and exactly one leave request had been sent by then.
      expect(sentWhenJoinCame).toEqual([1]);
      if (where === 'Class') expect(fake.room.connected).toBe(false);
    },
  );

  test('after the class has ended, a class link opens its join screen without asking', async () => {
    const { sendLink, fake } = await inClass('Class');
    // The end of the class arrives as a data message in the room. From then on there is nothing
    // left to confirm, so the link goes straight through.
    await act(async () => fake.room.receiveData({ type: 'session_ended' }));
    await advanceWith(50, server);
    expect(screen.getByText('This class has ended.')).toBeTruthy();
    await sendLink(link);
    await advanceWith(50, server);
    expect(screen.queryByText('Leave this class?')).toBeNull();
    expect(screen.getByDisplayValue(link)).toBeTruthy();
  });
});

// The key belongs to no join made in this run, so the screen has no API client to work with.
test.each([
  ['lobby', { name: 'Lobby', params: { apiKey: 'join-of-another-run' } }],
  [
    'class',
    { name: 'Class', params: { apiKey: 'join-of-another-run', admission: admissionFor('me') } },
  ],
] as const)(
  'a %s route of a join that this run does not know gives way to the join screen',
  async (_, route) => {
    render(<VirelaneApp platform={fakePlatform().platform} />);
    await advance(1800 + 400);
    await act(async () => navigationRef.dispatch(StackActions.push(route.name, route.params)));
    await advance(50);
    // The unusable route is gone from the stack, not just covered by the join screen.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', 'Join']);
    expect(screen.getByLabelText('Meeting link, code or ID')).toBeTruthy();
  },
);
