// Pure pieces of the signal protocol: reading what livekit-client sends and shaping what it
// expects back, kept apart from sockets and peer connections so Node tests can reach them.
import { gunzipSync } from 'node:zlib';

import {
  DataPacket,
  JoinRequest,
  SignalRequest,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';

/** The `join_request` query value: base64url of a WrappedJoinRequest, gzipped or plain inside. */
export function readJoinRequest(param: string | null): JoinRequest | null {
  if (!param) return null;
  try {
    const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(param, 'base64url'));
    if (wrapped.joinRequest.length === 0) return null;
    const inner =
      wrapped.compression === WrappedJoinRequest_Compression.GZIP
        ? gunzipSync(wrapped.joinRequest)
        : wrapped.joinRequest;
    return JoinRequest.fromBinary(inner);
  } catch {
    return null;
  }
}

export function readSignalRequest(data: Buffer | string): SignalRequest | null {
  try {
    return typeof data === 'string'
      ? SignalRequest.fromJson(JSON.parse(data), { ignoreUnknownFields: true })
      : SignalRequest.fromBinary(data);
  } catch {
    return null;
  }
}

export function writeSignalResponse(message: SignalResponse['message']): Buffer {
  return Buffer.from(new SignalResponse({ message }).toBinary());
}

export function readDataPacket(data: Buffer | string): DataPacket | null {
  if (typeof data === 'string') return null;
  try {
    return DataPacket.fromBinary(data);
  } catch {
    return null;
  }
}

/**
 * Stamps the sender on a participant's packet before it is relayed, replacing whatever the
 * sender claimed: receivers tell server messages apart by an empty identity, so a participant
 * must never be able to pass as the server or as someone else.
 */
export function stampSender(packet: DataPacket, sid: string, identity: string): DataPacket {
  const out = packet.clone();
  out.participantIdentity = identity;
  out.participantSid = sid;
  if (out.value.case === 'user') {
    out.value.value.participantIdentity = identity;
    out.value.value.participantSid = sid;
  }
  return out;
}

/** Whether a relayed packet is meant for `identity` (no destinations means everyone). */
export function isAddressedTo(packet: DataPacket, sid: string, identity: string): boolean {
  const identities =
    packet.destinationIdentities.length > 0
      ? packet.destinationIdentities
      : packet.value.case === 'user'
        ? packet.value.value.destinationIdentities
        : [];
  const sids = packet.value.case === 'user' ? packet.value.value.destinationSids : [];
  if (identities.length === 0 && sids.length === 0) return true;
  return identities.includes(identity) || sids.includes(sid);
}

/**
 * Fixes werift's answer for Chromium: werift writes port 0 for inactive sections, which
 * Chromium reads as a rejected bundle member and refuses the whole answer; and only loopback
 * candidates may be offered, since this server listens on 127.0.0.1 alone. A client that
 * reached this machine's loopback under another address (an Android emulator's 10.0.2.2) is
 * given that `address` instead.
 */
export function fixAnswerSdp(sdp: string, address = LOOPBACK): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => !line.startsWith('a=candidate:') || line.includes(` ${LOOPBACK} `))
    .map((line) =>
      line.startsWith('a=candidate:')
        ? line.replace(` ${LOOPBACK} `, ` ${address} `)
        : line.replace(/^m=(audio|video) 0 /, 'm=$1 9 '),
    )
    .join('\r\n');
}

/**
 * Asks the client to send the microphones on the sections `mids` with Opus DTX, as LiveKit's
 * answer does for a track published without `disableDtx`: a muted or quiet microphone then
 * sends a packet every few hundred milliseconds instead of fifty a second.
 */
export function withDtx(sdp: string, mids: ReadonlySet<string>): string {
  if (mids.size === 0) return sdp;
  return sdp
    .split(/\r\n(?=m=)/)
    .map((section) => {
      const lines = section.split('\r\n');
      const mid = lines.find((line) => line.startsWith('a=mid:'))?.slice('a=mid:'.length);
      const rtpmap = lines.findIndex((line) => /^a=rtpmap:\d+ opus\//i.test(line));
      if (!section.startsWith('m=audio') || mid === undefined || !mids.has(mid) || rtpmap < 0) {
        return section;
      }
      const pt = lines[rtpmap].slice('a=rtpmap:'.length).split(' ')[0];
      const fmtp = lines.findIndex((line) => line.startsWith(`a=fmtp:${pt} `));
      if (fmtp < 0) lines.splice(rtpmap + 1, 0, `a=fmtp:${pt} usedtx=1`);
      else if (!lines[fmtp].includes('usedtx=')) lines[fmtp] += ';usedtx=1';
      return lines.join('\r\n');
    })
    .join('\r\n');
}

const LOOPBACK = '127.0.0.1';

/** The IPv4 address in a Host header, which the client reached this server at; else loopback. */
export function reachedAt(host: string | undefined): string {
  const hostname = host ? URL.parse(`http://${host}`)?.hostname : undefined;
  return hostname && /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) ? hostname : LOOPBACK;
}

/** VP8 payload descriptor (RFC 7741): whether this packet starts a keyframe. */
export function isVp8Keyframe(payload: Uint8Array): boolean {
  if (payload.length < 1) return false;
  let i = 0;
  const first = payload[i++];
  const extended = (first & 0x80) !== 0;
  const start = (first & 0x10) !== 0;
  const partition = first & 0x07;
  if (!start || partition !== 0) return false;
  if (extended) {
    if (i >= payload.length) return false;
    const flags = payload[i++];
    if (flags & 0x80) {
      if (i >= payload.length) return false;
      i += payload[i] & 0x80 ? 2 : 1;
    }
    if (flags & 0x40) i += 1;
    if (flags & 0x30) i += 1;
  }
  if (i >= payload.length) return false;
  return (payload[i] & 0x01) === 0;
}

/** Audio level from the ssrc-audio-level header extension, in -dBov (0 loudest, 127 silence). */
export function audioLevelOf(extensionPayload: Uint8Array | undefined): number | null {
  if (!extensionPayload || extensionPayload.length < 1) return null;
  return extensionPayload[0] & 0x7f;
}
