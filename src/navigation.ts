import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Admission, VirelaneApi } from './api';

/** The app's one stack. Screens receive live objects (the API client of a join), never copies. */
export type RootStackParamList = {
  Root: undefined;
  Join: { initialLink?: string } | undefined;
  Lobby: { api: VirelaneApi };
  Class: { api: VirelaneApi; admission: Admission };
  Website: { server: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
