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

/**
 * Asked together with the microphone from Android 12 (API 31) on: LiveKit's audio switch sees
 * Bluetooth headsets only with it, and only from the next audio session on. Its answer is not
 * reported, so a refusal never keeps the microphone (or the class) from working.
 */
function companions(kinds: readonly PermissionKind[]): Permission[] {
  return kinds.includes('microphone') && Number(Platform.Version) >= 31
    ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]
    : [];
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
      asked.length > 0
        ? await PermissionsAndroid.requestMultiple([...asked, ...companions(kinds)])
        : {};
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
