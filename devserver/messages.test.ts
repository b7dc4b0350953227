/*
 * Checks what a ClassStore tells its media rooms: which data messages go out, to which rooms, and
 * which room calls go with them. Each test builds a fresh class of two people through
 * classWithTwo, whose fake sink only records, so no media server is needed. The sink writes
 * messages to `sent` and the other calls, as strings, to `calls`, and the tests then compare those
 * lists in full or at their ends. Each list keeps its own order, but nothing ties a place in one
 * to a place in the other.
 */
import { ClassStore, groupRoom, mainRoom, type MediaSink } from './classes';
import { encodeMessage, type DataMessage } from './messages';

type Sent = { rooms: string[]; message: DataMessage };

function classWithTwo() {
  const sent: Sent[] = [];
  const calls: string[] = [];
  const sink: MediaSink = {
    send: (rooms, message) => sent.push({ rooms, message }),
    removeParticipant: (room, identity) => calls.push(`remove ${room} ${identity}`),
    deleteRoom: (room) => calls.push(`delete ${room}`),
    updateSources: (room, identity, sources) =>
      calls.push(`sources ${room} ${identity} ${sources.join(',')}`),
  };
  const store = new ClassStore(sink);
  const room = store.createClass({ code: 'abc-defg-hij', hostName: 'Ms. Rivera' });
  const ann = store.joinByCode('abc-defg-hij', 'Ann').participant;
  const bob = store.joinByCode('abc-defg-hij', 'Bob').participant;
  // Nothing up to this point may send a message or make a room call: the tests below compare whole
  // lists and expect no entries from the setup.
  for (const p of [ann, bob]) store.admission(room, p);
  return { store, room, ann, bob, sent, calls };
}

type Setup = ReturnType<typeof classWithTwo>;

// A row holds a title, an action and the message it wants. The message is a function because
// identities differ per setup and the photo's version is there only once setPhoto has run. Some
// rows have nothing to undo, such as lowering a hand that was never raised, and still want a
// message, so a store that skips such calls fails here.
test.each<[string, (s: Setup) => void, (s: Setup) => DataMessage]>([
  [
    'host chat',
    (s) => s.store.addChat(s.room, { identity: 'host', name: 'Ms. Rivera', role: 'host' }, ' Hi '),
    () => ({
      type: 'chat',
      message: { id: 1, identity: 'host', name: 'Ms. Rivera', role: 'host', body: 'Hi' },
    }),
  ],
  [
    'a participant raises a hand',
    (s) => s.store.setHand(s.room, s.ann, true),
    (s) => ({ type: 'hand', identity: s.ann.identity, raised: true }),
  ],
  [
    'the host lowers one hand',
    (s) => s.store.lowerHand(s.room, s.ann),
    (s) => ({ type: 'hand', identity: s.ann.identity, raised: false }),
  ],
  [
    'the host lowers all hands',
    (s) => s.store.lowerHands(s.room),
    () => ({ type: 'hands_lowered' }),
  ],
  [
    'a new photo',
    (s) => s.store.setPhoto(s.room, s.ann, Buffer.from('x'), 'image/png'),
    (s) => ({ type: 'avatar', identity: s.ann.identity, avatar: s.ann.photo!.version }),
  ],
  [
    'a removed photo',
    (s) => s.store.removePhoto(s.room, s.ann),
    (s) => ({ type: 'avatar', identity: s.ann.identity, avatar: null }),
  ],
  [
    'recording starts',
    (s) => s.store.setRecording(s.room, true),
    () => ({ type: 'recording', status: 'recording' }),
  ],
  [
    'recording stops',
    (s) => s.store.setRecording(s.room, false),
    () => ({ type: 'recording', status: 'stopped' }),
  ],
  [
    'a share is allowed',
    (s) => s.store.setSharePermission(s.room, s.ann, true),
    (s) => ({ type: 'screen_permission', identity: s.ann.identity, allow: true }),
  ],
  [
    'a share request is refused',
    (s) => s.store.setSharePermission(s.room, s.ann, false),
    (s) => ({ type: 'screen_permission', identity: s.ann.identity, allow: false }),
  ],
  [
    'everyone may share',
    (s) => s.store.setShareAll(s.room, true),
    () => ({ type: 'share_policy', allow: true }),
  ],
  [
    'sharing for everyone ends',
    (s) => s.store.setShareAll(s.room, false),
    () => ({ type: 'share_policy', allow: false }),
  ],
  [
    'a reaction',
    (s) => s.store.react(s.room, s.bob, '👏'),
    (s) => ({ type: 'reaction', identity: s.bob.identity, emoji: '👏', name: 'Bob' }),
  ],
  [
    'a person moves between rooms',
    (s) => s.store.assign(s.room, s.ann, 0),
    () => ({ type: 'breakouts' }),
  ],
  ['the class ends', (s) => s.store.end(s.room), () => ({ type: 'session_ended' })],
])('%s sends its data message to the main room', (_, act, want) => {
  const s = classWithTwo();
  act(s);
  // The whole list is compared, so an action that sends twice fails too. With no groups open, the
  // main room is the only receiver.
  expect(s.sent).toEqual([{ rooms: [mainRoom('abc-defg-hij')], message: want(s) }]);
  // The packet is the message as UTF-8 JSON, which is how the app decodes it.
  expect(JSON.parse(new TextDecoder().decode(encodeMessage(s.sent[0].message)))).toEqual(want(s));
});

test('while breakout groups are open, messages reach every group room too', () => {
  const s = classWithTwo();
  // Rooms are numbered from 1 in list order: Red gets 1 and Blue gets 2.
  s.store.openBreakouts(s.room, [
    { name: 'Red', members: [s.ann.identity] },
    { name: 'Blue', members: [s.bob.identity] },
  ]);
  const rooms = [
    mainRoom('abc-defg-hij'),
    groupRoom('abc-defg-hij', 1),
    groupRoom('abc-defg-hij', 2),
  ];
  // The message about the opening already goes to the new group rooms.
  expect(s.sent.at(-1)).toEqual({ rooms, message: { type: 'breakouts' } });
  // Ann sits in Red, yet her hand is shown in Blue and in the main room as well.
  s.store.setHand(s.room, s.ann, true);
  expect(s.sent.at(-1)).toEqual({
    rooms,
    message: { type: 'hand', identity: s.ann.identity, raised: true },
  });

  s.store.closeBreakouts(s.room);
  // Closing tells the groups before their rooms go, so their people follow back to the main room.
  expect(s.sent.at(-1)).toEqual({ rooms, message: { type: 'breakouts' } });
  // The main room is not deleted, as it outlives the groups.
  expect(s.calls.slice(-2)).toEqual([`delete ${rooms[1]}`, `delete ${rooms[2]}`]);

  // A group opened later meets in a room of its own: the closed groups' rooms stay deleted.
  s.store.openBreakouts(s.room, [{ name: 'Red', members: [s.ann.identity] }]);
  // Numbers 1 and 2 are used up, so this group gets 3 although it is first in its list.
  const red = groupRoom('abc-defg-hij', 3);
  expect(s.sent.at(-1)!.rooms).toEqual([rooms[0], red]);
  // Replacing open groups keeps the room of a group that stays; opening fewer groups tells the
  // people of the dropped group before its room goes.
  s.store.openBreakouts(s.room, [{ name: 'Green', members: [s.ann.identity] }]);
  // A new name makes no new room: Green is first in its list, as Red was, and stays in room 3.
  expect(s.sent.at(-1)!.rooms).toEqual([rooms[0], red]);
  s.store.openBreakouts(s.room, [
    { name: 'A', members: [] },
    { name: 'B', members: [] },
  ]);
  // A takes over room 3; B, second in the list, gets the next unused number, 4.
  const b = groupRoom('abc-defg-hij', 4);
  s.store.openBreakouts(s.room, [{ name: 'A', members: [] }]);
  // The receivers are the room that stays and the one about to go, although only A is left open.
  expect(s.sent.at(-1)!.rooms).toEqual([rooms[0], red, b]);
  expect(s.calls.at(-1)).toBe(`delete ${b}`);
});

test('ending removes every room; removing a person puts them out of every room', () => {
  const s = classWithTwo();
  s.store.openBreakouts(s.room, [{ name: 'Red', members: [s.bob.identity] }]);
  s.store.remove(s.room, s.bob);
  s.store.end(s.room);
  // The second call must do nothing: the lists below have one deletion per room and one
  // session_ended.
  s.store.end(s.room);
  // Bob holds a token for the main room as well as for his group's.
  expect(s.calls).toEqual([
    `remove ${mainRoom('abc-defg-hij')} ${s.bob.identity}`,
    `remove ${groupRoom('abc-defg-hij', 1)} ${s.bob.identity}`,
    `delete ${mainRoom('abc-defg-hij')}`,
    `delete ${groupRoom('abc-defg-hij', 1)}`,
  ]);
  // Filtered by type, because opening the group has put a message of its own in the list.
  expect(s.sent.filter((m) => m.message.type === 'session_ended')).toHaveLength(1);
});

test('a share permission change updates what the person may publish in their room', () => {
  const s = classWithTwo();
  s.store.setSharePermission(s.room, s.ann, true);
  s.store.setShareAll(s.room, true);
  // Ann's own permission outlasts the policy: she is given all four sources again, while Bob drops
  // to camera and microphone.
  s.store.setShareAll(s.room, false);
  const main = mainRoom('abc-defg-hij');
  const all = 'camera,microphone,screen_share,screen_share_audio';
  // One call for Ann's permission, then two for each change of the policy, Ann before Bob as they
  // joined.
  expect(s.calls).toEqual([
    `sources ${main} ${s.ann.identity} ${all}`,
    `sources ${main} ${s.ann.identity} ${all}`,
    `sources ${main} ${s.bob.identity} ${all}`,
    `sources ${main} ${s.ann.identity} ${all}`,
    `sources ${main} ${s.bob.identity} camera,microphone`,
  ]);
});
