import { expect } from '@playwright/test';
import { AccessToken } from 'livekit-server-sdk';

// The stand-in's test hooks, as the browser tests' server turns them on
// (devserver/media/room_service.ts), called with the keys it shares with the class server.

/** Drops a share (0 to 1) of `identity`'s packets in the main room of the class `code`. */
export async function dropPackets(code: string, identity: string, drop: number) {
  const url = process.env.E2E_LIVEKIT_URL;
  const key = process.env.E2E_LIVEKIT_KEY;
  const secret = process.env.E2E_LIVEKIT_SECRET;
  if (!url || !key || !secret) throw new Error('The browser tests run without a media server.');
  const room = `class-${code}`;
  const grant = new AccessToken(key, secret, { ttl: 60 });
  grant.addGrant({ room, roomAdmin: true });
  const reply = await fetch(
    `${url.replace(/^ws/, 'http')}/twirp/virelane.TestHooks/ImpairParticipant`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await grant.toJwt()}`,
      },
      body: JSON.stringify({ room, identity, drop }),
    },
  );
  expect(reply.status).toBe(200);
}
