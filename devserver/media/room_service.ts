// The twirp RoomService endpoints that livekit-server-sdk's RoomServiceClient calls, so the
// class server drives this stand-in through the real SDK: JSON bodies, Bearer JWT.
import {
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
import type { Refusals } from './refusals';
import type { MediaRoom } from './rooms';

export type Rooms = {
  get(name: string): MediaRoom | undefined;
  all(): MediaRoom[];
  delete(name: string): void;
  refusals: Refusals;
};

export type TwirpReply = { status: number; body: unknown };

const fail = (status: number, code: string, msg: string): TwirpReply => ({
  status,
  body: { code, msg },
});

const denied = () => fail(403, 'permission_denied', 'permissions denied');

const adminOf = (claims: Claims, room: string) =>
  claims.video.roomAdmin && claims.video.room === room;

type Handler = (body: unknown, claims: Claims, rooms: Rooms) => TwirpReply;

const parse = <T>(read: () => T): T | null => {
  try {
    return read();
  } catch {
    return null;
  }
};

const opts = { ignoreUnknownFields: true };

const handlers: Record<string, Handler> = {
  SendData(body, claims, rooms) {
    const req = parse(() => SendDataRequest.fromJson(body as never, opts));
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!adminOf(claims, req.room)) return denied();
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
    rooms.refusals.removedFrom(req.room, req.identity);
    const room = rooms.get(req.room);
    const participant = room?.participants.get(req.identity);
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
    return { status: 200, body: participant.update(req).toJson() };
  },

  DeleteRoom(body, claims, rooms) {
    const req = parse(() => DeleteRoomRequest.fromJson(body as never, opts));
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!claims.video.roomCreate) return denied();
    rooms.refusals.roomDeleted(req.room);
    const room = rooms.get(req.room);
    if (room) {
      rooms.delete(req.room);
      room.close(DisconnectReason.ROOM_DELETED);
    }
    return { status: 200, body: new DeleteRoomResponse().toJson() };
  },

  ListParticipants(body, claims, rooms) {
    const req = parse(() => ListParticipantsRequest.fromJson(body as never, opts));
    if (!req || !req.room) return fail(400, 'malformed', 'room is required');
    if (!adminOf(claims, req.room)) return denied();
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

/** Answers one RoomService call; `claims` is null when the Bearer token did not verify. */
export function roomService(
  method: string,
  body: unknown,
  claims: Claims | null,
  rooms: Rooms,
): TwirpReply {
  const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
  if (!handler) return fail(404, 'bad_route', `no handler for ${method}`);
  if (!claims) return fail(401, 'unauthenticated', 'invalid token');
  return handler(body, claims, rooms);
}
