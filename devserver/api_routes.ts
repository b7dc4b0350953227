import type { FastifyInstance } from 'fastify';

import { ClassStore, HttpError, mainRoom } from './classes';
import type { ClientKeys } from './client_key';
import { bearer, body, member } from './input';
import { joinRoutes } from './join_routes';
import type { LiveKitLink } from './livekit';
import { photoRoutes } from './photo_routes';
import { StateReply } from './state_reply';

type Params = { code: string };

/** The app's JSON API: joining, admission, class state, chat, hands, shares and photos. */
export function apiRoutes(
  app: FastifyInstance,
  store: ClassStore,
  livekit: LiveKitLink,
  clients: ClientKeys,
) {
  joinRoutes(app, store, clients);

  app.post<{ Params: Params }>('/api/classroom/:code/join', async (req) => {
    const { room, participant } = store.ticket(bearer(req), req.params.code);
    const answer = store.admission(room, participant);
    if (answer.state !== 'ready') return { ok: true, ...answer };
    const sources = store.sources(room, participant);
    return {
      ok: true,
      ...answer,
      url: livekit.settings.url,
      token: await livekit.token(
        mainRoom(room.code),
        participant.identity,
        participant.name,
        sources,
      ),
      identity: participant.identity,
      sources,
    };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/breakouts/connect', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    if (!participant.entered) throw new HttpError(409, 'Join the class first.');
    const sources = store.sources(room, participant);
    const where = store.assignedRoom(room, participant);
    return {
      ok: true,
      state: 'ready',
      message: '',
      url: livekit.settings.url,
      token: await livekit.token(where, participant.identity, participant.name, sources),
      identity: participant.identity,
      sources,
    };
  });

  app.get<{ Params: Params }>('/api/classroom/:code/state', async (req, reply) => {
    const { room, participant } = store.ticket(bearer(req), req.params.code, { allowOver: true });
    const state = store.state(room, participant);
    if (!(state instanceof StateReply)) return state;
    // The browser's and the phone's HTTP caches revalidate with If-None-Match by themselves and
    // hand the app the stored 200 reply when it still holds; the app never sees the 304.
    reply
      .header('ETag', state.etag)
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Authorization');
    if (matchesTag(req.headers['if-none-match'], state.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(state.body());
  });

  app.get<{ Params: Params; Querystring: Record<string, unknown> }>(
    '/api/classroom/:code/chat',
    async (req) => {
      const { room } = store.reader(bearer(req), req.params.code);
      const raw = req.query.after ?? '0';
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw new HttpError(400, '"after" must be a message id.');
      }
      return { ok: true, messages: store.chatAfter(room, Number(raw)) };
    },
  );

  app.post<{ Params: Params }>('/api/classroom/:code/chat', async (req) => {
    const { room, participant: p } = store.member(bearer(req), req.params.code);
    const text = member(body(req), 'body', 'text');
    const message = store.addChat(
      room,
      { identity: p.identity, name: p.name, role: 'student' },
      text,
    );
    return { ok: true, message };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/react', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    store.react(room, participant, member(body(req), 'emoji', 'text'));
    return { ok: true };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/hand', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    const raised = member(body(req), 'raised', 'bool');
    store.setHand(room, participant, raised);
    return { ok: true, raised };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/screen-share/request', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    const active = member(body(req), 'active', 'bool');
    const allowed = store.askToShare(room, participant, active);
    return { ok: true, allowed, requested: participant.shareRequested };
  });

  photoRoutes(app, store);
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}
