/**
 * `bluetooth`: Android's "Nearby devices" (Android 12 and later), without which the class cannot
 * play on Bluetooth earbuds; everywhere else it is granted without asking.
 */
export type PermissionKind = 'camera' | 'microphone' | 'notification' | 'bluetooth';

export type PermissionStatus = 'granted' | 'denied';

/** The status of each kind that was asked for. */
export type PermissionAnswers = { [Kind in PermissionKind]?: PermissionStatus };

/** The phone's run-time permissions. */
export type Permissions = {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for every kind at once where needed; gives the resulting status of each. */
  request(kinds: readonly PermissionKind[]): Promise<PermissionAnswers>;
};

type MediaKind = 'camera' | 'microphone';

async function queryMedia(kind: MediaKind): Promise<PermissionStatus> {
  try {
    const answer = await navigator.permissions.query({ name: kind as PermissionName });
    return answer.state === 'granted' ? 'granted' : 'denied';
  } catch {
    // Some browsers cannot query camera or microphone; without an answer, treat it as not granted.
    return 'denied';
  }
}

function notificationStatus(): PermissionStatus {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
    ? 'granted'
    : 'denied';
}

async function askMedia(kinds: MediaKind[]): Promise<Map<MediaKind, PermissionStatus>> {
  const answers = new Map<MediaKind, PermissionStatus>();
  if (kinds.length === 0) return answers;
  try {
    // The browser asks for itself inside getUserMedia; the stream is only the question.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: kinds.includes('microphone'),
      video: kinds.includes('camera'),
    });
    stream.getTracks().forEach((track) => track.stop());
    kinds.forEach((kind) => answers.set(kind, 'granted'));
  } catch {
    // One refusal fails the whole request; the browser's own records tell which one it was.
    for (const kind of kinds) answers.set(kind, await queryMedia(kind));
  }
  return answers;
}

const isMedia = (kind: PermissionKind): kind is MediaKind =>
  kind === 'camera' || kind === 'microphone';

export const permissions: Permissions = {
  async status(kind) {
    if (kind === 'bluetooth') return 'granted';
    return kind === 'notification' ? notificationStatus() : queryMedia(kind);
  },

  async request(kinds) {
    const result: PermissionAnswers = {};
    const media = kinds.filter(isMedia);
    // Without mediaDevices (an insecure page) the browser gives no camera or microphone at all.
    const answers =
      typeof navigator !== 'undefined' && navigator.mediaDevices
        ? await askMedia(media)
        : new Map(media.map((kind) => [kind, 'denied' as const]));
    answers.forEach((status, kind) => (result[kind] = status));
    // The browser build shows no notifications, and a browser's notification prompt may stay
    // unanswered for good, which would hold up whatever waits for it; so it is only read.
    if (kinds.includes('notification')) result.notification = notificationStatus();
    // The browser chooses the output itself, headsets included.
    if (kinds.includes('bluetooth')) result.bluetooth = 'granted';
    return result;
  },
};
