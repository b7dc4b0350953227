import { ClassService, type ClassServiceClient } from './class_service';
import { audioSession, type AudioSession } from './audio_session';
import { cameras, type Cameras } from './cameras';
import { classControls, type ClassControls } from './class_controls';
import { imagePicker, type ImagePicker } from './image_picker';
import { log, type Log } from './log';
import { newMediaRoom, type MediaRoom } from './media_room';
import { permissions, type Permissions } from './permissions';
import { phoneCalls, type PhoneCalls } from './phone_calls';
import { pictureInPicture, type PictureInPicture } from './picture_in_picture';
import { screenCapture, type ScreenCapture } from './screen_capture';
import { timers, type Timers } from './timers';
import { wakeLock, type WakeLock } from './wake_lock';

/** Everything of the phone that a class controller reaches, in one object that tests replace. */
export type ClassPlatform = {
  newRoom(): MediaRoom;
  /** Held from just before the first connect until the class's media is torn down. */
  audioSession: AudioSession;
  permissions: Permissions;
  wakeLock: WakeLock;
  classService: ClassServiceClient;
  /** The notification's and the picture-in-picture window's actions, and the swipe-away leave. */
  classControls: ClassControls;
  phoneCalls: PhoneCalls;
  pictureInPicture: PictureInPicture;
  imagePicker: ImagePicker;
  screenCapture: ScreenCapture;
  cameras: Cameras;
  /** Every timer of the class: on Android they keep running while the app is behind another. */
  timers: Timers;
  log: Log;
};

export const defaultClassPlatform: ClassPlatform = {
  newRoom: newMediaRoom,
  audioSession,
  permissions,
  wakeLock,
  classService: ClassService,
  classControls,
  phoneCalls,
  pictureInPicture,
  imagePicker,
  screenCapture,
  cameras,
  timers,
  log,
};
