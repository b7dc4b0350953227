import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenBack, type RootStackParamList } from './navigation';
import { usePlatform } from './platform/app_platform';
import type { PermissionKind } from './platform/permissions';
import type { PageResource, WebViewHandle } from './platform/web_view';
import { brandOrange } from './theme';
import { FilledButton } from './ui/filled_button';
import { useKeyboardPadding } from './ui/keyboard_padding';
import { useMounted } from './ui/use_mounted';
import { decideNavigation, loginAddress, type NavigationFrame } from './website_navigation';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** A local path as a "file://" address, each segment percent-encoded where needed. */
function fileAddress(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The class service's website, from its sign-in page on `server`. Links to other hosts leave
 * the app, class links open the join screen above it, and back walks the site's history before
 * it closes the screen.
 */
export function WebsitePage({ server }: { server: string }) {
  const navigation = useNavigation<Navigation>();
  const { webView: SiteWebView, urlLauncher, permissions, filePicker } = usePlatform();
  useScreenBack();

  // The first page only: the web view loads it once and keeps its own history from there.
  const [address] = useState(() => loginAddress(server));
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const web = useRef<WebViewHandle>(null);
  // Read by handlers that run between renders.
  const failedNow = useRef(false);
  const canGoBack = useRef(false);
  const shown = useMounted();
  const closing = useRef(false);
  // The site's pages have fields too; the web view scrolls the focused one into what is left.
  const keyboard = useKeyboardPadding();

  const fail = (value: boolean) => {
    failedNow.current = value;
    setFailed(value);
  };

  const onNavigation = (address: string, frame: NavigationFrame): boolean => {
    const decision = decideNavigation(server, address, frame);
    switch (decision.kind) {
      case 'load':
        return true;
      case 'cancel':
        return false;
      case 'openOutside':
        // Nothing is shown when no application takes the address.
        urlLauncher.open(decision.address).catch(() => {});
        return false;
      case 'join':
        // The web view needs its answer at once, so the navigation is cancelled now; the page
        // stays where it was under the join screen all the same.
        if (shown()) {
          navigation.push(
            'Join',
            decision.initialLink === undefined ? {} : { initialLink: decision.initialLink },
          );
        }
        return false;
    }
  };

  const onPermissionRequest = async (
    resources: readonly PageResource[],
  ): Promise<readonly PageResource[] | null> => {
    const kinds: PermissionKind[] = [];
    if (resources.includes('camera')) kinds.push('camera');
    if (resources.includes('microphone')) kinds.push('microphone');
    if (kinds.length === 0) return null;
    const answers = await permissions.request(kinds);
    return kinds.every((kind) => answers[kind] === 'granted') ? resources : null;
  };

  const onFileChooser = async ({ multiple }: { multiple: boolean }): Promise<string[]> => {
    const picked = await filePicker.pickFiles({ multiple });
    if (picked === null) return [];
    return picked.flatMap((file) => (file.localPath === null ? [] : [fileAddress(file.localPath)]));
  };

  const back = useCallback(() => {
    if (!shown() || closing.current) return;
    if (!failedNow.current && canGoBack.current) {
      web.current?.goBack();
      return;
    }
    closing.current = true;
    navigation.goBack();
  }, [navigation, shown]);

  // The screen never closes by itself: back walks the site's history first. Android's back
  // button is taken only while this screen is on top, so a join screen above closes normally.
  // In the browser the site's pages are entries of the browser's own history, so its back
  // button walks them before it takes this screen's entry.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        return true;
      });
      return () => subscription.remove();
    }, [back]),
  );

  useEffect(() => {
    if (Platform.OS === 'android') return;
    return navigation.addListener('beforeRemove', (event) => {
      if (closing.current) return;
      event.preventDefault();
      back();
    });
  }, [navigation, back]);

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
          onNavigation={onNavigation}
          onPageStarted={() => shown() && setLoading(true)}
          onPageFinished={() => shown() && setLoading(false)}
          onLoadError={(mainFrame) => {
            if (!shown() || mainFrame !== true) return;
            fail(true);
            setLoading(false);
          }}
          onHistoryChanged={(value) => {
            canGoBack.current = value;
          }}
          onPermissionRequest={onPermissionRequest}
          onFileChooser={onFileChooser}
        />
        {failed ? (
          <View style={styles.error}>
            <Icon source="cloud-off" size={56} color="rgba(0,0,0,0.54)" />
            <Text style={styles.errorText}>
              Could not reach the Virelane website. Check your connection and try again.
            </Text>
            <View style={styles.retry}>
              <FilledButton label="Try again" onPress={retry} />
            </View>
          </View>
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
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  errorText: { textAlign: 'center', fontSize: 16 },
  retry: { width: 180 },
});
