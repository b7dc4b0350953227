import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ClassStore, HttpError, imageType, mainRoom } from './classes';
import { bearer, body, member } from './input';
import type { MediaAccess } from './media_rooms';
import { StateReply } from './state_reply';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

type Params = { code: string };

/** The app's JSON API: joining, admission, class state, chat, hands, shares and photos. */
export function apiRoutes(app: FastifyInstance, store: ClassStore, livekit: MediaAccess) {
  app.post('/api/mobile/v1/join', async (req) => {
    const b = body(req);
    const name = member(b, 'name', 'text');
    const { room, participant } =
      b.meeting_id !== undefined
        ? store.joinByMeetingId(
            member(b, 'meeting_id', 'text'),
            member(b, 'passcode', 'text'),
            name,
            req.ip,
          )
        : store.joinByCode(member(b, 'code', 'text'), name);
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

  app.post<{ Params: Params }>('/api/classroom/:code/join', async (req) => {
    const { room, participant } = store.ticket(bearer(req), req.params.code);
    const answer = store.admission(room, participant);
    if (answer.state !== 'ready') return { ok: true, ...answer };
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
    if (!participant.entered) throw new HttpError(409, 'Join the class first.');
    const sources = store.sources(room, participant);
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

  app.post<{ Params: Params }>('/api/classroom/:code/avatar', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    if (!req.isMultipart()) throw new HttpError(415, 'Send the photo as a multipart form.');
    const bytes = await photoOf(req);
    const type = imageType(bytes);
    if (!type)
      throw new HttpError(415, 'That file is not a photo. Pick a JPEG, PNG, GIF or WebP image.');
    return { ok: true, avatar: store.setPhoto(room, participant, bytes, type) };
  });

  app.post<{ Params: Params }>('/api/classroom/:code/avatar/remove', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    store.removePhoto(room, participant);
    return { ok: true };
  });

  app.get<{ Params: Params & { identity: string } }>(
    '/api/classroom/:code/avatar/:identity',
    async (req, reply) => {
      const { room } = store.reader(bearer(req), req.params.code);
      const photo = room.participants.get(req.params.identity)?.photo;
      if (!photo) throw new HttpError(404, 'This person has no photo.');
      return reply
        .header('Content-Type', photo.type)
        .header('Cache-Control', 'private, max-age=3600')
        .send(photo.bytes);
    },
  );
}

/** The bytes of the uploaded photo, read whole. */
async function photoOf(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });
    if (!file || file.fieldname !== 'avatar') {
      throw new HttpError(400, 'Send the photo in the form field "avatar".');
    }
    const bytes = await file.toBuffer();
    // The size limit only cuts the stream short, and toBuffer does not always say so when the
    // cut falls between two chunks: a photo that reached the limit is refused, never kept cut.
    if (file.file.truncated) throw new HttpError(413, 'That is too large for this server.');
    return bytes;
  } catch (error) {
    // The form parser's own refusals carry a code; anything else it throws (no boundary, a
    // body that ends in the middle of a part) is a broken form, not a fault of this server.
    const code = (error as { code?: unknown } | null)?.code;
    if (error instanceof HttpError || (typeof code === 'string' && code.startsWith('FST_'))) {
      throw error;
    }
    throw new HttpError(400, 'The form upload is not valid.');
  }
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}
