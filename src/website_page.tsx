import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from './ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenBack } from './navigation';
import { usePlatform } from './platform/app_platform';
import type { WebViewHandle } from './platform/web_view';
import { brandOrange } from './theme';
import { useKeyboardPadding } from './ui/keyboard_padding';
import { useMounted } from './ui/use_mounted';
import { ErrorView } from './website_page/error_view';
import { usePageRequests } from './website_page/page_requests';
import { useWebsiteBack } from './website_page/website_back';
import { loginAddress } from './website_navigation';

/**
 * The class service's website, from its sign-in page on `server`. Links to other hosts leave
 * the app, class links open the join screen above it (website_page/page_requests.ts), and back
 * walks the site's history before it closes the screen (website_page/website_back.ts).
 */
export function WebsitePage({ server }: { server: string }) {
  const { webView: SiteWebView } = usePlatform();
  useScreenBack();

  // The first page only: the web view loads it once and keeps its own history from there.
  const [address] = useState(() => loginAddress(server));
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const web = useRef<WebViewHandle>(null);
  // What the web view last said, for the back action, which runs between renders.
  const page = useRef({ failed: false, canGoBack: false });
  const shown = useMounted();
  const requests = usePageRequests(server);
  useWebsiteBack(web, page);
  // The site's pages have fields too; the web view scrolls the focused one into what is left.
  const keyboard = useKeyboardPadding();

  const fail = (value: boolean) => {
    page.current.failed = value;
    setFailed(value);
  };

  const retry = () => {
    fail(false);
    setLoading(true);
    web.current?.reload();
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={[styles.page, { marginBottom: keyboard }]} testID="website-content">
        <SiteWebView
          ref={web}
          address={address}
          onNavigation={requests.onNavigation}
          onPageStarted={() => shown() && setLoading(true)}
          onPageFinished={() => shown() && setLoading(false)}
          onLoadError={(mainFrame) => {
            if (!shown() || mainFrame !== true) return;
            fail(true);
            setLoading(false);
          }}
          onHistoryChanged={(value) => {
            page.current.canGoBack = value;
          }}
          onPermissionRequest={requests.onPermissionRequest}
          onFileChooser={requests.onFileChooser}
        />
        {failed ? (
          <ErrorView onRetry={retry} />
        ) : (
          loading && (
            <View style={styles.progress} pointerEvents="none">
              <ProgressBar
                testID="website-progress"
                indeterminate
                color={brandOrange}
                style={styles.track}
              />
            </View>
          )
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { backgroundColor: 'transparent' },
});
