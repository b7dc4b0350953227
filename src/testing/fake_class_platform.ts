import { Admission } from '../api';
import { ClassServiceError, type ClassServiceClient } from '../platform/class_service';
import type { AudioSession } from '../platform/audio_session';
import type { Cameras } from '../platform/cameras';
import type { ClassPlatform } from '../platform/class_platform';
import type { ImagePicker } from '../platform/image_picker';
import type { Log } from '../platform/log';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import {
  screenCapture as browserScreenCapture,
  type ScreenCapture,
} from '../platform/screen_capture';
import { timers } from '../platform/timers';
import type { WakeLock } from '../platform/wake_lock';
import { FakeOutside } from './fake_outside';
import { FakeRoom } from './fake_room';
import { readyAdmission } from './scripted_class_server';

/** The host's class service as the controller sees it: every call is written to the journal. */
export class FakeClassService implements ClassServiceClient {
  readonly calls: string[] = [];
  /** The next update fails with this error (a platform error unless told otherwise). */
  failNextUpdate: unknown;
  failNextStop: unknown;

  constructor(private readonly journal: string[]) {}

  async update(mic: boolean, sharing: boolean): Promise<void> {
    const call = `service.update(mic=${mic}, sharing=${sharing})`;
    this.calls.push(call);
    this.journal.push(call);
    if (this.failNextUpdate !== undefined) {
      const error = this.failNextUpdate;
      this.failNextUpdate = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.calls.push('service.stop');
    this.journal.push('service.stop');
    if (this.failNextStop !== undefined) {
      const error = this.failNextStop;
      this.failNextStop = undefined;
      throw error;
    }
  }
}

export class FakePermissions implements Permissions {
  /** What the phone holds now; a request grants what `answers` says. */
  readonly held = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>([
    ['camera', 'granted'],
    ['microphone', 'granted'],
    ['notification', 'granted'],
  ]);
  readonly requests: PermissionKind[][] = [];

  constructor(private readonly journal: string[]) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.journal.push(`permissions.status(${kind})`);
    return this.held.get(kind) ?? 'denied';
  }

  async request(kinds: readonly PermissionKind[]) {
    this.journal.push(`permissions.request(${kinds.join(', ')})`);
    this.requests.push([...kinds]);
    const result: { [Kind in PermissionKind]?: PermissionStatus } = {};
    for (const kind of kinds) {
      const answer = this.answers.get(kind) ?? 'denied';
      this.held.set(kind, answer);
      result[kind] = answer;
    }
    return result;
  }
}

/** A call of the audio session; `at` is the journal's length when it came. */
export type AudioCall = { call: 'start' | 'stop' | 'restart'; at: number };

export type FakeClassPlatform = {
  platform: ClassPlatform;
  journal: string[];
  room: FakeRoom;
  service: FakeClassService;
  permissions: FakePermissions;
  logLines: string[];
  /** What the gallery gives next: a path, null (cancelled) or an error. */
  picker: { next: string | null | Error };
  screenOn: boolean[];
  /** The notification's and the window's actions, phone calls, the window. */
  outside: FakeOutside;
  /** Kept apart from the journal, which other tests compare whole. */
  audioCalls: AudioCall[];
  /** The phone's cameras by device id, the first in use at the start. */
  cameraIds: string[];
};

export function fakeClassPlatform(journal: string[] = []): FakeClassPlatform {
  const room = new FakeRoom(journal);
  room.identityForToken = (token) => token.replace(/^media-token-/, '');
  const service = new FakeClassService(journal);
  const permissions = new FakePermissions(journal);
  const logLines: string[] = [];
  const picker: { next: string | null | Error } = { next: 'file:///photos/me.jpg' };
  const outside = new FakeOutside(journal);
  const screenOn: boolean[] = [];
  const audioCalls: AudioCall[] = [];
  const audioSession: AudioSession = {
    async start() {
      audioCalls.push({ call: 'start', at: journal.length });
    },
    async stop() {
      audioCalls.push({ call: 'stop', at: journal.length });
    },
    async restart() {
      audioCalls.push({ call: 'restart', at: journal.length });
    },
  };
  const wakeLock: WakeLock = {
    async keepScreenOn(on) {
      journal.push(`wakeLock(${on})`);
      screenOn.push(on);
    },
  };
  const imagePicker: ImagePicker = {
    async pickPhoto() {
      const next = picker.next;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const screenCapture: ScreenCapture = {
    options(fullScreenOnly) {
      journal.push(`capture.options(${fullScreenOnly})`);
      return {};
    },
    isRefusal: browserScreenCapture.isRefusal,
  };
  const log: Log = { debug: (line) => logLines.push(line) };
  // One camera unless a test says otherwise.
  const cameraIds = ['front'];
  const cameras: Cameras = {
    async nextCamera(current) {
      if (cameraIds.length < 2) return null;
      const at = Math.max(0, cameraIds.indexOf(current ?? cameraIds[0]));
      return cameraIds[(at + 1) % cameraIds.length];
    },
  };
  let made = 0;
  const platform: ClassPlatform = {
    newRoom() {
      made += 1;
      if (made > 1) throw new Error('a controller makes one room');
      return room;
    },
    audioSession,
    permissions,
    wakeLock,
    classService: service,
    classControls: outside.classControls,
    phoneCalls: outside.phoneCalls,
    pictureInPicture: outside.pictureInPicture,
    imagePicker,
    screenCapture,
    cameras,
    // JavaScript's own under Jest, which fake timers replace.
    timers,
    log,
  };
  return {
    platform,
    journal,
    room,
    service,
    permissions,
    logLines,
    picker,
    screenOn,
    outside,
    audioCalls,
    cameraIds,
  };
}

export { ClassServiceError };

/** An admission as the lobby hands it over. */
export function admissionFor(identity: string, sources: string[] = []): Admission {
  return new Admission(readyAdmission(identity, sources));
}
