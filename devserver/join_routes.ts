import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ClassRoom, ClassStore } from './classes';
import type { Client, ClientKeys } from './client_key';
import { GuessGuard, minutes } from './guess_limit';
import { bearer, body, member } from './input';
import { RateLimit } from './rate_limit';

// Joins of one class: a class's start brings everyone at once, so the burst is large; churn
// beyond it goes at 50 a second.
const JOIN_BURST = 500;
const JOINS_PER_SECOND = 50;

/** Joining a class by code or by Meeting ID and passcode, and leaving it. */
export function joinRoutes(app: FastifyInstance, store: ClassStore, clients: ClientKeys) {
  const passcodes = new GuessGuard(
    (n) => `Too many wrong passcodes. Wait ${minutes(n)}, then try again.`,
  );
  const joins = new RateLimit<ClassRoom>(
    JOIN_BURST,
    JOINS_PER_SECOND,
    'Too many people are joining this class right now. Wait a moment, then try again.',
  );

  /** The class a Meeting ID and passcode open, as far as the guess limits let this client try. */
  function byPasscode(req: FastifyRequest, reply: FastifyReply, b: Record<string, unknown>) {
    const meetingId = member(b, 'meeting_id', 'text');
    const passcode = member(b, 'passcode', 'text');
    const scope = meetingId.replace(/[\s-]/g, '');
    let client = clients.read(req);
    try {
      passcodes.check(client, scope);
      const room = wrongUnless(client, null, () => store.classOfMeetingId(meetingId));
      wrongUnless(client, scope, () => store.checkPasscode(room, passcode));
      client = client.knowing(scope);
      return room;
    } finally {
      // Sent with every answer, so that a new client is the same client at its next try.
      clients.save(reply, client);
    }
  }

  /** Runs `check`; a refusal from it counts as a wrong guess at `scope`. */
  function wrongUnless<T>(client: Client, scope: string | null, check: () => T): T {
    try {
      return check();
    } catch (error) {
      passcodes.wrong(client, scope);
      throw error;
    }
  }

  app.post('/api/mobile/v1/join', async (req, reply) => {
    const b = body(req);
    const name = member(b, 'name', 'text');
    const room =
      b.meeting_id !== undefined
        ? byPasscode(req, reply, b)
        : store.classOfCode(member(b, 'code', 'text'));
    joins.take(room);
    const participant = store.join(room, name);
    return {
      ok: true,
      code: room.code,
      token: participant.token,
      title: room.title,
      hostName: room.hostName,
      minAppBuild: room.minAppBuild,
    };
  });

  app.post('/api/mobile/v1/leave', async (req) => {
    store.leave(bearer(req));
    return { ok: true };
  });
}
