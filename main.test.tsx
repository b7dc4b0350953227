import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VirelaneApp } from './main';
import { defaultServer } from './src/default_server';
import { keyOfApi } from './src/api_keys';
import { navigationRef } from './src/navigation';
import { defaultPlatform, type AppPlatform } from './src/platform/app_platform';
import { admissionFor, fakeClassPlatform } from './src/testing/fake_class_platform';
import { localClassServer, useFakeTimersBesideServer } from './src/testing/local_class_server';
import { advance as advanceWith } from './src/testing/render_in_app';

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
  const sendLink = (url: string) => act(() => listeners.forEach((listener) => listener(url)));
  return { platform, sendLink };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the home screen replaces the splash at 1.8 s and not before', async () => {
  render(<VirelaneApp platform={fakePlatform().platform} />);
  expect(screen.getByTestId('splash')).toBeTruthy();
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
  await advance(100);
  const first = 'https://class.virelane.app/j/abc-defg-hij?from=mail';
  await sendLink(first);
  await advance(50);
  expect(screen.getByDisplayValue(first)).toBeTruthy();

  const second = 'not a class link';
  await sendLink(second);
  await advance(50);
  expect(screen.getByDisplayValue(second)).toBeTruthy();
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

test('the status bar icons are light on the dark lobby and class screens, dark elsewhere', async () => {
  useFakeTimersBesideServer();
  const server = localClassServer();
  const { code } = await server.admin('/classes', {});
  const api = await server.joined(code, 'Ada');
  const { platform } = fakePlatform();
  render(<VirelaneApp platform={{ ...platform, classPlatform: fakeClassPlatform().platform }} />);
  // The native screen in front sets the status bar; the stack draws it last.
  const front = () =>
    screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreen').at(-1)?.props
      .statusBarStyle;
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
  const seen: [string, unknown][] = [];
  for (const [name, go] of steps) {
    await act(async () => go());
    await advanceWith(50, server);
    seen.push([name, front()]);
  }
  expect(seen).toEqual(steps.map(([name, , style]) => [name, style]));
  await server.close();
});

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
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', 'Join']);
    expect(screen.getByLabelText('Meeting link, code or ID')).toBeTruthy();
  },
);
