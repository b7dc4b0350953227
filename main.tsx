// First, so that every module after it finds the standard URL parser (Android needs one).
import './src/platform/url_polyfill';
// Next, so that the logo is fetched while the rest of the app's code is set up.
import './src/ui/logo_asset';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { AppProviders } from './src/app_providers';
import { ClassRoute, JoinRoute, LobbyRoute, WebsiteRoute } from './src/app_routes';
import { HomePage } from './src/home_page';
import { useIncomingLinks } from './src/incoming_links';
import { preloadLaterScreens } from './src/lazy_later_screens';
import { navigationRef, type RootStackParamList } from './src/navigation';
import { defaultPlatform, type AppPlatform } from './src/platform/app_platform';
import { SplashPage } from './src/splash_page';
import { useNavigationBarIcons } from './src/system_bars';
import { installFocusRing } from './src/platform/focus_ring';
import { pinLeftToRight } from './src/platform/layout_direction';

installFocusRing();
pinLeftToRight();

const Stack = createNativeStackNavigator<RootStackParamList>();

const splashMs = 1800;
const crossFadeMs = 350;

/** The stack's bottom entry: the splash for 1.8 s, then the home screen for good. */
function Root() {
  const [showHome, setShowHome] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let shown = true;
    setTimeout(() => {
      if (shown) setShowHome(true);
    }, splashMs);
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (!showHome) return;
    Animated.timing(fade, { toValue: 1, duration: crossFadeMs, useNativeDriver: false }).start(() =>
      setSplashGone(true),
    );
  }, [showHome, fade]);

  // The next screens' code comes once the home screen is up, so it never delays the first one.
  useEffect(() => {
    if (splashGone) preloadLaterScreens();
  }, [splashGone]);

  return (
    <View style={styles.fill}>
      {showHome && (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <HomePage />
        </Animated.View>
      )}
      {!splashGone && (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: Animated.subtract(1, fade) }]}
          pointerEvents={showHome ? 'none' : 'auto'}
        >
          <SplashPage />
        </Animated.View>
      )}
    </View>
  );
}

function AppStack() {
  useIncomingLinks();
  const navigationBarIcons = useNavigationBarIcons();

  return (
    // Status bar icons: dark on the light screens, light on the dark lobby and class screens.
    <Stack.Navigator
      screenOptions={{ headerShown: false, statusBarStyle: 'dark' }}
      screenListeners={navigationBarIcons}
    >
      <Stack.Screen name="Root" component={Root} />
      <Stack.Screen name="Join" component={JoinRoute} />
      <Stack.Screen name="Lobby" component={LobbyRoute} options={{ statusBarStyle: 'light' }} />
      <Stack.Screen name="Class" component={ClassRoute} options={{ statusBarStyle: 'light' }} />
      <Stack.Screen name="Website" component={WebsiteRoute} />
    </Stack.Navigator>
  );
}

/**
 * In the browser the splash is drawn first, alone, and the navigator with its first screen,
 * which take far longer to build, in the task after that frame; the navigator's own splash then
 * goes on with the same fade.
 */
function useNavigatorAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (shown) return;
    // A task queued in a frame's callbacks runs once that frame is painted.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [shown]);
  return shown;
}

export function VirelaneApp({ platform = defaultPlatform }: { platform?: AppPlatform }) {
  const navigatorShown = useNavigatorAfterFirstFrame();
  if (!navigatorShown) return <SplashPage />;
  return (
    <AppProviders platform={platform} navigation={navigationRef}>
      <AppStack />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

registerRootComponent(VirelaneApp);
