import { PermissionsAndroid, Platform, type Permission } from 'react-native';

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
  }
}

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
