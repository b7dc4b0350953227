// A bare page that runs the real class controller with livekit-client in the browser, for the
// controller's browser tests (harness.ts). Everything but the media room and the server is a
// stand-in.
import { Room } from 'livekit-client';

import { VirelaneApi } from '../../src/api';
import { ClassController, isSpeaking } from '../../src/class_controller';
import { classServiceOver } from '../../src/platform/class_service';
import { audioSession } from '../../src/platform/audio_session';
import type { ClassPlatform } from '../../src/platform/class_platform';
import type { MediaRoom } from '../../src/platform/media_room';
import { newMediaRoom } from '../../src/platform/media_room';
import type { PermissionKind } from '../../src/platform/permissions';
import { screenCapture } from '../../src/platform/screen_capture';
import { wakeLock } from '../../src/platform/wake_lock';

const notices: string[] = [];
let controller: ClassController | null = null;
/** The controller's media room, as the page made it for the controller. */
let room: MediaRoom | null = null;

const platform: ClassPlatform = {
  newRoom: () => (room = newMediaRoom()),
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

function currentRoom(): MediaRoom {
  if (!room) throw new Error('no class yet');
  return room;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const classTest = {
  /** Joins the class by code, enters it and starts the controller; gives the admission. */
  async start(server: string, code: string, name: string) {
    const api = new VirelaneApi(server);
    await api.joinByCode(code, name);
    const admission = await api.enter();
    controller = new ClassController(api, platform);
    controller.notices.subscribe((text) => notices.push(text));
    await controller.start(admission);
    return {
      identity: admission.identity ?? '',
      url: admission.url ?? '',
      token: admission.token ?? '',
    };
  },
  /** Joins the class by code and enters it, without a controller; gives the admission. */
  async admission(server: string, code: string, name: string) {
    const api = new VirelaneApi(server);
    await api.joinByCode(code, name);
    const admission = await api.enter();
    return { url: admission.url ?? '', token: admission.token ?? '' };
  },
  /** Joins the media room with someone else's admission, as a second phone of the same person. */
  async connectAs(url: string, token: string) {
    await new Room().connect(url, token);
  },
  /**
   * A participant that passes packets off as the server's: `tries` times it joins the room,
   * sends the next of `payloads`, waits the next of `gapsMs` and leaves.
   */
  async sendAndLeave(
    url: string,
    token: string,
    payloads: string[],
    tries: number,
    gapsMs: number[],
  ) {
    for (let i = 0; i < tries; i += 1) {
      const room = new Room();
      await room.connect(url, token);
      const bytes = new TextEncoder().encode(payloads[i % payloads.length]);
      await room.localParticipant.publishData(bytes, { reliable: true });
      await pause(gapsMs[i % gapsMs.length]);
      await room.disconnect();
    }
  },
  snapshot() {
    const state = current().state;
    const media = currentRoom();
    return {
      connected: media.localParticipant !== undefined,
      connectionLost: state.connectionLost,
      endedMessage: state.endedMessage,
      target: state.target,
      handRaised: state.handRaised,
      micOn: state.micOn,
      cameraOn: state.cameraOn,
      speaking: isSpeaking(state, state.myIdentity ?? ''),
      remotes: [...media.remoteParticipants.keys()],
      remoteCameras: [...media.remoteParticipants.values()]
        .filter((participant) => participant.isCameraEnabled)
        .map((participant) => participant.identity),
      chat: [...state.chat].map((message) => message.body),
      notices: [...notices],
    };
  },
  toggleMic: () => current().toggleMic(),
  toggleCamera: () => current().toggleCamera(),
  toggleHand: () => current().toggleHand(),
  rejoin: () => current().rejoin(),
};

export type ClassTest = typeof classTest;
export type Snapshot = ReturnType<ClassTest['snapshot']>;

(window as unknown as { classTest: ClassTest }).classTest = classTest;
