// The class controller against the local class server over real HTTP, with the fake media room
// standing in for LiveKit: a whole class, from entering to the host ending it. The server's
// data messages are off here (no media server), so everything arrives through the state poll.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startDevServer, type DevServer } from '../devserver/server';
import { adminPost } from '../devserver/admin_client';
import { VirelaneApi } from './api';
import { ClassController, photoFor } from './class_controller';
import { fakeClassPlatform } from './testing/fake_class_platform';

// The phone-only modules behind the default platform; this test hands in its own.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({}));

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ startMedia: false, log: () => {} });
  // Only the controller's poll timer is fake, so that each poll below fires when the test lets it.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
      'Date',
      'performance',
      'hrtime',
    ],
  });
});

afterAll(async () => {
  jest.useRealTimers();
  await server.close();
});

const admin = (path: string, body?: object) => adminPost(server, path, body);

/**
 * Lets the 5-second poll's timer fire once, then waits (on real time) until the class shows
 * `brought`, what that poll fetched from the server.
 */
async function nextPoll(brought: () => boolean) {
  jest.advanceTimersByTime(5000);
  const until = Date.now() + 3000;
  while (!brought()) {
    if (Date.now() > until) throw new Error('The poll did not bring what the server holds.');
    await new Promise((done) => setTimeout(done, 10));
  }
}

test('a whole class: roster, chat, hand, share permission, breakout, photo, end', async () => {
  const { code } = await admin('/classes', { title: 'Chemistry', hostName: 'Dr. Sato' });
  const api = new VirelaneApi(server.url);
  await api.joinByCode(code, 'Ada');
  const admission = await api.enter();
  expect(admission.state).toBe('ready');

  const fake = fakeClassPlatform();
  fake.room.identityForToken = () => admission.identity ?? '';
  const controller = new ClassController(api, fake.platform);
  const notices: string[] = [];
  controller.notices.subscribe((text) => notices.push(text));
  await controller.start(admission);

  expect(controller.state.connectionLost).toBe(false);
  expect(fake.room.connects[0]).toEqual({ url: admission.url, token: admission.token });
  const me = admission.identity!;
  const chat = () => [...controller.state.chat].map((message) => message.body);
  const mine = () => controller.state.roster.find((entry) => entry.identity === me);
  expect(controller.state.roster.find((entry) => entry.identity === me)?.name).toBe('Ada');

  await admin(`/classes/${code}/chat`, { body: 'Welcome, everyone.' });
  await nextPoll(() => chat().includes('Welcome, everyone.'));
  // With nothing held yet, the first load takes the history and counts none of it as unread.
  expect([...controller.state.chat].map((message) => message.body)).toEqual(['Welcome, everyone.']);
  expect(controller.state.unread).toBe(0);
  await expect(controller.sendChat('Hello!')).resolves.toBe(true);
  await admin(`/classes/${code}/chat`, { body: 'Open page 12.' });
  await nextPoll(() => chat().includes('Open page 12.'));
  expect([...controller.state.chat].map((message) => message.body)).toEqual([
    'Welcome, everyone.',
    'Hello!',
    'Open page 12.',
  ]);
  expect(controller.state.unread).toBe(1);

  await controller.toggleHand();
  await nextPoll(() => mine()?.hand === true);
  expect(controller.state.handRaised).toBe(true);
  expect(controller.state.roster.find((entry) => entry.identity === me)?.hand).toBe(true);
  await admin(`/classes/${code}/lower-hand`, { identity: me });
  await nextPoll(() => !controller.state.handRaised);
  expect(controller.state.handRaised).toBe(false);

  await controller.toggleShareRequest();
  expect(controller.state.shareRequested).toBe(true);
  await admin(`/classes/${code}/share`, { identity: me, allow: true });
  await nextPoll(() => controller.state.canShare);
  expect(controller.state.canShare).toBe(true);

  await admin(`/classes/${code}/breakouts`, { groups: [{ name: 'Lab bench', members: [me] }] });
  await nextPoll(() => notices.includes('You moved to Lab bench.'));
  expect(controller.state.target).not.toBe(0);
  expect(fake.room.connects).toHaveLength(2);
  await admin(`/classes/${code}/breakouts/close`);
  await nextPoll(() => notices.includes('You are back in the main room.'));
  expect(controller.state.target).toBe(0);

  const photo = join(mkdtempSync(join(tmpdir(), 'virelane-photo-')), 'me.jpg');
  // The head of a JPEG of 1 × 1 pixel: the server reads the size a photo declares.
  writeFileSync(
    photo,
    Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080001000101011100ffd9', 'hex'),
  );
  fake.picker.next = pathToFileURL(photo).href;
  await controller.choosePhoto();
  expect(controller.state.hasMyPhoto).toBe(true);
  const photoUrl = photoFor(controller.state, me)!;
  const download = await fetch(photoUrl, { headers: api.imageHeaders });
  expect(download.status).toBe(200);

  await admin(`/classes/${code}/end`);
  await nextPoll(() => controller.state.endedMessage !== null);
  expect(controller.state.endedMessage).toBe('This class has ended.');
  expect(notices).toEqual([
    'Request sent. The host will see it now.',
    'The host allowed you to share your screen. Tap Share when ready.',
    'You moved to Lab bench.',
    'You are back in the main room.',
    'Your photo is updated.',
  ]);

  await controller.leave();
  controller.dispose();
  expect(fake.service.calls.at(-1)).toBe('service.stop');
});
