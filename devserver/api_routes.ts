/*
 * Turns the participants' HTTP requests into calls on the ClassStore. A handler first resolves the
 * bearer ticket and the class code to a room and, where needed, a person; then it checks its
 * input, and only then acts on the class. Requests that enter a media room also get a token from
 * MediaAccess, limited to the sources the store grants that person.
 */
import type { FastifyInstance } from 'fastify';

import { ClassStore, HttpError, mainRoom, type Participant } from './classes';
import type { ClientKeys } from './client_key';
import { bearer, body, member } from './input';
import { joinRoutes } from './join_routes';
import type { MediaAccess } from './media_rooms';
import { photoRoutes } from './photo_routes';
import { RateLimit } from './rate_limit';
import { StateReply } from './state_reply';

type Params = { code: string };

/**
 * `what` completes the sentence, so it has to be an -ing phrase.
 */
const tooFast = (what: string) => `You are ${what} too fast. Wait a moment, then try again.`;

/** The app's JSON API: joining, admission, class state, chat, hands, shares and photos. */
export function apiRoutes(
  app: FastifyInstance,
  store: ClassStore,
  livekit: MediaAccess,
  clients: ClientKeys,
) {
  joinRoutes(app, store, clients);
  admissionRoutes(app, store, livekit);
  stateRoutes(app, store);
  actionRoutes(app, store);
  photoRoutes(app, store);
}

/** Entering the class's media room, and the room the host assigned. */
function admissionRoutes(app: FastifyInstance, store: ClassStore, livekit: MediaAccess) {
  app.post<{ Params: Params }>('/api/classroom/:code/join', async (req) => {
    const { room, participant } = store.ticket(bearer(req), req.params.code);
    const answer = store.admission(room, participant);
    // Anyone not yet ready gets the store's answer alone, without a media address or token.
    if (answer.state !== 'ready') return { ok: true, ...answer };
    // Read once, so the token and the list in the reply name the same sources.
    const sources = store.sources(room, participant);
    return {
      ok: true,
      ...answer,
      url: livekit.urlFor(req.siteOrigin),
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
    // A ticket alone is not enough for a breakout token; the person must have entered the class
    // first.
    if (!participant.entered) throw new HttpError(409, 'Join the class first.');
    const sources = store.sources(room, participant);
    // The room comes from the host's assignment in the store. The request body is not read, so a
    // client cannot name a room to enter.
    const where = store.assignedRoom(room, participant);
    return {
      ok: true,
      state: 'ready',
      message: '',
      url: livekit.urlFor(req.siteOrigin),
      token: await livekit.token(where, participant.identity, participant.name, sources),
      identity: participant.identity,
      sources,
    };
  });
}

/** What a participant reads of the class: its state and its chat. */
function stateRoutes(app: FastifyInstance, store: ClassStore) {
  app.get<{ Params: Params }>('/api/classroom/:code/state', async (req, reply) => {
    const { room, participant } = store.ticket(bearer(req), req.params.code, { allowOver: true });
    const state = store.state(room, participant);
    // The store answers with either a plain object, sent as ordinary JSON without a tag, or a
    // StateReply that can be revalidated.
    if (!(state instanceof StateReply)) return state;
    // The browser's and the phone's HTTP caches revalidate with If-None-Match by themselves and
    // hand the app the stored 200 reply when it still holds; the app never sees the 304.
    reply
      .header('ETag', state.etag)
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Authorization');
    // The headers are set before this, so the 304 carries them too. body() is called only when the
    // client's copy is out of date.
    if (matchesTag(req.headers['if-none-match'], state.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(state.body());
  });

  app.get<{ Params: Params; Querystring: Record<string, unknown> }>(
    '/api/classroom/:code/chat',
    async (req) => {
      const { room } = store.reader(bearer(req), req.params.code);
      const raw = req.query.after ?? '0';
      // A repeated `after` arrives as an array and is refused. Fifteen digits reach at most
      // 999999999999999, below 2^53, so Number() keeps the id exact.
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw new HttpError(400, '"after" must be a message id.');
      }
      return { ok: true, messages: store.chatAfter(room, Number(raw)) };
    },
  );
}

/**
 * What a participant does in the class: chat, reactions, the hand and share requests. Each of
 * the first three has a rate limit per participant, well above what people do by hand.
 */
function actionRoutes(app: FastifyInstance, store: ClassStore) {
  // The limits live as long as the routes and are keyed by the participant object, so one person's
  // messages do not use up another's allowance.
  const chats = new RateLimit<Participant>(20, 1, tooFast('sending messages'));
  const reactions = new RateLimit<Participant>(30, 3, tooFast('sending reactions'));
  const hands = new RateLimit<Participant>(10, 0.5, tooFast('raising and lowering your hand'));

  app.post<{ Params: Params }>('/api/classroom/:code/chat', async (req) => {
    const { room, participant: p } = store.member(bearer(req), req.params.code);
    const text = member(body(req), 'body', 'text');
    // A body of the wrong type was refused above and costs nothing; a text that addChat turns down
    // has already been counted.
    chats.take(p);
    const message = store.addChat(
      room,
      { identity: p.identity, name: p.name, role: 'student' },
      text,
    );
    return { ok: true, message };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/react', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    const emoji = member(body(req), 'emoji', 'text');
    reactions.take(participant);
    store.react(room, participant, emoji);
    return { ok: true };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/hand', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    const raised = member(body(req), 'raised', 'bool');
    hands.take(participant);
    store.setHand(room, participant, raised);
    return { ok: true, raised };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/screen-share/request', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    const active = member(body(req), 'active', 'bool');
    const allowed = store.askToShare(room, participant, active);
    // shareRequested is read after the store call, so the reply shows the state that the request
    // led to.
    return { ok: true, allowed, requested: participant.shareRequested };
  });
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  // With the tag `"b2"`, the header `W/"a1", W/"b2"` matches: it is split at the comma, and both
  // sides lose spaces and `W/`. Splitting this way relies on tags that hold no comma.
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}
