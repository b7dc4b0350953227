// The JSON payloads that the class server pushes into a class's media rooms. The app reads
// "type" and the members named here; everything else about a class reaches it through polling.

export type ChatRecord = {
  id: number;
  identity: string;
  name: string;
  role: string;
  body: string;
};

export type DataMessage =
  | { type: 'chat'; message: ChatRecord }
  | { type: 'hand'; identity: string; raised: boolean }
  | { type: 'avatar'; identity: string; avatar: string | null }
  | { type: 'hands_lowered' }
  | { type: 'recording'; status: 'recording' | 'stopped' }
  | { type: 'screen_permission'; identity: string; allow: boolean }
  | { type: 'share_policy'; allow: boolean }
  | { type: 'reaction'; identity: string; emoji: string; name: string }
  | { type: 'breakouts' }
  | { type: 'session_ended' };

export const chatMessage = (message: ChatRecord): DataMessage => ({
  type: 'chat',
  message: { ...message },
});

export const handMessage = (identity: string, raised: boolean): DataMessage => ({
  type: 'hand',
  identity,
  raised,
});

export const avatarMessage = (identity: string, avatar: string | null): DataMessage => ({
  type: 'avatar',
  identity,
  avatar,
});

export const handsLoweredMessage = (): DataMessage => ({ type: 'hands_lowered' });

export const recordingMessage = (recording: boolean): DataMessage => ({
  type: 'recording',
  status: recording ? 'recording' : 'stopped',
});

export const screenPermissionMessage = (identity: string, allow: boolean): DataMessage => ({
  type: 'screen_permission',
  identity,
  allow,
});

export const sharePolicyMessage = (allow: boolean): DataMessage => ({
  type: 'share_policy',
  allow,
});

export const reactionMessage = (identity: string, emoji: string, name: string): DataMessage => ({
  type: 'reaction',
  identity,
  emoji,
  name,
});

export const breakoutsMessage = (): DataMessage => ({ type: 'breakouts' });

export const sessionEndedMessage = (): DataMessage => ({ type: 'session_ended' });

/** The bytes of a data packet: the message as UTF-8 JSON. */
export function encodeMessage(message: DataMessage): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(message));
}
