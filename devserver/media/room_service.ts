// The twirp RoomService endpoints that livekit-server-sdk's RoomServiceClient calls, so the
// class server drives this stand-in through the real SDK: JSON bodies, Bearer JWT. Beside them,
// the stand-in's own test hooks, which no LiveKit has.
import {
  CreateRoomRequest,
  DeleteRoomRequest,
  DeleteRoomResponse,
  DisconnectReason,
  ListParticipantsRequest,
  ListParticipantsResponse,
  ListRoomsRequest,
  ListRoomsResponse,
  RemoveParticipantResponse,
  RoomParticipantIdentity,
  SendDataRequest,
  SendDataResponse,
  UpdateParticipantRequest,
} from '@livekit/protocol';

import type { Claims } from './auth';
import type { RoomRegistry as Rooms } from './registry';

/**
 * What a call is answered with: `body` is the JSON form of the response message, or a `code` and
 * `msg` pair when the call fails.
 */
export type TwirpReply = { status: number; body: unknown };

const fail = (status: number, code: string, msg: string): TwirpReply => ({
  status,
  body: { code, msg },
});

const denied = () => fail(403, 'permission_denied', 'permissions denied');

/**
 * The admin grant counts for the one room the token names, so an admin of one room is denied in
 * another.
 */
const adminOf = (claims: Claims, room: string) =>
  claims.video.roomAdmin && claims.video.room === room;

type Handler = (body: unknown, claims: Claims, rooms: Rooms) => TwirpReply;

/**
 * Takes a function rather than a value so that a throw from `fromJson` happens inside the `try`.
 * The handlers turn the null into a 400.
 */
const parse = <T>(read: () => T): T | null => {
  try {
    return read();
  } catch {
    return null;
  }
};

/**
 * Fields that these message classes do not know are skipped instead of failing the whole request.
 */
const opts = { ignoreUnknownFields: true };

/**
 * Each handler reads the body, then checks the grant, and only then looks at rooms. A caller
 * without the grant therefore gets 403 whether or not the room or participant exists.
 */
const handlers: Record<string, Handler> = {
  SendData(body, claims, rooms) {
    const req = parse(() => SendDataRequest.fromJson(body as never, opts));
    // A string left out of the JSON reads as '' in protobuf, so this one test covers both a
    // missing and an empty room.
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!adminOf(claims, req.room)) return denied();
    // A room that is not open swallows the data and the call still succeeds. With both destination
    // lists empty, everyone in the room gets it.
    rooms
      .get(req.room)
      ?.sendServerData(
        req.data,
        req.kind,
        req.topic,
        req.destinationIdentities,
        req.destinationSids,
      );
    return { status: 200, body: new SendDataResponse().toJson() };
  },

  RemoveParticipant(body, claims, rooms) {
    const req = parse(() => RoomParticipantIdentity.fromJson(body as never, opts));
    if (!req || !req.room || !req.identity) {
      return fail(400, 'malformed', 'room and identity are required');
    }
    if (!adminOf(claims, req.room)) return denied();
    // Kept out from now on, also when not in the room at the moment: they may hold a token.
    rooms.refusals.removedFrom(req.room, req.identity, Number(req.revokeTokenTs));
    const room = rooms.get(req.room);
    const participant = room?.participants.get(req.identity);
    // By now the refusal is recorded, so a caller that gets this 404 has still shut out the
    // person's earlier tokens.
    if (!room || !participant) return fail(404, 'not_found', 'participant not found');
    room.leave(participant, DisconnectReason.PARTICIPANT_REMOVED);
    return { status: 200, body: new RemoveParticipantResponse().toJson() };
  },

  UpdateParticipant(body, claims, rooms) {
    const req = parse(() => UpdateParticipantRequest.fromJson(body as never, opts));
    if (!req || !req.room || !req.identity) {
      return fail(400, 'malformed', 'room and identity are required');
    }
    if (!adminOf(claims, req.room)) return denied();
    const participant = rooms.get(req.room)?.participants.get(req.identity);
    if (!participant) return fail(404, 'not_found', 'participant not found');
    // `update` also broadcasts the result to the room. An empty name or metadata leaves the old
    // one, an attribute set to '' is deleted, and a permission that is given replaces the old
    // grants and may unpublish tracks.
    return { status: 200, body: participant.update(req).toJson() };
  },

  CreateRoom(body, claims, rooms) {
    const req = parse(() => CreateRoomRequest.fromJson(body as never, opts));
    if (!req || !req.name) return fail(400, 'malformed', 'name is required');
    // Creating and deleting rooms need `roomCreate`, a grant that is not compared with the room's
    // name.
    if (!claims.video.roomCreate) return denied();
    // A timeout of 0 falls back to the registry's default. A room already open is returned as it
    // is and keeps its own timeouts.
    const room = rooms.create(req.name, req.emptyTimeout, req.departureTimeout);
    return { status: 200, body: room.info().toJson() };
  },

  DeleteRoom(body, claims, rooms) {
    const req = parse(() => DeleteRoomRequest.fromJson(body as never, opts));
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!claims.video.roomCreate) return denied();
    // Recorded whether or not the room is open, so deleting an unopened room succeeds too and
    // refuses its tokens until CreateRoom names it again.
    rooms.refusals.roomDeleted(req.room);
    rooms.delete(req.room, DisconnectReason.ROOM_DELETED);
    return { status: 200, body: new DeleteRoomResponse().toJson() };
  },

  ListParticipants(body, claims, rooms) {
    const req = parse(() => ListParticipantsRequest.fromJson(body as never, opts));
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!adminOf(claims, req.room)) return denied();
    // A room that is not open lists as empty rather than as an error. Each `info()` also raises
    // that participant's version number.
    const participants = [...(rooms.get(req.room)?.participants.values() ?? [])].map((p) =>
      p.info(),
    );
    return { status: 200, body: new ListParticipantsResponse({ participants }).toJson() };
  },

  ListRooms(body, claims, rooms) {
    const req = parse(() => ListRoomsRequest.fromJson(body as never, opts));
    if (!req) return fail(400, 'malformed', 'bad request');
    if (!claims.video.roomList) return denied();
    const list = rooms
      .all()
      .filter((r) => req.names.length === 0 || req.names.includes(r.name))
      .map((r) => r.info());
    return { status: 200, body: new ListRoomsResponse({ rooms: list }).toJson() };
  },
};

const testHandlers: Record<string, Handler> = {
  /**
   * Drops a share (`drop`, 0 to 1) of a participant's incoming packets from now on, so that
   * tests make its connection poor (some lost) or lost (all), and 0 lets them through again.
   */
  ImpairParticipant(body, claims, rooms) {
    const { room, identity, drop } = body as Record<string, unknown>;
    if (typeof room !== 'string' || typeof identity !== 'string' || typeof drop !== 'number') {
      return fail(400, 'malformed', 'room, identity and drop are required');
    }
    if (!adminOf(claims, room)) return denied();
    const participant = rooms.get(room)?.participants.get(identity);
    if (!participant) return fail(404, 'not_found', 'participant not found');
    // The participant's tracks share this one object, so the change reaches those already
    // published. The share is clamped to 0 to 1 and the count starts afresh: 0.25 drops the fourth
    // packet, then the eighth.
    participant.impairment.set(drop);
    return { status: 200, body: {} };
  },
};

const answerWith =
  (table: Record<string, Handler>) =>
  (method: string, body: unknown, claims: Claims | null, rooms: Rooms): TwirpReply => {
    // The method name comes from the caller; looking only at the table's own keys keeps an
    // inherited name such as `toString` from passing as a handler.
    const handler = Object.hasOwn(table, method) ? table[method] : undefined;
    if (!handler) return fail(404, 'bad_route', `no handler for ${method}`);
    // Checked once here, which is why handlers can take `claims` as present. An unknown method is
    // answered 404 before the token matters.
    if (!claims) return fail(401, 'unauthenticated', 'invalid token');
    return handler(body, claims, rooms);
  };

/** Answers one RoomService call; `claims` is null when the Bearer token did not verify. */
export const roomService = answerWith(handlers);

/** Answers one call of the test hooks, authorised as the room service's calls are. */
export const testHook = answerWith(testHandlers);
