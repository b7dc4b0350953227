import { createNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ComponentType, type ProfilerOnRenderCallback, type ReactNode } from 'react';

import { AppProviders } from '../app_providers';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { defaultPlatform, type AppPlatform } from '../platform/app_platform';

// Screen tests draw inside the app's own providers (src/app_providers.tsx), on a phone of this
// size, so that they draw what the app draws.

export const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Insets = typeof phone.insets;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens of a test's stack: the screen under test, and stand-ins for its neighbours. */
export type Screens = { [Name in keyof RootStackParamList]?: ComponentType<ScreenProps<Name>> };

/**
 * Renders a stack of `screens` inside the app's providers, opened at `initialState` (the first
 * screen when unset); gives the stack's navigation with the render.
 */
export function renderStack({
  screens,
  initialState,
  platform = defaultPlatform,
  insets = phone.insets,
  onRender,
}: {
  screens: Screens;
  initialState?: InitialState;
  platform?: AppPlatform;
  insets?: Insets;
  /** Told of every commit that draws part of the stack. */
  onRender?: ProfilerOnRenderCallback;
}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const stack = (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {Object.entries(screens).map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name as keyof RootStackParamList}
          component={component as ComponentType<object>}
        />
      ))}
    </Stack.Navigator>
  );
  const view = render(
    <AppProviders
      platform={platform}
      navigation={navigation}
      initialState={initialState}
      initialMetrics={{ ...phone, insets }}
    >
      {onRender ? (
        <Profiler id="stack" onRender={onRender}>
          {stack}
        </Profiler>
      ) : (
        stack
      )}
    </AppProviders>,
  );
  return { view, navigation };
}

/** Renders one part of a screen inside the app's providers, outside any stack. */
export function renderInApp(
  part: ReactNode,
  { platform = defaultPlatform }: { platform?: AppPlatform } = {},
) {
  return render(
    <AppProviders
      platform={platform}
      navigation={createNavigationContainerRef<RootStackParamList>()}
      initialMetrics={phone}
    >
      {part}
    </AppProviders>,
  );
}

/** The names of the stack's routes, bottom first. */
export function routeNames(navigation: ReturnType<typeof renderStack>['navigation']) {
  return navigation.getRootState()?.routes.map((route) => route.name);
}

/**
 * Runs the fake clock on by `ms`, then on until `server` (the local class server) has answered
 * every request that it does not hold back, and the screens have drawn what came.
 */
export async function advance(ms: number, server?: { idle(): Promise<boolean> }) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  while (server && (await server.idle())) await act(() => jest.advanceTimersByTimeAsync(0));
}
