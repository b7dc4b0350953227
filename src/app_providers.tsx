import {
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from './ui/paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { forgetApisOutside } from './api_keys';
import type { RootStackParamList } from './navigation';
import { PlatformProvider, type AppPlatform } from './platform/app_platform';
import { buildTheme } from './theme';
import { paperSettings } from './ui/paper_icons';

const theme = buildTheme();

// React Navigation's own colours and fonts, from the same theme.
const navigationTheme = {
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
} as const;

type Props = {
  platform: AppPlatform;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Where the stack starts; the app starts at its bottom entry, tests at the screen they test. */
  initialState?: InitialState;
  /** The window and insets before the first measurement, which tests give. */
  initialMetrics?: Metrics;
  children: ReactNode;
};

/**
 * What every screen is drawn inside: the safe area, the phone's platform, Paper with the app's
 * theme and icon font, and the navigation container. The app and the screen tests both render
 * in it, so that a test draws what the app draws.
 */
export function AppProviders({
  platform,
  navigation,
  initialState,
  initialMetrics,
  children,
}: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PlatformProvider platform={platform}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer
            ref={navigation}
            initialState={initialState}
            onStateChange={forgetApisOutside}
            documentTitle={{ formatter: () => 'Virelane' }}
            theme={navigationTheme}
          >
            {children}
          </NavigationContainer>
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
