import type { ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';

import type { Admission, VirelaneApi } from '../api';
import { keyOfApi, useApiOfRoute } from '../api_keys';
import { ClassPage } from '../class_page';
import type { ScreenProps } from '../navigation';
import { defaultPlatform } from '../platform/app_platform';
import { admissionFor, fakeClassPlatform, type FakeClassPlatform } from './fake_class_platform';
import type { LocalClassServer } from './local_class_server';
import { advance, phone, renderStack } from './render_in_app';
import { ScriptedClassServer, joinedApi } from './scripted_class_server';

// Tests of the class screen: the real controller and API client, with the media room and the
// phone replaced by the shared fakes, and the class server either the local one or a scripted
// one for rosters and states that the local server cannot give.

export type RosterJson = {
  identity: string;
  name: string;
  role: string;
  hand?: boolean;
  avatar?: string | null;
  canScreenShare?: boolean;
};

export const me: RosterJson = { identity: 'me', name: 'Ada', role: 'student' };

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

function JoinStandIn() {
  return <Text>Join screen</Text>;
}

function ClassRoute({ route }: ScreenProps<'Class'>) {
  const api = useApiOfRoute(route.params.apiKey);
  return api && <ClassPage api={api} admission={route.params.admission} />;
}

export { advance };

/** Lets the screen draw what is due now, and what `server` answers meanwhile. */
export const flush = (server?: LocalClassServer) => advance(0, server);

type Show = {
  insets?: typeof phone.insets;
  /** Told of every commit that draws part of the screen. */
  onRender?: ProfilerOnRenderCallback;
};

/** The class screen on top of a join screen and a home screen. */
function showClass(api: VirelaneApi, admission: Admission, fake: FakeClassPlatform, show: Show) {
  return renderStack({
    platform: { ...defaultPlatform, classPlatform: fake.platform },
    insets: show.insets,
    onRender: show.onRender,
    screens: { Root: HomeStandIn, Join: JoinStandIn, Class: ClassRoute },
    initialState: {
      index: 2,
      routes: [
        { name: 'Root' },
        { name: 'Join' },
        { name: 'Class', params: { apiKey: keyOfApi(api), admission } },
      ],
    },
  });
}

/**
 * The class screen of "me" (Ada) over a scripted class server whose state reply holds `roster`
 * and `state`, started and settled.
 */
export async function openClass(
  options: {
    roster?: RosterJson[];
    sources?: string[];
    state?: Record<string, unknown>;
  } & Show = {},
) {
  const server = new ScriptedClassServer();
  server.identity = 'me';
  server.state = { roster: options.roster ?? [me], ...options.state };
  const api = await joinedApi(server);
  const fake = fakeClassPlatform();
  const { view, navigation } = showClass(api, admissionFor('me', options.sources), fake, options);
  await flush();
  await flush();
  return { view, server, api, fake, room: fake.room, navigation };
}

/**
 * The class screen of Ada, who has joined the class `code` on the local class server and been
 * let in; started, with the server's answers drawn. `before` is what the host does once Ada has
 * joined and before she enters. The server's request log starts after her admission.
 */
export async function openLocalClass(
  server: LocalClassServer,
  code: string,
  {
    before = async () => {},
    fake = fakeClassPlatform(),
    ...show
  }: { before?: (ada: string) => Promise<unknown>; fake?: FakeClassPlatform } & Show = {},
) {
  const api = await server.joined(code, 'Ada');
  const ada = (await server.admin(`/classes/${code}`)).participants.find((p) => p.name === 'Ada')!;
  await before(ada.identity);
  const admission = await api.enter();
  server.requests.length = 0;
  fake.room.identityForToken = () => admission.identity ?? '';
  const { view, navigation } = showClass(api, admission, fake, show);
  await flush(server);
  return { view, api, admission, me: ada.identity, fake, room: fake.room, navigation };
}
