// Access tokens are the ones livekit-server-sdk mints: HS256 JWTs issued by the API key.
import { AccessToken, TokenVerifier, TrackSource } from 'livekit-server-sdk';

export type VideoGrant = {
  room: string;
  roomJoin: boolean;
  roomAdmin: boolean;
  roomList: boolean;
  roomCreate: boolean;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
  /** Empty means every source. */
  canPublishSources: string[];
};

export type Claims = {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  video: VideoGrant;
  /** How long the token was made to last, in seconds; 0 when it does not say. */
  lifetime: number;
};

const SOURCES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

function readGrant(raw: unknown): VideoGrant {
  const v = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const sources = Array.isArray(v.canPublishSources)
    ? v.canPublishSources.filter((s): s is string => typeof s === 'string')
    : [];
  return {
    room: typeof v.room === 'string' ? v.room : '',
    roomJoin: flag(v.roomJoin, false),
    roomAdmin: flag(v.roomAdmin, false),
    roomList: flag(v.roomList, false),
    roomCreate: flag(v.roomCreate, false),
    canPublish: flag(v.canPublish, true),
    canSubscribe: flag(v.canSubscribe, true),
    canPublishData: flag(v.canPublishData, true),
    canPublishSources: sources,
  };
}

export class Auth {
  private readonly verifier: TokenVerifier;

  constructor(
    private readonly apiKey: string,
    private readonly apiSecret: string,
  ) {
    this.verifier = new TokenVerifier(apiKey, apiSecret);
  }

  /** The token's claims, or null when it is missing, forged, expired or malformed. */
  async verify(token: string | null | undefined): Promise<Claims | null> {
    if (!token) return null;
    try {
      // Tokens come from this machine (the class server, or this server's own refreshes), so
      // there is no clock skew to allow for: an expired token is refused at once.
      const payload = (await this.verifier.verify(token, 0)) as Record<string, unknown>;
      const attributes: Record<string, string> = {};
      if (payload.attributes && typeof payload.attributes === 'object') {
        for (const [k, value] of Object.entries(payload.attributes)) {
          if (typeof value === 'string') attributes[k] = value;
        }
      }
      return {
        identity: typeof payload.sub === 'string' ? payload.sub : '',
        name: typeof payload.name === 'string' ? payload.name : '',
        metadata: typeof payload.metadata === 'string' ? payload.metadata : '',
        attributes,
        video: readGrant(payload.video),
        lifetime:
          typeof payload.exp === 'number' && typeof payload.nbf === 'number'
            ? Math.max(0, payload.exp - payload.nbf)
            : 0,
      };
    } catch {
      return null;
    }
  }

  /** A fresh token for a participant in the room, with the grants they hold now. */
  mint(claims: Claims): Promise<string> {
    const at = new AccessToken(this.apiKey, this.apiSecret, {
      identity: claims.identity,
      name: claims.name,
      metadata: claims.metadata,
      attributes: claims.attributes,
      ttl: claims.lifetime,
    });
    const grant = claims.video;
    at.addGrant({
      room: grant.room,
      roomJoin: grant.roomJoin,
      canPublish: grant.canPublish,
      canSubscribe: grant.canSubscribe,
      canPublishData: grant.canPublishData,
      canPublishSources: grant.canPublishSources
        .map((name) => SOURCES[name])
        .filter((source) => source !== undefined),
    });
    return at.toJwt();
  }

  /** Claims of a token that may join a room under an identity. */
  async verifyJoin(token: string | null | undefined): Promise<Claims | null> {
    const claims = await this.verify(token);
    if (!claims || !claims.identity || !claims.video.roomJoin || !claims.video.room) return null;
    return claims;
  }
}
