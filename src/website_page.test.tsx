/*
 * Drives the website screen through a fake web view: the tests call the callbacks the screen hands
 * it, as a real one would, then check the answers, the current route and what is drawn.
 * `openWebsite` has to run first in a test, because it fills `web.props` and the `shown`
 * navigation that `route` reads. The platform's launcher, permissions and file picker are fakes
 * too, and record what they were asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useImperativeHandle } from 'react';
import { Button, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import type { ScreenProps } from './navigation';
import { defaultPlatform, type AppPlatform } from './platform/app_platform';
import type { PickedFile } from './platform/file_picker';
import type { PermissionAnswers, PermissionKind } from './platform/permissions';
import type { WebViewProps } from './platform/web_view';
import { renderStack } from './testing/render_in_app';
import { keyboard } from './testing/keyboard';
import { WebsitePage } from './website_page';

/**
 * The path prefix shows up in the first page's address but plays no part in deciding which pages
 * belong to the site: there only the host name counts.
 */
const server = 'https://class.example.org/school';

function Home({ navigation }: ScreenProps<'Root'>) {
  return <Button title="Sign in" onPress={() => navigation.push('Website', { server })} />;
}

/**
 * Prints the link it was opened with, so a test can tell a join without a link from one that
 * carries it.
 */
function Join({ route }: ScreenProps<'Join'>) {
  return <Text>{`Join screen: ${route.params?.initialLink ?? '(no link)'}`}</Text>;
}

function Website({ route }: ScreenProps<'Website'>) {
  return <WebsitePage server={route.params.server} />;
}

/** Opens the website screen over a home screen, with a web view that only reports its props. */
async function openWebsite({
  granted = [] as PermissionKind[],
  picked = null as PickedFile[] | null,
} = {}) {
  // `props` is null until the fake's first effect has run. Tests read `web.props` afresh for each
  // call, since a render replaces the callbacks.
  const web = {
    props: null as unknown as WebViewProps,
    goBack: jest.fn(),
    reload: jest.fn(),
  };
  function FakeWebView({ ref, ...props }: WebViewProps) {
    // Connects the screen's ref to the two mocks, so its `reload()` and `goBack()` calls can be
    // counted.
    useImperativeHandle(ref, () => ({ goBack: web.goBack, reload: web.reload }));
    // Without a dependency list the effect runs after every render, which keeps `web.props` at the
    // latest callbacks.
    useEffect(() => {
      web.props = { ref, ...props };
    });
    return <Text>site page</Text>;
  }
  const asked: PermissionKind[][] = [];
  const pickerOptions: { multiple: boolean }[] = [];
  const opened: string[] = [];
  const platform: AppPlatform = {
    ...defaultPlatform,
    webView: FakeWebView,
    urlLauncher: {
      open: async (address) => {
        opened.push(address);
        // Rejects after recording, so the tests that open an address outside also cover a launch
        // that fails: the page has to stay.
        throw new Error('No application opens this address.');
      },
    },
    permissions: {
      status: async (kind) => (granted.includes(kind) ? 'granted' : 'denied'),
      request: async (kinds) => {
        // Copied, so the record stays as it was at the time of the call.
        asked.push([...kinds]);
        const answers: PermissionAnswers = {};
        for (const kind of kinds) answers[kind] = granted.includes(kind) ? 'granted' : 'denied';
        return answers;
      },
    },
    filePicker: {
      pickFiles: async (options) => {
        pickerOptions.push(options);
        return picked;
      },
    },
  };
  const { navigation } = renderStack({
    platform,
    screens: { Root: Home, Website, Join },
  });
  // Set before the button is pressed. The variable is declared further down, which works because
  // this runs only once the whole module has been evaluated.
  shown = navigation;
  fireEvent.press(screen.getByRole('button'));
  // Lets pending promises and effects settle, so `web.props` is filled by the time the caller gets
  // it.
  await act(async () => {});
  return { web, asked, pickerOptions, opened };
}

let shown: ReturnType<typeof renderStack>['navigation'] | null = null;
const route = () => shown?.getCurrentRoute()?.name;
/**
 * The event that React Native's BackHandler listens to on Android.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const progress = () => screen.queryByTestId('website-progress');
const errorText = 'Could not reach the Virelane website. Check your connection and try again.';

test('loads the sign-in page once, with a progress bar until the page has finished', async () => {
  const { web } = await openWebsite();
  expect(web.props.address).toBe('https://class.example.org/school/login');
  expect(progress()).toBeTruthy();
  act(() => web.props.onPageFinished());
  expect(progress()).toBeNull();
  act(() => web.props.onPageStarted());
  expect(progress()).toBeTruthy();
  // A later page start must not change the address, or the web view would be sent back to the
  // sign-in page.
  expect(web.props.address).toBe('https://class.example.org/school/login');
});

test('only a main-frame load error shows the error view, and "Try again" reloads the page', async () => {
  const { web } = await openWebsite();
  act(() => web.props.onLoadError(false));
  // Undefined means the platform did not say which frame failed; the screen reacts to exactly
  // `true`.
  act(() => web.props.onLoadError(undefined));
  expect(screen.queryByText(errorText)).toBeNull();

  act(() => web.props.onLoadError(true));
  expect(screen.getByText(errorText)).toBeTruthy();
  expect(progress()).toBeNull();
  // Later load reports do not take the error view away.
  act(() => web.props.onPageStarted());
  act(() => web.props.onPageFinished());
  expect(screen.getByText(errorText)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.queryByText(errorText)).toBeNull();
  // The bar is back before any new page start is reported, because retrying sets the loading state
  // itself.
  expect(progress()).toBeTruthy();
  expect(web.reload).toHaveBeenCalledTimes(1);
  expect(screen.getByText('site page')).toBeTruthy();
});

test('back walks the site history, then closes the screen', async () => {
  const { web } = await openWebsite();
  act(() => web.props.onHistoryChanged(true));
  await pressBack();
  expect(web.goBack).toHaveBeenCalledTimes(1);
  expect(route()).toBe('Website');

  act(() => web.props.onHistoryChanged(false));
  await pressBack();
  // Still one call: the second press closed the screen instead of reaching the web view.
  expect(web.goBack).toHaveBeenCalledTimes(1);
  expect(route()).toBe('Root');
});

test('back on the error view closes the screen even with history behind it', async () => {
  const { web } = await openWebsite();
  act(() => web.props.onHistoryChanged(true));
  // Both flags are now set, and the failure takes precedence over the history.
  act(() => web.props.onLoadError(true));
  await pressBack();
  expect(web.goBack).not.toHaveBeenCalled();
  expect(route()).toBe('Root');
});

describe('navigations the page asks for', () => {
  test('pages of the site load inside', async () => {
    const { web, opened } = await openWebsite();
    // Scheme, port and path all differ from the server's here; the same host name is enough.
    expect(web.props.onNavigation('http://class.example.org:8080/help', 'main')).toBe(true);
    expect(opened).toEqual([]);
    expect(route()).toBe('Website');
  });

  test.each([
    ['https://www.example.com/about', 'main'],
    ['mailto:help@class.example.org', 'main'],
  ] as const)('%s opens outside the app, and the page stays', async (address, frame) => {
    const { web, opened } = await openWebsite();
    expect(web.props.onNavigation(address, frame)).toBe(false);
    // The answer above came at once, while the launch goes on as a promise; its rejection settles
    // here.
    await act(async () => {});
    expect(opened).toEqual([address]);
    expect(route()).toBe('Website');
  });

  test('an embedded frame never leaves the app', async () => {
    const { web, opened } = await openWebsite();
    expect(web.props.onNavigation('market://details?id=ad.example', 'unknown')).toBe(false);
    // Another host's page may load in a sub-frame, where the same address from the main frame
    // would open outside.
    expect(web.props.onNavigation('https://video.example.com/embed/1', 'sub')).toBe(true);
    expect(opened).toEqual([]);
  });

  test.each([
    ['https://class.example.org/join?code=abc-defg-hij', 'Join screen: (no link)'],
    [
      'https://class.example.org/school/j/abc-defg-hij',
      'Join screen: https://class.example.org/school/j/abc-defg-hij',
    ],
  ])(
    '%s opens the join screen above the site, which is there again after back',
    async (link, shown) => {
      const { web } = await openWebsite();
      // With history behind the page, a back press that wrongly reached the site would show up as
      // a `goBack` call.
      act(() => web.props.onHistoryChanged(true));
      // Starts as the opposite of the expected answer, so a callback that never ran fails the
      // test.
      let answer = true;
      act(() => {
        answer = web.props.onNavigation(link, 'main');
      });
      expect(answer).toBe(false);
      expect(screen.getByText(shown)).toBeTruthy();

      // Back closes the join screen, not a page of the site.
      await pressBack();
      expect(route()).toBe('Website');
      expect(web.goBack).not.toHaveBeenCalled();
      expect(screen.getByText('site page')).toBeTruthy();
    },
  );
});

describe('camera and microphone requests of the page', () => {
  // Each row holds what the page asks for, what the phone grants, what the screen requests and
  // what the page gets. The answer is all or nothing: with camera and microphone asked but only
  // the camera granted, it is null, not `['camera']`. A name like `midi` is left out of the
  // phone's request; alone it leads to null without any request.
  test.each<[string[], PermissionKind[], PermissionKind[], string[] | null]>([
    [
      ['camera', 'microphone'],
      ['camera', 'microphone'],
      ['camera', 'microphone'],
      ['camera', 'microphone'],
    ],
    [['camera', 'microphone'], ['camera'], ['camera', 'microphone'], null],
    [['microphone'], ['microphone'], ['microphone'], ['microphone']],
    [['camera'], [], ['camera'], null],
    [['camera', 'midi'], ['camera'], ['camera'], ['camera', 'midi']],
    [['midi'], ['camera', 'microphone'], [], null],
    [[], ['camera', 'microphone'], [], null],
  ])(
    'page asks %j, phone grants %j: asks for %j, answers %j',
    async (resources, granted, asks, answer) => {
      const { web, asked } = await openWebsite({ granted });
      let result: readonly string[] | null = [];
      await act(async () => {
        result = await web.props.onPermissionRequest(resources);
      });
      // An empty `asks` means that no request was made at all, not one with an empty list.
      expect(asked).toEqual(asks.length === 0 ? [] : [asks]);
      expect(result).toEqual(answer);
    },
  );
});

// A cancelled pick, null, becomes an empty list. Files without a local path are dropped, so three
// picked files give two addresses, and the paths are percent-encoded: `my photo #1.jpg` becomes
// `my%20photo%20%231.jpg`, as a bare `#` would begin a fragment.
describe('file inputs of the page', () => {
  test.each([
    [true, null, []],
    [false, null, []],
    [
      true,
      [
        { localPath: '/data/cache/notes.pdf' },
        { localPath: null },
        { localPath: '/data/cache/my photo #1.jpg' },
      ],
      ['file:///data/cache/notes.pdf', 'file:///data/cache/my%20photo%20%231.jpg'],
    ],
    [false, [{ localPath: '/data/cache/a.txt' }], ['file:///data/cache/a.txt']],
  ])('multiple %j, picked %j: answers %j', async (multiple, picked, answer) => {
    const { web, pickerOptions } = await openWebsite({ picked });
    // Differs from the empty list, which is itself a valid answer.
    let result: string[] = ['unanswered'];
    await act(async () => {
      result = await web.props.onFileChooser({ multiple });
    });
    expect(pickerOptions).toEqual([{ multiple }]);
    expect(result).toEqual(answer);
  });
});

// The padding follows the keyboard only where the platform is Android; elsewhere the margin would
// stay 0 and the check for 280 would fail.
test("on Android the site's page ends above the keyboard", async () => {
  await openWebsite();
  // Looks the view up anew on each call, so the style is that of the latest render.
  const page = () => StyleSheet.flatten(screen.getByTestId('website-content').props.style);
  expect(page().marginBottom).toBe(0);
  await keyboard(280);
  expect(page().marginBottom).toBe(280);
  await keyboard(0);
  expect(page().marginBottom).toBe(0);
});
