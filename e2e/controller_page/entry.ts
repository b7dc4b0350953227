// A bare page that runs the real class controller with livekit-client in the browser, for the
// controller's browser tests (harness.ts). Everything but the media room and the server is a
// stand-in.
import { Room, RoomEvent } from 'livekit-client';

import { VirelaneApi } from '../../src/api';
import { ClassController, isSpeaking } from '../../src/class_controller';
import { classServiceOver } from '../../src/platform/class_service';
import { audioSession } from '../../src/platform/audio_session';
import { cameras } from '../../src/platform/cameras';
import { classControlsOver } from '../../src/platform/class_controls';
import type { ClassPlatform } from '../../src/platform/class_platform';
import type { LiveKitMediaRoom } from '../../src/platform/livekit_room';
import type { MediaRoom } from '../../src/platform/media_room';
import { newMediaRoom } from '../../src/platform/media_room';
import type { PermissionKind } from '../../src/platform/permissions';
import { phoneCallsOver } from '../../src/platform/phone_calls';
import { pictureInPictureOver } from '../../src/platform/picture_in_picture';
import { screenCapture } from '../../src/platform/screen_capture';
import { timers } from '../../src/platform/timers';
import { wakeLock } from '../../src/platform/wake_lock';

const notices: string[] = [];
let controller: ClassController | null = null;
/** The controller's media room, as the page made it for the controller. */
let room: MediaRoom | null = null;
/**
 * What the controller's room heard of other participants: their packets while it knew the
 * sender, their packets after it had seen the sender leave (or before it saw them come), and
 * who it saw leave.
 */
const heard = { fromPresent: 0, fromAbsent: 0, departed: [] as string[] };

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
  classControls: classControlsOver(null),
  phoneCalls: phoneCallsOver(null),
  pictureInPicture: pictureInPictureOver(null),
  imagePicker: { pickPhoto: async () => null },
  screenCapture,
  cameras,
  timers,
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
    const media = (currentRoom() as LiveKitMediaRoom).room;
    media.on(
      RoomEvent.DataReceived,
      (_payload, participant, _kind, _topic, _encryption, sender) => {
        if (participant) heard.fromPresent += 1;
        else if (sender) heard.fromAbsent += 1;
      },
    );
    media.on(RoomEvent.ParticipantDisconnected, (participant) =>
      heard.departed.push(participant.identity),
    );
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
  /**
   * A participant whose packets the stand-in's test hook holds back (devserver/media/
   * late_delivery.ts): it joins, sends each of `payloads` on the hook's `topic`, leaves once the
   * server has said that it holds them all, and gives the identity it sent under.
   */
  async holdAndLeave(url: string, token: string, payloads: string[], topic: string) {
    const sender = new Room();
    let held = 0;
    const allHeld = new Promise<void>((done) => {
      sender.on(RoomEvent.DataReceived, (_payload, participant, _kind, packetTopic) => {
        if (!participant && packetTopic === topic && ++held === payloads.length) done();
      });
    });
    await sender.connect(url, token);
    for (const payload of payloads) {
      await sender.localParticipant.publishData(new TextEncoder().encode(payload), {
        reliable: true,
        topic,
      });
    }
    await allHeld;
    const identity = sender.localParticipant.identity;
    await sender.disconnect();
    return identity;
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
      heard: { ...heard, departed: [...heard.departed] },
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
