import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ClassPage } from '../class_page';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { defaultPlatform, PlatformProvider, type AppPlatform } from '../platform/app_platform';
import { buildTheme } from '../theme';
import { admissionFor, fakeClassPlatform } from './fake_class_platform';
import { FakeClassServer, joinedApi } from './fake_class_server';

// Tests of the class screen: the real controller and API client, with the class server, the
// media room and the phone replaced by the shared fakes.

export const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({
  children,
  insets = metrics.insets,
}: {
  children: React.ReactNode;
  insets?: typeof metrics.insets;
}) {
  return (
    <SafeAreaProvider initialMetrics={{ ...metrics, insets }}>
      <PaperProvider theme={buildTheme()}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

export type RosterJson = {
  identity: string;
  name: string;
  role: string;
  hand?: boolean;
  avatar?: string | null;
  canScreenShare?: boolean;
};

export const me: RosterJson = { identity: 'me', name: 'Ada', role: 'student' };

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

function JoinStandIn() {
  return <Text>Join screen</Text>;
}

function ClassRoute({ route }: ScreenProps<'Class'>) {
  return <ClassPage api={route.params.api} admission={route.params.admission} />;
}

export const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The class screen on top of a join screen and a home screen, started and settled. */
export async function openClass(
  options: {
    roster?: RosterJson[];
    sources?: string[];
    state?: Record<string, unknown>;
    insets?: typeof metrics.insets;
    /** Told of every commit that draws part of the screen. */
    onRender?: ProfilerOnRenderCallback;
  } = {},
) {
  const server = new FakeClassServer();
  server.identity = 'me';
  server.state = { roster: options.roster ?? [me], ...options.state };
  const api = await joinedApi(server);
  const fake = fakeClassPlatform();
  const platform: AppPlatform = { ...defaultPlatform, classPlatform: fake.platform };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const admission = admissionFor('me', options.sources);
  const view = render(
    <Profiler id="class screen" onRender={options.onRender ?? (() => {})}>
      <Providers insets={options.insets}>
        <PlatformProvider platform={platform}>
          <NavigationContainer
            ref={navigation}
            initialState={{
              index: 2,
              routes: [
                { name: 'Root' },
                { name: 'Join' },
                { name: 'Class', params: { api, admission } },
              ],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Root" component={HomeStandIn} />
              <Stack.Screen name="Join" component={JoinStandIn} />
              <Stack.Screen name="Class" component={ClassRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </PlatformProvider>
      </Providers>
    </Profiler>,
  );
  await flush();
  await flush();
  return { view, server, api, fake, room: fake.room, navigation };
}
