import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { WebViewHandle } from '../platform/web_view';
import { useMounted } from '../ui/use_mounted';

/**
 * The website screen's back action. The screen never closes by itself: back walks the site's
 * history first, and closes the screen only on the first page or on the error view. `page`
 * holds what the web view last said, read between renders.
 */
export function useWebsiteBack(
  web: RefObject<WebViewHandle | null>,
  page: RefObject<{ failed: boolean; canGoBack: boolean }>,
) {
  const navigation = useNavigation();
  const shown = useMounted();
  const closing = useRef(false);

  const back = useCallback(() => {
    if (!shown() || closing.current) return;
    if (!page.current.failed && page.current.canGoBack) {
      web.current?.goBack();
      return;
    }
    closing.current = true;
    navigation.goBack();
  }, [navigation, shown, web, page]);

  // Android's back button is taken only while this screen is on top, so a join screen above
  // closes normally. In the browser the site's pages are entries of the browser's own history,
  // so its back button walks them before it takes this screen's entry.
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
}
