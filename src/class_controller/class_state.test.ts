/*
 * Drives a class controller through a fake server and a fake media room, and checks which parts of
 * its state become new values and which keep their identity. `inClass` gives the tests their
 * common start. The grouped tests then hold on to the state from before an event, send the event
 * through the room and compare by identity. The last test follows one audio track through mute and
 * unmute.
 */
import { controllerHarness } from '../testing/controller_harness';
import { RoomEvent, Track } from '../testing/fake_room';

jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });

afterEach(() => jest.clearAllTimers());

const me = { identity: 'me', name: 'Ada', role: 'student' };
const people = Array.from({ length: 30 }, (_, i) => ({
  identity: `p${i}`,
  name: `Person ${i}`,
  role: i === 0 ? 'host' : 'student',
}));

/** The user in a room of thirty, half with a camera, the roster polled and the state read. */
async function inClass() {
  const t = await controllerHarness();
  t.server.state = { roster: [me, ...people] };
  people.forEach(({ identity, name }, i) => {
    t.room.addRemote(identity, name);
    if (i % 2 === 0) t.room.publishRemoteVideo(identity, Track.Source.Camera);
  });
  await jest.advanceTimersByTimeAsync(5000);
  // Thirty others plus the user, who has a roster entry but is not among the room's remote
  // participants.
  expect(t.controller.state.peopleHere).toHaveLength(31);
  return t;
}

describe('each event makes again only the part of the class state it changed', () => {
  test('a raised hand and a chat message leave the media as they were, unread', async () => {
    const t = await inClass();
    const before = t.controller.state;
    const reads = t.room.participantReads;

    t.room.receiveData({ type: 'hand', identity: 'p3', raised: true });
    const raised = t.controller.state;
    expect(raised.roster.find((entry) => entry.identity === 'p3')?.hand).toBe(true);
    t.room.receiveData({
      type: 'chat',
      message: { id: 1, identity: 'p4', name: 'Person 4', role: 'student', body: 'Hi' },
    });
    const chatted = t.controller.state;
    expect(chatted.chat.length).toBe(1);

    // Neither event marks the media as changed, so the next state takes them over without going
    // through the participants.
    expect(t.room.participantReads).toBe(reads);
    expect(raised.media).toBe(before.media);
    expect(chatted.media).toBe(before.media);
    // Who hosts and who has a photo do not move with a hand, nor the people here with a message.
    expect(raised.hosts).toBe(before.hosts);
    expect(raised.photos).toBe(before.photos);
    // Compared with `raised` rather than `before`, because the hand event changes the roster, from
    // which the people here are worked out.
    expect(chatted.peopleHere).toBe(raised.peopleHere);
  });

  test('a room event that is not data reads the media again', async () => {
    const t = await inClass();
    const before = t.controller.state;
    // Raised before the media events, so the last check shows that reading the media again keeps
    // the roster's change.
    t.room.receiveData({ type: 'hand', identity: 'p3', raised: true });
    t.room.setRemoteMicrophone('p2', true);
    t.room.setSpeakers(['p2']);
    const after = t.controller.state;
    expect(after.media).not.toBe(before.media);
    expect(after.media.remoteByIdentity.get('p2')?.speaking).toBe(true);
    expect(after.roster.find((entry) => entry.identity === 'p3')?.hand).toBe(true);
  });

  test.each([
    [RoomEvent.TrackStreamStateChanged, 'paused'],
    [RoomEvent.ParticipantMetadataChanged, '{}'],
  ])('%s is signalled once, and the state stays the same value', async (event, value) => {
    const t = await inClass();
    const participant = t.room.remoteParticipants.get('p1');
    const before = t.controller.state;
    const notified = t.notifications();
    const reads = t.room.participantReads;
    t.room.emit(event, value, participant);
    // Listeners are told, but with no field changed `nextClassState` hands back the state before.
    expect(t.notifications()).toBe(notified + 1);
    expect(t.controller.state).toBe(before);
    expect(t.room.participantReads).toBe(reads);
  });
});

test('a muted voice is not played until its sender unmutes it', async () => {
  const t = await inClass();
  // This one object is both in the sender's publications and passed with the events, so flipping
  // `isMuted` changes what the next snapshot reads. Each flip comes before its event, since the
  // media are read again only upon one.
  const voice = { audioTrack: { sid: 'TR_voice' } as Track, isMuted: true };
  const sender = t.room.remoteParticipants.get('p1')!;
  (sender.audioTrackPublications as Map<string, typeof voice>).set('TR_voice', voice);
  t.room.emit(RoomEvent.TrackSubscribed, voice.audioTrack, voice, sender);
  expect(t.controller.state.media.remoteAudio).toEqual([]);
  voice.isMuted = false;
  t.room.emit(RoomEvent.TrackUnmuted, voice, sender);
  expect(t.controller.state.media.remoteAudio).toEqual([voice.audioTrack]);
  voice.isMuted = true;
  t.room.emit(RoomEvent.TrackMuted, voice, sender);
  expect(t.controller.state.media.remoteAudio).toEqual([]);
});
