import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PageResource, WebViewComponent, WebViewHandle, WebViewProps } from './web_view';

export type { PageResource, WebViewComponent, WebViewHandle, WebViewProps };

// Every address must reach the screen's decision: outside this list the library would open
// an address in another app by itself.
const everyOrigin = ['*'];

/**
 * Android's web view (react-native-webview). The library answers the page's camera and
 * microphone requests and its file inputs on its own, without a hook for the app, so
 * `onPermissionRequest` and `onFileChooser` go unused here. It does not tell which frame a
 * navigation comes from, and it reports load errors of the main frame through `onError` only.
 */
export function SiteWebView({
  ref,
  address,
  onNavigation,
  onPageStarted,
  onPageFinished,
  onLoadError,
  onHistoryChanged,
}: WebViewProps) {
  const web = useRef<WebView>(null);
  // A new source object would make the library load it again, so keep the first one.
  const [source] = useState(() => ({ uri: address, method: 'GET' as const }));

  useImperativeHandle(ref, () => ({
    goBack: () => web.current?.goBack(),
    reload: () => web.current?.reload(),
  }));

  return (
    <WebView
      ref={web}
      source={source}
      style={styles.page}
      javaScriptEnabled
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={(request) =>
        onNavigation(
          request.url,
          request.isTopFrame === undefined ? 'unknown' : request.isTopFrame ? 'main' : 'sub',
        )
      }
      // Pages that open a new window navigate here instead, through the same decision.
      setSupportMultipleWindows={false}
      onLoadStart={({ nativeEvent }) => {
        // A history change inside the page (pushState) loads nothing.
        if (nativeEvent.loading) onPageStarted();
      }}
      onLoadEnd={() => onPageFinished()}
      onLoadProgress={({ nativeEvent }) => {
        if (nativeEvent.progress === 1) onPageFinished();
      }}
      onNavigationStateChange={(state) => onHistoryChanged(state.canGoBack)}
      onError={(event) => {
        // The screen shows its own error view instead of the library's.
        event.preventDefault();
        onLoadError(true);
      }}
      onLoadSubResourceError={() => onLoadError(false)}
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      javaScriptCanOpenWindowsAutomatically={false}
      webviewDebuggingEnabled={false}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
