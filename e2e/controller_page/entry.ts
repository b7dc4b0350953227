// A bare page that runs the real class controller with livekit-client in the browser, for
// e2e/class_controller.e2e.ts. Everything but the media room and the server is a stand-in.
import { Room } from 'livekit-client';

import { VirelaneApi } from '../../src/api';
import { ClassController } from '../../src/class_controller';
import { classServiceOver } from '../../src/class_service';
import { audioSession } from '../../src/platform/audio_session';
import type { ClassPlatform } from '../../src/platform/class_platform';
import { newMediaRoom } from '../../src/platform/media_room';
import type { PermissionKind } from '../../src/platform/permissions';
import { screenCapture } from '../../src/platform/screen_capture';
import { wakeLock } from '../../src/platform/wake_lock';

const notices: string[] = [];
let controller: ClassController | null = null;

const platform: ClassPlatform = {
  newRoom: newMediaRoom,
  audioSession,
  permissions: {
    status: async () => 'granted',
    request: async (kinds: readonly PermissionKind[]) =>
      Object.fromEntries(kinds.map((kind) => [kind, 'granted'])),
  },
  wakeLock,
  classService: classServiceOver(null),
  imagePicker: { pickPhoto: async () => null },
  screenCapture,
  log: { debug: (line) => console.log(line) },
};

function current(): ClassController {
  if (!controller) throw new Error('no class yet');
  return controller;
}

const classTest = {
  /** Joins the class by code, enters it and starts the controller; gives the admission. */
  async start(server: string, code: string, name: string) {
    const api = new VirelaneApi(server);
    await api.joinByCode(code, name);
    const admission = await api.enter();
    controller = new ClassController(api, platform);
    controller.notices.subscribe((text) => notices.push(text));
    await controller.start(admission);
    return { identity: admission.identity, url: admission.url, token: admission.token };
  },
  /** Joins the media room with someone else's admission, as a second phone of the same person. */
  async connectAs(url: string, token: string) {
    await new Room().connect(url, token);
  },
  snapshot() {
    const c = current();
    return {
      connected: c.room.localParticipant !== undefined,
      connectionLost: c.connectionLost,
      endedMessage: c.endedMessage,
      handRaised: c.handRaised,
      micOn: c.micOn,
      remotes: [...c.room.remoteParticipants.keys()],
      chat: c.chat.map((message) => message.body),
      notices,
    };
  },
  toggleMic: () => current().toggleMic(),
  toggleHand: () => current().toggleHand(),
};

(window as unknown as { classTest: typeof classTest }).classTest = classTest;
