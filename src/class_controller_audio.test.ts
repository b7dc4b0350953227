/*
 * Runs a ClassController against a fake platform and a scripted server, and checks when the audio
 * session starts and stops relative to the room. The fakes write what they do into one journal,
 * while audio session calls go to a separate list that notes the journal length at that moment.
 * Each test gets its own set from started(), drives the controller, then compares the two lists to
 * learn what came before what.
 */
import { ClassController } from './class_controller';
import { settle } from './testing/controller_harness';
import { deferred } from './testing/deferred';
import { admissionFor, fakeClassPlatform, type AudioCall } from './testing/fake_class_platform';
import { ScriptedClassServer, joinedApi } from './testing/scripted_class_server';
import { DisconnectReason } from './testing/fake_room';

const controllers: ClassController[] = [];

/**
 * The server gets the same journal as the platform fakes, so its entries and theirs stand in one
 * order.
 */
async function started() {
  const fake = fakeClassPlatform();
  const server = new ScriptedClassServer(fake.journal);
  const controller = new ClassController(await joinedApi(server), fake.platform);
  controllers.push(controller);
  return { ...fake, server, controller };
}

/** What the journal held when each audio session call came, by its last entry. */
function after(journal: string[], calls: AudioCall[]): string[] {
  // With at = 3 the call came after three entries, so journal[2] is the last one before it.
  return calls.map(({ call, at }) => `${call} after ${journal[at - 1]}`);
}

// Disposing again does nothing; it only makes sure no poll outlives a failed test.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

test('the session starts just before the class connects', async () => {
  const t = await started();
  await t.controller.start(admissionFor('me'));
  expect(after(t.journal, t.audioCalls)).toEqual(['start after permissions.status(microphone)']);
  // Here at is the index of the first entry written after the call, so equality means nothing was
  // journalled between the session start and the connect.
  expect(t.journal.indexOf('room.connect')).toBe(t.audioCalls[0].at);
});

test('a rejoin keeps the running session', async () => {
  const t = await started();
  await t.controller.start(admissionFor('me'));
  t.room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
  await t.controller.rejoin();
  expect(t.room.connects).toHaveLength(2);
  expect(t.audioCalls.map(({ call }) => call)).toEqual(['start']);
});

test.each([
  [
    'leaving',
    async (t: Awaited<ReturnType<typeof started>>) => {
      await t.controller.leave();
      t.controller.dispose();
    },
    'room.disconnect',
  ],
  [
    'the end of the class',
    async (t: Awaited<ReturnType<typeof started>>) => {
      t.room.serverDisconnect(DisconnectReason.ROOM_DELETED);
      await settle();
      t.controller.dispose();
    },
    'room.disconnect',
  ],
  [
    'closing the screen',
    async (t: Awaited<ReturnType<typeof started>>) => {
      t.controller.dispose();
    },
    'room.dispose',
  ],
])('%s stops the session once the room is gone', async (_, end, roomGone) => {
  const t = await started();
  await t.controller.start(admissionFor('me'));
  await end(t);
  await settle();
  // Leaving and then disposing may stop the session more than once, so the first stop must follow
  // the room's end and the last call must still be a stop.
  const stops = t.audioCalls.filter(({ call }) => call === 'stop');
  expect(stops.length).toBeGreaterThan(0);
  expect(t.journal.slice(0, stops[0].at)).toContain(roomGone);
  expect(t.audioCalls.at(-1)?.call).toBe('stop');
});

test('a screen closed before the class connects takes no session', async () => {
  const t = await started();
  const status = deferred<void>();
  // Bound before the method is replaced; calling t.permissions.status inside the replacement would
  // call itself.
  const read = t.permissions.status.bind(t.permissions);
  t.permissions.status = async (kind) => {
    await status.promise;
    return read(kind);
  };
  const start = t.controller.start(admissionFor('me'));
  await settle();
  t.controller.dispose();
  status.resolve();
  await start;
  await settle();
  // The stop from dispose comes without a start, and the start resumed afterwards must not take
  // the session.
  expect(t.audioCalls.map(({ call }) => call)).toEqual(['stop']);
  expect(t.room.connects).toEqual([]);
});
