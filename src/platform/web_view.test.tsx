/*
 * Tests the native `SiteWebView` with react-native-webview replaced by a component that draws
 * nothing and keeps its latest props in `library`. The tests read those props as settings, or call
 * the handlers among them as the library would and look at the mocks that `renderWebView` returns.
 * Each test renders first, because `library` otherwise still holds the props of an earlier one.
 */
import { render } from '@testing-library/react-native';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import { SiteWebView } from './web_view.native';
import type { WebViewProps } from './web_view';

let library: LibraryProps;
// Jest lifts this call above the imports, so `SiteWebView` already gets the replacement. `library`
// is assigned only when the component renders, after its declaration has run.
jest.mock('react-native-webview', () => ({
  WebView: (props: LibraryProps) => {
    library = props;
    return null;
  },
}));

/**
 * Navigation is allowed by default. `satisfies` checks the props yet keeps their mock types, so a
 * test can still change an answer.
 */
function renderWebView() {
  const props = {
    address: 'https://class.example.org/login',
    onNavigation: jest.fn(() => true),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadError: jest.fn(),
    onHistoryChanged: jest.fn(),
    onPermissionRequest: jest.fn(async () => null),
    onFileChooser: jest.fn(async () => []),
  } satisfies WebViewProps;
  render(<SiteWebView {...props} />);
  return props;
}

// The library's handlers take its own event objects; only the members read here are given.
const call = (handler: unknown, event: object) => (handler as (e: object) => unknown)(event);

test('the page gets JavaScript and media playback, and nothing of the phone', () => {
  renderWebView();
  expect(library).toMatchObject({
    source: { uri: 'https://class.example.org/login', method: 'GET' },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    setSupportMultipleWindows: false,
    // Every address reaches the app's decision; the library opens nothing by itself.
    originWhitelist: ['*'],
  });
  // `toMatchObject` ignores extra properties, so what must be absent needs checks of its own.
  expect(library.source).not.toHaveProperty('headers');
  for (const bridge of [
    'onMessage',
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
  ]) {
    expect(library).not.toHaveProperty(bridge);
  }
});

test.each([
  [undefined, 'unknown'],
  [true, 'main'],
  [false, 'sub'],
])('a navigation with isTopFrame %j is decided as from a %s frame', (isTopFrame, frame) => {
  const props = renderWebView();
  // The default answer is true, so the false expected below can come only from this decision being
  // handed back to the library.
  props.onNavigation.mockReturnValueOnce(false);
  expect(
    call(library.onShouldStartLoadWithRequest, { url: 'https://x.example/', isTopFrame }),
  ).toBe(false);
  expect(props.onNavigation).toHaveBeenCalledWith('https://x.example/', frame);
});

test('load reports reach the screen; only onError is a main-frame error', () => {
  const props = renderWebView();
  call(library.onLoadStart, { nativeEvent: { loading: true } });
  // A start with `loading` false is a history change inside the page, so two starts count as one
  // page started.
  call(library.onLoadStart, { nativeEvent: { loading: false } });
  expect(props.onPageStarted).toHaveBeenCalledTimes(1);
  // Progress finishes the page only at exactly 1; at 0.5 nothing is reported, and the single
  // finish below comes from `onLoadEnd`.
  call(library.onLoadProgress, { nativeEvent: { progress: 0.5 } });
  expect(props.onPageFinished).not.toHaveBeenCalled();
  call(library.onLoadEnd, { nativeEvent: {} });
  expect(props.onPageFinished).toHaveBeenCalledTimes(1);
  call(library.onNavigationStateChange, { canGoBack: true });
  expect(props.onHistoryChanged).toHaveBeenLastCalledWith(true);

  // Both error handlers end in `onLoadError`, so each is checked right after its call, while it is
  // still the last one: false for a part of the page, true for the main frame.
  call(library.onLoadSubResourceError, { nativeEvent: {} });
  expect(props.onLoadError).toHaveBeenLastCalledWith(false);
  const preventDefault = jest.fn();
  call(library.onError, { nativeEvent: {}, preventDefault });
  expect(props.onLoadError).toHaveBeenLastCalledWith(true);
  // The library's own error view stays away; the screen shows its own.
  expect(preventDefault).toHaveBeenCalled();
});
