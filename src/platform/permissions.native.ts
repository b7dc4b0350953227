import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { classServiceChannel } from './class_service';

import type {
  PermissionAnswers,
  PermissionKind,
  PermissionStatus,
  Permissions,
} from './permissions';

export type { PermissionAnswers, PermissionKind, PermissionStatus, Permissions };

/** The Android permission behind each kind; none where the system grants it without asking. */
function androidPermission(kind: PermissionKind): Permission | null {
  switch (kind) {
    case 'camera':
      return PermissionsAndroid.PERMISSIONS.CAMERA;
    case 'microphone':
      return PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    case 'notification':
      // Notifications need asking only from Android 13 (API 33) on.
      return Number(Platform.Version) >= 33
        ? PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS
        : null;
    case 'bluetooth':
      // Before Android 12 (API 31) the install-time BLUETOOTH permission is enough.
      return Number(Platform.Version) >= 31
        ? PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT
        : null;
  }
}

/**
 * The class service picks its types by the permissions held (a camera granted mid-class is
 * added), so it hears of every answer; outside a class it ignores it.
 */
const classService = requireOptionalNativeModule<{ permissionsChanged(): Promise<unknown> }>(
  classServiceChannel,
);

export const permissions: Permissions = {
  async status(kind) {
    const permission = androidPermission(kind);
    if (!permission) return 'granted';
    return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
  },

  async request(kinds) {
    const result: PermissionAnswers = {};
    const asked: Permission[] = [];
    for (const kind of kinds) {
      const permission = androidPermission(kind);
      if (permission) asked.push(permission);
      else result[kind] = 'granted';
    }
    const answers: Partial<Record<Permission, string>> =
      asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked) : {};
    if (asked.length > 0) void classService?.permissionsChanged().catch(() => {});
    for (const kind of kinds) {
      const permission = androidPermission(kind);
      if (permission) {
        result[kind] =
          answers[permission] === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
      }
    }
    return result;
  },
};
