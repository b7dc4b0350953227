/*
 * Serves the host's side of the classes as JSON: listing and creating them, and running actions on
 * one. The routes sit in one Fastify scope whose hook tests the host key before a handler runs. A
 * handler turns the raw body into typed values, throwing HttpError for bad ones, and then works on
 * the ClassStore that all routes share. An action answers with a view of the class built after the
 * change, so the caller need not ask again.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  ClassStore,
  HttpError,
  HOST_IDENTITY,
  away,
  present,
  type AdmissionMode,
  type ClassRoom,
  type ClassStatus,
  type Participant,
} from './classes';
import type { ClientKeys } from './client_key';
import { GuessGuard, minutes } from './guess_limit';
import { bearer, body, member, optional } from './input';
import { blank, checkedName } from './name_limit';
import { origin } from './origins';

type Params = { code: string };

/** What the client cookie names a client that knows the host key by. */
const HOST_SCOPE = 'host';

/**
 * Hashing makes both sides 32 bytes long whatever was sent; timingSafeEqual throws on inputs of
 * different lengths.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The check of the host key on every admin request, with its guess limit: the client that guessed
 * waits, and so do all clients that never used the right key once the key took too many wrong.
 */
function hostKeyCheck(hostKey: string, clients: ClientKeys) {
  const want = digest(hostKey);
  // Made once, when the routes are registered, and shared by all requests. Built inside the hook,
  // it would forget the wrong keys between requests.
  const guesses = new GuessGuard(
    (n) => `Too many wrong host keys. Wait ${minutes(n)}, then try again.`,
  );
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers['x-host-key'];
    // X-Host-Key wins whenever it is present, even if wrong; the bearer value is read only without
    // it.
    const given = typeof header === 'string' ? header : bearer(req);
    let client = clients.read(req);
    try {
      // Must come before the comparison: a client that has to wait is stopped here, so a key sent
      // during the wait is not even compared.
      guesses.check(client, HOST_SCOPE);
      // A missing key counts as a wrong one. The undefined test has to stay first, since digest
      // cannot hash undefined.
      if (given === undefined || !timingSafeEqual(digest(given), want)) {
        guesses.wrong(client, HOST_SCOPE);
        throw new HttpError(401, 'The host key is missing or wrong.');
      }
      client = client.knowing(HOST_SCOPE);
    } finally {
      // Runs on refusals too, so a client that was turned away still gets its cookie and can be
      // told from others at its next attempt.
      clients.save(reply, client);
    }
  };
}

/** The host's JSON API behind the host key; the host console and the end-to-end tests use it. */
export function adminRoutes(
  app: FastifyInstance,
  store: ClassStore,
  hostKey: string,
  clients: ClientKeys,
) {
  const checkKey = hostKeyCheck(hostKey, clients);
  // The registered function gets a scope of its own, so the hook holds for the routes added to
  // `admin` and not for the rest of the app.
  app.register(async (admin) => {
    // onRequest comes before body parsing, so a request without the key is refused before its body
    // is parsed.
    admin.addHook('onRequest', checkKey);

    admin.get('/admin/api/classes', async (req) => ({
      ok: true,
      classes: [...store.classes.values()].map((c) => summary(c, origin(req))),
    }));

    admin.post('/admin/api/classes', async (req) => {
      const b = body(req);
      const status = optional(b, 'status', 'text');
      // A class cannot be created already over; that state is reached through the `end` action.
      if (status !== undefined && status !== 'not_started' && status !== 'live') {
        throw new HttpError(400, '"status" must be "not_started" or "live".');
      }
      const minAppBuild = optional(b, 'minAppBuild', 'int');
      if (minAppBuild !== undefined && minAppBuild < 0) {
        throw new HttpError(400, '"minAppBuild" must be 0 or more.');
      }
      // The arguments are checked while this object is being built, so a bad value throws before
      // the store is called and leaves no class behind.
      const room = store.createClass({
        code: optional(b, 'code', 'text'),
        // null asks for a class without Meeting ID; only a missing member picks one.
        meetingId: b.meetingId === null ? null : optional(b, 'meetingId', 'text'),
        passcode: optional(b, 'passcode', 'text'),
        title: optional(b, 'title', 'text'),
        hostName: optional(b, 'hostName', 'text'),
        minAppBuild,
        status: status as ClassStatus | undefined,
        admissionMode: admissionMode(b),
        capacity: capacity(b),
      });
      return { ok: true, class: detail(room, origin(req)) };
    });

    admin.get<{ Params: Params }>('/admin/api/classes/:code', async (req) => ({
      ok: true,
      class: detail(store.getClass(req.params.code), origin(req)),
    }));

    // Registers one POST route per action. `run` must do its work synchronously: its result is
    // dropped, so a promise would not be awaited and the reply could show the class before the
    // change. If it throws, no view is built.
    const action = (path: string, run: (room: ClassRoom, b: Record<string, unknown>) => void) =>
      admin.post<{ Params: Params }>(`/admin/api/classes/:code/${path}`, async (req) => {
        const room = store.getClass(req.params.code);
        run(room, body(req));
        return { ok: true, class: detail(room, origin(req)) };
      });
    const who = (room: ClassRoom, b: Record<string, unknown>) =>
      store.person(room, member(b, 'identity', 'text'));

    action('start', (room) => store.start(room));
    action('end', (room, b) =>
      store.end(room, optional(b, 'cancel', 'bool') ? 'cancelled' : 'completed'),
    );
    action('settings', (room, b) => {
      // Both values are read before either is stored: `{admissionMode: 'everyone', capacity: 0}`
      // answers 400 and leaves the mode alone too. A capacity of null differs from undefined and
      // is therefore stored.
      const mode = admissionMode(b);
      const limit = capacity(b);
      if (mode !== undefined) room.admissionMode = mode;
      if (limit !== undefined) room.capacity = limit;
    });
    action('admit', (room, b) => store.admit(room, who(room, b)));
    action('admit-all', (room) => {
      for (const p of room.participants.values()) {
        if (p.admission === 'waiting' && !p.left) store.admit(room, p);
      }
    });
    action('deny', (room, b) => store.deny(room, who(room, b)));
    action('remove', (room, b) => store.remove(room, who(room, b)));
    action('lower-hand', (room, b) => store.lowerHand(room, who(room, b)));
    action('lower-hands', (room) => store.lowerHands(room));
    action('share', (room, b) =>
      store.setSharePermission(room, who(room, b), member(b, 'allow', 'bool')),
    );
    action('share-all', (room, b) => store.setShareAll(room, member(b, 'allow', 'bool')));
    action('recording', (room, b) => store.setRecording(room, member(b, 'on', 'bool')));
    action('breakouts', (room, b) => store.openBreakouts(room, groups(b)));
    action('breakouts/assign', (room, b) => {
      // Read before the person is looked up, so a group of 1.5 answers 400 even when the identity
      // is unknown as well.
      const group = member(b, 'group', 'int');
      store.assign(room, who(room, b), group);
    });
    action('breakouts/close', (room) => store.closeBreakouts(room));
    action('chat', (room, b) =>
      store.addChat(
        room,
        { identity: HOST_IDENTITY, name: room.hostName || 'Host', role: 'host' },
        member(b, 'body', 'text'),
      ),
    );
  });
}

function admissionMode(b: Record<string, unknown>): AdmissionMode | undefined {
  const mode = optional(b, 'admissionMode', 'text');
  if (mode !== undefined && mode !== 'host' && mode !== 'everyone') {
    throw new HttpError(400, '"admissionMode" must be "host" or "everyone".');
  }
  return mode;
}

function capacity(b: Record<string, unknown>): number | null | undefined {
  // Three outcomes: null is an explicit value, undefined means the member was not sent, and a
  // number is 1 or more.
  if (b.capacity === null) return null;
  const limit = optional(b, 'capacity', 'int');
  if (limit !== undefined && limit < 1) throw new HttpError(400, '"capacity" must be at least 1.');
  return limit;
}

function groups(b: Record<string, unknown>): { name: string; members: string[] }[] {
  const list = b.groups;
  if (!Array.isArray(list) || list.length === 0) {
    throw new HttpError(400, '"groups" must be a list of groups.');
  }
  return list.map((g: unknown, i) => {
    if (typeof g !== 'object' || g === null || Array.isArray(g)) {
      throw new HttpError(400, 'Every group must be an object with a "name".');
    }
    const group = g as Record<string, unknown>;
    const name = checkedName(member(group, 'name', 'text'), 'group');
    // Members may be left out or null, which gives an empty group; the name may not be left out.
    const members = group.members ?? [];
    if (!Array.isArray(members) || members.some((m) => typeof m !== 'string')) {
      throw new HttpError(400, '"members" must be a list of identities.');
    }
    // The fallback number is the place in the list, not a count of unnamed groups: a blank name in
    // third place becomes "Group 3" even after two named ones.
    return { name: blank(name) ? `Group ${i + 1}` : name, members: members as string[] };
  });
}

/** Everyone the class knows of, in the order they joined, those who left last included. */
function everyone(room: ClassRoom): Participant[] {
  // Sorts a new array, so the room's own order stays. On equal times the stable sort keeps current
  // participants before departed ones.
  return [...room.participants.values(), ...room.departed].sort((a, b) =>
    a.joinedAt < b.joinedAt ? -1 : a.joinedAt > b.joinedAt ? 1 : 0,
  );
}

function summary(room: ClassRoom, base: string) {
  return {
    code: room.code,
    link: `${base}/j/${room.code}`,
    meetingId: room.meetingId,
    passcode: room.passcode,
    title: room.title,
    hostName: room.hostName,
    status: room.status,
    admissionMode: room.admissionMode,
    capacity: room.capacity,
    minAppBuild: room.minAppBuild,
    people: [...room.participants.values()].filter(
      // The host console counts those who are away the same way.
      (p) => present(p) && p.admission !== 'denied' && !away(p),
    ).length,
  };
}

/**
 * Reshapes what JSON cannot carry or the host need not get: the Map of group names becomes a list,
 * as a Map would serialize to `{}`, and a photo shrinks to its version.
 */
function detail(room: ClassRoom, base: string) {
  return {
    ...summary(room, base),
    shareAll: room.shareAll,
    recording: room.recording !== null,
    breakouts: {
      open: room.breakouts.open,
      groups: [...room.breakouts.names].map(([number, name]) => ({ number, name })),
    },
    participants: everyone(room).map((p) => ({
      identity: p.identity,
      name: p.name,
      admission: p.admission,
      entered: p.entered,
      left: p.left,
      hand: p.hand,
      avatar: p.photo?.version ?? null,
      shareRequested: p.shareRequested,
      canScreenShare: p.canScreenShare,
      group: p.group,
      joinedAt: p.joinedAt,
      seenAt: new Date(p.seenAt).toISOString(),
    })),
    chat: room.chat,
  };
}
