// First, so that every module after it finds the standard URL parser (Android needs one).
import './src/platform/url_polyfill';
// Next, so that the logo is fetched while the rest of the app's code is set up.
import './src/ui/logo_asset';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, LogBox, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from './src/home_page';
import { LazyClassScreen, preloadClassScreen } from './src/lazy_class_screen';
import {
  LazyJoinPage,
  LazyLobbyPage,
  LazyWebsitePage,
  preloadLaterScreens,
} from './src/lazy_later_screens';
import { navigationRef, type RootStackParamList, type ScreenProps } from './src/navigation';
import {
  defaultPlatform,
  PlatformProvider,
  usePlatform,
  type AppPlatform,
} from './src/platform/app_platform';
import { SplashPage } from './src/splash_page';
import { buildTheme } from './src/theme';
import { installFocusRing } from './src/platform/focus_ring';
import { paperSettings } from './src/ui/paper_icons';

installFocusRing();

// Routes carry the live API client of a join, never a copy of it. The app neither persists
// navigation state nor deep-links into these routes, which is all that warning protects.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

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

function JoinRoute({ route }: ScreenProps<'Join'>) {
  // The class screen loads while the participant types, so that entering never waits for it.
  useEffect(preloadClassScreen, []);
  return <LazyJoinPage initialLink={route.params?.initialLink} />;
}

function LobbyRoute({ route }: ScreenProps<'Lobby'>) {
  return <LazyLobbyPage api={route.params.api} />;
}

function ClassRoute({ route }: ScreenProps<'Class'>) {
  return <LazyClassScreen api={route.params.api} admission={route.params.admission} />;
}

function WebsiteRoute({ route }: ScreenProps<'Website'>) {
  return <LazyWebsitePage server={route.params.server} />;
}

function AppStack() {
  const { appLinks } = usePlatform();

  useEffect(
    () =>
      appLinks.subscribe((url) => {
        // A link that comes before the navigator exists is dropped.
        if (navigationRef.isReady()) {
          navigationRef.dispatch(StackActions.push('Join', { initialLink: url }));
        }
      }),
    [appLinks],
  );

  return (
    // Status bar icons: dark on the light screens, light on the dark lobby and class screens.
    <Stack.Navigator screenOptions={{ headerShown: false, statusBarStyle: 'dark' }}>
      <Stack.Screen name="Root" component={Root} />
      <Stack.Screen name="Join" component={JoinRoute} />
      <Stack.Screen name="Lobby" component={LobbyRoute} options={{ statusBarStyle: 'light' }} />
      <Stack.Screen name="Class" component={ClassRoute} options={{ statusBarStyle: 'light' }} />
      <Stack.Screen name="Website" component={WebsiteRoute} />
    </Stack.Navigator>
  );
}

/** The navigation stack, themed as the app. */
function AppNavigator({ theme }: { theme: ReturnType<typeof buildTheme> }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: () => 'Virelane' }}
      theme={{
        dark: false,
        colors: {
          primary: theme.colors.primary,
          background: theme.colors.background,
          card: theme.colors.surface,
          text: theme.colors.onSurface,
          border: theme.colors.outline,
          notification: theme.colors.secondary,
        },
        fonts: {
          regular: { fontFamily: 'System', fontWeight: '400' },
          medium: { fontFamily: 'System', fontWeight: '500' },
          bold: { fontFamily: 'System', fontWeight: '700' },
          heavy: { fontFamily: 'System', fontWeight: '900' },
        },
      }}
    >
      <AppStack />
    </NavigationContainer>
  );
}

/**
 * In the browser the splash is drawn first, alone, and the navigator with its first screen,
 * which take far longer to build, in the task after that frame; the navigator's own splash then
 * goes on with the same fade. Android shows its own launch screen meanwhile.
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
  const theme = buildTheme();
  const navigatorShown = useNavigatorAfterFirstFrame();
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {navigatorShown ? <AppNavigator theme={theme} /> : <SplashPage />}
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

registerRootComponent(VirelaneApp);
