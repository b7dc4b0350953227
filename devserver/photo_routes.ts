import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ClassStore } from './classes';
import { HttpError } from './http_error';
import { bearer } from './input';
import { MAX_PHOTO_SIDE, readPhoto } from './photo_file';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Room in a form upload for its boundaries and part headers around the file. */
const FORM_BYTES = 64 * 1024;

type Params = { code: string };

/** Participants' photos: upload, removal, and the photos of others. */
export function photoRoutes(app: FastifyInstance, store: ClassStore) {
  app.post<{ Params: Params }>('/api/classroom/:code/avatar', async (req) => {
    const { room, participant } = store.member(bearer(req), req.params.code);
    if (!req.isMultipart()) throw new HttpError(415, 'Send the photo as a multipart form.');
    const upload = store.startPhotoUpload(room, participant, uploadBound(req));
    try {
      const bytes = await photoOf(req);
      const photo = readPhoto(bytes);
      if (!photo) {
        throw new HttpError(415, 'That file is not a photo. Pick a JPEG, PNG, GIF or WebP image.');
      }
      if (photo.width > MAX_PHOTO_SIDE || photo.height > MAX_PHOTO_SIDE) {
        throw new HttpError(
          422,
          `That photo is too large. Pick one of at most ${MAX_PHOTO_SIDE} × ${MAX_PHOTO_SIDE} pixels.`,
        );
      }
      // The participant may have left, or the class ended, while the photo came in.
      store.member(bearer(req), req.params.code);
      return { ok: true, avatar: store.setPhoto(room, participant, bytes, photo.type, upload) };
    } finally {
      store.endPhotoUpload(upload);
    }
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

/**
 * The most bytes the upload's photo can have, known before its body is read: a form that says it
 * is larger than any photo with its form around it is refused at once.
 */
function uploadBound(req: FastifyRequest): number {
  const declared = Number(req.headers['content-length']);
  if (!Number.isSafeInteger(declared) || declared < 0) return MAX_PHOTO_BYTES;
  if (declared > MAX_PHOTO_BYTES + FORM_BYTES) {
    throw new HttpError(413, 'That is too large for this server.');
  }
  return Math.min(declared, MAX_PHOTO_BYTES);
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
