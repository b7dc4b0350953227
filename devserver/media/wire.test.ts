/*
 * Runs the wire helpers on small hand-built inputs (protobuf messages, SDP text and VP8 bytes) and
 * compares what comes back. Join requests go through `wrap` into the query-value form and back out
 * through `readJoinRequest`, while the sender and addressing tests share `userPacket`. The tests
 * only read the shared fixture and keep no state, so they can run in any order.
 */
import { gzipSync } from 'node:zlib';

import {
  ClientInfo,
  DataPacket,
  JoinRequest,
  SessionDescription,
  UserPacket,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';

import {
  fixAnswerSdp,
  isAddressedTo,
  isVp8Keyframe,
  reachedAt,
  readJoinRequest,
  stampSender,
  withDtx,
} from './wire';

const joinRequest = new JoinRequest({
  clientInfo: new ClientInfo({ protocol: 18 }),
  connectionSettings: { autoSubscribe: true },
  publisherOffer: new SessionDescription({ type: 'offer', sdp: 'v=0', id: 1 }),
});

/**
 * The flag and the bytes are passed separately so that a test can make them disagree, as the
 * gzip-flag row below does.
 */
const wrap = (compression: WrappedJoinRequest_Compression, bytes: Uint8Array) =>
  Buffer.from(new WrappedJoinRequest({ compression, joinRequest: bytes }).toBinary()).toString(
    'base64url',
  );

describe('readJoinRequest', () => {
  test.each([
    ['gzip', wrap(WrappedJoinRequest_Compression.GZIP, gzipSync(joinRequest.toBinary()))],
    ['plain', wrap(WrappedJoinRequest_Compression.NONE, joinRequest.toBinary())],
  ])('reads a %s join request', (_, param) => {
    const read = readJoinRequest(param);
    expect(read?.clientInfo?.protocol).toBe(18);
    expect(read?.connectionSettings?.autoSubscribe).toBe(true);
    expect(read?.publisherOffer?.id).toBe(1);
  });

  // Each row gets to null another way: no value at all; `!!!`, which decodes to zero bytes and so
  // to a wrapper with an empty `joinRequest`; and plain bytes that make `gunzipSync` throw.
  test.each([
    ['missing', null],
    ['not base64 protobuf', '!!!'],
    ['gzip flag on plain bytes', wrap(WrappedJoinRequest_Compression.GZIP, joinRequest.toBinary())],
  ])('gives null for a %s value', (_, param) => {
    expect(readJoinRequest(param)).toBeNull();
  });
});

/**
 * The claimed identity goes in both the packet and its user value, because `stampSender` has to
 * overwrite both. Destinations are set on the outer packet only.
 */
const userPacket = (claimed: string, destinationIdentities: string[] = []) =>
  new DataPacket({
    participantIdentity: claimed,
    destinationIdentities,
    value: {
      case: 'user',
      value: new UserPacket({ payload: new Uint8Array([1]), participantIdentity: claimed }),
    },
  });

describe('stampSender', () => {
  test.each([
    ['no claim', ''],
    ['someone else', 'host'],
  ])('replaces %s with the real sender, outside and inside', (_, claimed) => {
    const packet = userPacket(claimed);
    const stamped = stampSender(packet, 'PA_1', 'ann');
    expect(stamped.participantIdentity).toBe('ann');
    expect(stamped.participantSid).toBe('PA_1');
    expect(stamped.value.case === 'user' && stamped.value.value.participantIdentity).toBe('ann');
    // The stamp goes on a clone, so the packet passed in keeps its claim.
    expect(packet.participantIdentity).toBe(claimed);
  });
});

test.each([
  [[], 'ann', true],
  [['bob'], 'ann', false],
  [['bob', 'ann'], 'ann', true],
])('a packet for %j reaches %s: %s', (destinations, identity, want) => {
  // No packet here names `PA_9`, so the result rests on the identities alone.
  expect(isAddressedTo(userPacket('x', destinations), 'PA_9', identity)).toBe(want);
});

test('fixAnswerSdp reopens inactive sections and keeps loopback candidates only', () => {
  const sdp = [
    'v=0',
    'm=audio 0 UDP/TLS/RTP/SAVPF 111',
    'a=inactive',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=candidate:1 1 udp 2130706431 127.0.0.1 50000 typ host',
    'a=candidate:2 1 udp 2130706431 10.0.0.5 50001 typ host',
    '',
  ].join('\r\n');
  // Only the port changes, from 0 to 9: `a=inactive` stays. The empty last element keeps the
  // closing line break.
  expect(fixAnswerSdp(sdp).split('\r\n')).toEqual([
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=inactive',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=candidate:1 1 udp 2130706431 127.0.0.1 50000 typ host',
    '',
  ]);
  // An emulator reaches this machine's loopback as 10.0.2.2, and must be told so.
  expect(fixAnswerSdp(sdp, '10.0.2.2')).toContain(
    'a=candidate:1 1 udp 2130706431 10.0.2.2 50000 typ host',
  );
});

test('withDtx asks for DTX on the named microphone sections only', () => {
  const sdp = [
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:0',
    'a=rtpmap:111 opus/48000/2',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:1',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:2',
    'a=rtpmap:111 opus/48000/2',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=mid:3',
    'a=rtpmap:96 VP8/90000',
    '',
  ].join('\r\n');
  // Section 3 is named but is video, so it stays as it was; section 2 is audio but not named.
  const lines = withDtx(sdp, new Set(['0', '1', '3'])).split('\r\n');
  expect(lines).toEqual([
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:0',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 usedtx=1',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:1',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;usedtx=1',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:2',
    'a=rtpmap:111 opus/48000/2',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=mid:3',
    'a=rtpmap:96 VP8/90000',
    '',
  ]);
  // A section that already has `usedtx=` is left alone, so a second pass adds nothing.
  expect(withDtx(lines.join('\r\n'), new Set(['1']))).toBe(lines.join('\r\n'));
});

// Names fall back to loopback, as only dotted digits pass, and the space in the fifth row makes
// the URL unparsable.
test.each([
  ['10.0.2.2:8788', '10.0.2.2'],
  ['127.0.0.1:8788', '127.0.0.1'],
  ['localhost:8788', '127.0.0.1'],
  ['class.example', '127.0.0.1'],
  ['1.2.3.4 a=candidate', '127.0.0.1'],
  [undefined, '127.0.0.1'],
])('the client reached %j at %s', (host, address) => expect(reachedAt(host)).toBe(address));

// In the third row 0x90 marks a start with an extension, and 0xc0 announces a picture id and a tl0
// byte. The high bit of 0x81 makes the id two bytes, 0x05 is skipped, and the clear low bit of
// 0x00 means keyframe. The last row announces an id but ends before it.
test.each([
  ['keyframe, short descriptor', [0x10, 0x00], true],
  ['interframe', [0x10, 0x01], false],
  ['keyframe after picture id and tl0', [0x90, 0xc0, 0x81, 0x02, 0x05, 0x00], true],
  ['continuation packet', [0x00, 0x00], false],
  ['later partition', [0x11, 0x00], false],
  ['empty', [], false],
  ['cut short', [0x90, 0x80], false],
])('isVp8Keyframe: %s', (_, bytes, want) => {
  expect(isVp8Keyframe(new Uint8Array(bytes))).toBe(want);
});
