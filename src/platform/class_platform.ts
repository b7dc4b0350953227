import { ClassService, type ClassServiceClient } from '../class_service';
import { imagePicker, type ImagePicker } from './image_picker';
import { log, type Log } from './log';
import { newMediaRoom, type MediaRoom } from './media_room';
import { permissions, type Permissions } from './permissions';
import { screenCapture, type ScreenCapture } from './screen_capture';
import { wakeLock, type WakeLock } from './wake_lock';

/** Everything of the phone that a class controller reaches, in one object that tests replace. */
export type ClassPlatform = {
  newRoom(): MediaRoom;
  permissions: Permissions;
  wakeLock: WakeLock;
  classService: ClassServiceClient;
  imagePicker: ImagePicker;
  screenCapture: ScreenCapture;
  log: Log;
};

export const defaultClassPlatform: ClassPlatform = {
  newRoom: newMediaRoom,
  permissions,
  wakeLock,
  classService: ClassService,
  imagePicker,
  screenCapture,
  log,
};
