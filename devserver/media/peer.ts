// One werift peer connection per participant, answering the client's offers. livekit-client
// runs a single publisher-side connection: it offers its own tracks as sendonly sections and
// pre-creates recvonly sections that this server fills with the other participants' tracks.
// werift's helpers are named like React hooks; aliases keep the hooks lint rule out of it.
import {
  MediaStream,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useAudioLevelIndication as audioLevelExtension,
  useNACK as nackFeedback,
  usePLI as pliFeedback,
  useRepairedRtpStreamId as repairedRidExtension,
  useSdesMid as midExtension,
  useSdesRTPStreamId as ridExtension,
  useTWCC as twccFeedback,
  useTransportWideCC as twccExtension,
  type RTCDataChannel,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';

import { fixAnswerSdp } from './wire';

export type DataKind = 'reliable' | 'lossy';

// The labels and fixed SCTP stream ids that livekit-client uses for pre-negotiated channels.
const CHANNELS = [
  { label: '_reliable', id: 100, kind: 'reliable', options: { ordered: true } },
  { label: '_lossy', id: 101, kind: 'lossy', options: { ordered: false, maxRetransmits: 0 } },
  { label: '_data_track', id: 102, kind: null, options: { ordered: false, maxRetransmits: 0 } },
] as const;

const GATHER_WAIT_MS = 2000;
// Reliable packets held for a channel that has not opened yet; a client that never opens it
// must not make the server hoard.
const MAX_QUEUED = 256;

/** A section of the client's offer as this server sees it. */
export type Section = {
  transceiver: RTCRtpTransceiver;
  /** The client sends media on it (one of its own tracks). */
  clientSends: boolean;
  /** The client would receive on it (a pre-created or reverted recvonly section). */
  clientReceives: boolean;
};

type RouterInternals = {
  routeRtp: (packet: RtpPacket) => void;
  ridTable: Record<string, unknown>;
  extIdUriMap: Record<number, string>;
  registerRtpReceiver: (receiver: unknown, ssrc: number) => void;
};

type SctpInternals = {
  dataChannelQueue: unknown[];
  sctp: { outboundQueue: unknown[]; sentQueue: unknown[] };
};

const DELIVERY_POLL_MS = 10;

const MID_URI = 'urn:ietf:params:rtp-hdrext:sdes:mid';
const RID_URI = 'urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id';

export class Peer {
  readonly pc: RTCPeerConnection;

  private channels = new Map<DataKind, RTCDataChannel>();

  private queued = new Map<DataKind, Buffer[]>();

  private closed = false;

  /** When the connection first came up; null until then. */
  connectedAt: number | null = null;

  constructor(
    private readonly onData: (kind: DataKind, data: Buffer) => void,
    onFailed: () => void,
    /** The address the client reached this server at, for the candidates it is given. */
    private readonly address: string,
  ) {
    this.pc = new RTCPeerConnection({
      iceLite: true,
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      bundlePolicy: 'max-bundle',
      codecs: {
        audio: [
          new RTCRtpCodecParameters({
            mimeType: 'audio/opus',
            clockRate: 48000,
            channels: 2,
            rtcpFeedback: [twccFeedback()],
          }),
        ],
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/VP8',
            clockRate: 90000,
            rtcpFeedback: [nackFeedback(), pliFeedback(), twccFeedback()],
          }),
        ],
      },
      headerExtensions: {
        audio: [midExtension(), audioLevelExtension()],
        video: [midExtension(), ridExtension(), repairedRidExtension(), twccExtension()],
      },
    });
    this.routeSimulcastByMid();
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.connectedAt ??= Date.now();
      if (state === 'failed' && !this.closed) onFailed();
    });
  }

  /**
   * werift keys simulcast receivers by rid alone, so a camera and a screen share (both sending
   * q/h/f) would collide. Point the rid table at the section named by the packet's mid first,
   * and remember the SSRC for the packets that no longer carry mid and rid.
   */
  private routeSimulcastByMid() {
    const router = (this.pc as unknown as { router: RouterInternals }).router;
    const original = router.routeRtp;
    router.routeRtp = (packet: RtpPacket) => {
      let mid: string | undefined;
      let rid: string | undefined;
      for (const ext of packet.header.extensions) {
        const uri = router.extIdUriMap[ext.id];
        if (uri === MID_URI) mid = ext.payload.toString();
        else if (uri === RID_URI) rid = ext.payload.toString();
      }
      if (mid !== undefined && rid !== undefined) {
        const transceiver = this.pc.getTransceivers().find((t) => t.mid === mid);
        if (transceiver && transceiver.receiver.trackByRID[rid]) {
          router.ridTable[rid] = transceiver.receiver;
          router.registerRtpReceiver(transceiver.receiver, packet.header.ssrc);
        }
      }
      original(packet);
    };
  }

  /**
   * Applies a client offer and returns the answer. `arrange` runs between the two, with the
   * offer's sections, to choose which sections this server sends on.
   */
  async answer(sdp: string, arrange: (sections: Section[]) => void): Promise<string> {
    // werift hands a new section an inactive transceiver of any kind unless all are marked used.
    for (const t of this.pc.getTransceivers()) t.usedForSender = true;
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    if (this.channels.size === 0 && this.pc.sctpTransport) this.openChannels();
    const sections = this.pc
      .getTransceivers()
      .filter((t) => t.mid !== null && !t.stopped)
      .map((t) => ({
        transceiver: t,
        clientSends: t.offerDirection === 'recvonly' || t.offerDirection === 'sendrecv',
        clientReceives: t.offerDirection === 'sendonly' || t.offerDirection === 'sendrecv',
      }));
    arrange(sections);
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    await this.gathered();
    return fixAnswerSdp(this.pc.localDescription?.sdp ?? answer.sdp, this.address);
  }

  private async gathered() {
    if (this.pc.iceGatheringState === 'complete') return;
    await Promise.race([
      new Promise<void>((done) => {
        const { unSubscribe } = this.pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            unSubscribe();
            done();
          }
        });
      }),
      new Promise<void>((done) => setTimeout(done, GATHER_WAIT_MS)),
    ]);
  }

  async addCandidate(candidateInit: string) {
    try {
      const init = JSON.parse(candidateInit) as { candidate?: string; sdpMid?: string };
      if (!init.candidate) return;
      await this.pc.addIceCandidate(init);
    } catch {
      // A candidate this stack cannot read is not needed: the server is ICE-lite and the
      // client reaches the loopback candidate written into the answer.
    }
  }

  private openChannels() {
    for (const fixed of CHANNELS) {
      const channel = this.pc.createDataChannel(fixed.label, {
        ...fixed.options,
        negotiated: true,
        id: fixed.id,
      });
      const kind = fixed.kind;
      if (!kind) continue;
      this.channels.set(kind, channel);
      channel.onMessage.subscribe((data) => {
        if (Buffer.isBuffer(data)) this.onData(kind, data);
      });
      channel.stateChanged.subscribe((state) => {
        if (state === 'open') this.flush(kind);
      });
    }
  }

  /** Sends on a data channel, holding packets until it opens. */
  send(kind: DataKind, data: Buffer) {
    const channel = this.channels.get(kind);
    if (channel && channel.readyState === 'open') {
      try {
        channel.send(data);
      } catch {
        // The channel closed under us; the participant is leaving.
      }
      return;
    }
    if (kind === 'lossy') return;
    const queue = this.queued.get(kind) ?? [];
    if (queue.length >= MAX_QUEUED) return;
    queue.push(data);
    this.queued.set(kind, queue);
  }

  /**
   * Resolves once the client has acknowledged every data packet sent to it so far (nothing is
   * queued, in flight or waiting for its acknowledgement), or after `limitMs`.
   */
  async delivered(limitMs: number): Promise<void> {
    const until = Date.now() + limitMs;
    const transport = this.pc.sctpTransport as unknown as SctpInternals | undefined;
    const pending = () =>
      !!transport &&
      (transport.dataChannelQueue.length > 0 ||
        transport.sctp.outboundQueue.length > 0 ||
        transport.sctp.sentQueue.length > 0);
    while (!this.closed && pending() && Date.now() < until) {
      await new Promise((done) => setTimeout(done, DELIVERY_POLL_MS));
    }
  }

  private flush(kind: DataKind) {
    const queue = this.queued.get(kind) ?? [];
    this.queued.delete(kind);
    for (const data of queue) this.send(kind, data);
  }

  /** Readies a section to carry another participant's track, under LiveKit's stream id. */
  static prepareSend(transceiver: RTCRtpTransceiver, streamId: string) {
    transceiver.setDirection('sendonly');
    transceiver.sender.setStreams([new MediaStream({ id: streamId })]);
  }

  static release(transceiver: RTCRtpTransceiver) {
    transceiver.setDirection('recvonly');
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.pc.close();
    } catch {
      // Already torn down.
    }
  }
}
