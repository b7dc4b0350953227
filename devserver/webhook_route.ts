import type { FastifyInstance } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';

import { HttpError } from './classes';
import type { LiveKitSettings } from './livekit';
import type { MediaRooms } from './media_rooms';

export const WEBHOOK_PATH = '/livekit/webhook';

/**
 * Where LiveKit posts its webhooks: who joins and leaves the class's rooms. Each one must be
 * signed with the key and secret this server shares with LiveKit, and over the body as sent,
 * so the body is read as text.
 */
export function webhookRoute(app: FastifyInstance, media: MediaRooms, keys: LiveKitSettings) {
  const receiver = new WebhookReceiver(keys.apiKey, keys.apiSecret);
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      ['application/webhook+json', 'application/json'],
      { parseAs: 'string' },
      (req, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (req) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const event = await receiver.receive(body, req.headers.authorization).catch(() => {
        throw new HttpError(401, 'This webhook is not signed with the LiveKit key of this server.');
      });
      if (event.room) media.heard(event.event, event.room.name, event.participant);
      return { ok: true };
    });
  });
}
