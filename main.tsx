// First, so that every module after it finds the standard URL parser (Android needs one).
import './src/platform/url_polyfill';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Asset } from 'expo-asset';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppProviders } from './src/app_providers';
import { ClassRoute, JoinRoute, LobbyRoute, WebsiteRoute } from './src/app_routes';
import { HomePage } from './src/home_page';
import { useIncomingLinks } from './src/incoming_links';
import { navigationRef, type RootStackParamList } from './src/navigation';
import { defaultPlatform, type AppPlatform } from './src/platform/app_platform';
import { SplashPage } from './src/splash_page';
import { useNavigationBarIcons } from './src/system_bars';
import { installFocusRing } from './src/platform/focus_ring';
import { pinLeftToRight } from './src/platform/layout_direction';
import { logoAsset } from './src/ui/logo';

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

  useEffect(() => {
    // Warm the image cache so neither screen draws a blank first frame of the logo.
    void Asset.loadAsync(logoAsset).catch(() => {});
  }, []);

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

export function VirelaneApp({ platform = defaultPlatform }: { platform?: AppPlatform }) {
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
