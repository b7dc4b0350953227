import { ClassService, type ClassServiceClient } from './class_service';
import { audioSession, type AudioSession } from './audio_session';
import { cameras, type Cameras } from './cameras';
import { imagePicker, type ImagePicker } from './image_picker';
import { log, type Log } from './log';
import { newMediaRoom, type MediaRoom } from './media_room';
import { permissions, type Permissions } from './permissions';
import { screenCapture, type ScreenCapture } from './screen_capture';
import { wakeLock, type WakeLock } from './wake_lock';

/** Everything of the phone that a class controller reaches, in one object that tests replace. */
export type ClassPlatform = {
  newRoom(): MediaRoom;
  /** Held from just before the first connect until the class's media is torn down. */
  audioSession: AudioSession;
  permissions: Permissions;
  wakeLock: WakeLock;
  classService: ClassServiceClient;
  imagePicker: ImagePicker;
  screenCapture: ScreenCapture;
  cameras: Cameras;
  log: Log;
};

export const defaultClassPlatform: ClassPlatform = {
  newRoom: newMediaRoom,
  audioSession,
  permissions,
  wakeLock,
  classService: ClassService,
  imagePicker,
  screenCapture,
  cameras,
  log,
};
