// Access tokens are the ones livekit-server-sdk mints: HS256 JWTs issued by the API key.
import { createHash, createHmac } from 'node:crypto';

import { AccessToken, TokenVerifier } from 'livekit-server-sdk';

import type { Clock } from './clock';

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
  /** When the token was made (its not-before time), in seconds since the epoch; 0 if unsaid. */
  madeAt: number;
};

// The signature and issuer are checked by the SDK's verifier; the times against this server's
// clock, so it is told to take any time as now.
const ANY_TIME_S = 100 * 365 * 24 * 3600;
// LiveKit's webhooks are signed for this long.
const WEBHOOK_TTL_S = 5 * 60;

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

function readAttributes(raw: unknown): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, value] of Object.entries(raw)) {
      if (typeof value === 'string') attributes[k] = value;
    }
  }
  return attributes;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export class Auth {
  private readonly verifier: TokenVerifier;

  constructor(
    private readonly apiKey: string,
    private readonly apiSecret: string,
    private readonly clock: Clock,
  ) {
    this.verifier = new TokenVerifier(apiKey, apiSecret);
  }

  /** The token's claims, or null when it is missing, forged, expired or malformed. */
  async verify(token: string | null | undefined): Promise<Claims | null> {
    if (!token) return null;
    let payload: Record<string, unknown>;
    try {
      payload = (await this.verifier.verify(token, ANY_TIME_S)) as Record<string, unknown>;
    } catch {
      return null;
    }
    // Tokens come from this machine (the class server, or this server's own refreshes), so
    // there is no clock skew to allow for: an expired token is refused at once.
    const now = Math.floor(this.clock() / 1000);
    const { exp, nbf } = payload;
    if (typeof exp !== 'number' || exp <= now || (typeof nbf === 'number' && nbf > now)) {
      return null;
    }
    return {
      identity: typeof payload.sub === 'string' ? payload.sub : '',
      name: typeof payload.name === 'string' ? payload.name : '',
      metadata: typeof payload.metadata === 'string' ? payload.metadata : '',
      attributes: readAttributes(payload.attributes),
      video: readGrant(payload.video),
      lifetime: typeof nbf === 'number' ? Math.max(0, exp - nbf) : 0,
      madeAt: typeof nbf === 'number' ? nbf : 0,
    };
  }

  /**
   * A fresh token for a participant in the room, with the grants they hold now. It is signed
   * here rather than by the SDK, which reads the wall clock for its times.
   */
  mint(claims: Claims): string {
    const now = Math.floor(this.clock() / 1000);
    const grant = claims.video;
    const payload = {
      video: {
        room: grant.room,
        roomJoin: grant.roomJoin,
        canPublish: grant.canPublish,
        canSubscribe: grant.canSubscribe,
        canPublishData: grant.canPublishData,
        canPublishSources: grant.canPublishSources,
      },
      name: claims.name,
      metadata: claims.metadata,
      attributes: claims.attributes,
      iss: this.apiKey,
      sub: claims.identity,
      nbf: now,
      exp: now + claims.lifetime,
    };
    const unsigned = `${base64url({ alg: 'HS256' })}.${base64url(payload)}`;
    const signature = createHmac('sha256', this.apiSecret).update(unsigned).digest('base64url');
    return `${unsigned}.${signature}`;
  }

  /** Claims of a token that may join a room under an identity. */
  async verifyJoin(token: string | null | undefined): Promise<Claims | null> {
    const claims = await this.verify(token);
    if (!claims || !claims.identity || !claims.video.roomJoin || !claims.video.room) return null;
    return claims;
  }

  /**
   * The Authorization header of a webhook, as LiveKit signs it: a token of the API key that
   * carries the body's SHA-256. Its receiver checks it against the wall clock.
   */
  signWebhook(body: string): Promise<string> {
    const at = new AccessToken(this.apiKey, this.apiSecret, { ttl: WEBHOOK_TTL_S });
    at.sha256 = createHash('sha256').update(body).digest('base64');
    return at.toJwt();
  }
}
