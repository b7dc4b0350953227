import { RoomServiceClient } from 'livekit-server-sdk';

import { LiveKitLink } from './livekit';
import { handMessage } from './messages';
import { startDevServer } from './server';

test('a LiveKit server that does not answer is reported once, and nothing fails', async () => {
  const log = jest.fn();
  const link = new LiveKitLink(
    { url: 'ws://127.0.0.1:9', apiKey: 'devkey', apiSecret: 'secret' },
    log,
  );
  link.send(['class-a', 'class-b'], handMessage('p-1', true));
  link.deleteRoom('class-a');
  await link.settle();
  link.send(['class-a'], handMessage('p-1', false));
  await link.settle();
  expect(log.mock.calls).toEqual([
    [
      'Data messages are off: no LiveKit server answered at ws://127.0.0.1:9. ' +
        'Classes keep working through polling.',
    ],
  ]);
});

test('without a LiveKit address the stand-in starts, and host actions reach it quietly', async () => {
  const log = jest.fn();
  const server = await startDevServer({ log });
  try {
    expect(server.livekitUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const rooms = new RoomServiceClient(server.livekitUrl, 'devkey', 'secret');
    await expect(rooms.listRooms()).resolves.toEqual(expect.any(Array));
    const room = server.store.getClass('abc-defg-hij');
    server.store.addChat(room, { identity: 'host', name: 'Ms. Rivera', role: 'host' }, 'Hi');
    server.store.lowerHands(room);
    server.store.end(room);
  } finally {
    await server.close();
  }
  expect(log).not.toHaveBeenCalled();
});
