/*
 * Pins down the numbers behind connection ratings: how a stream counts loss from sequence numbers,
 * where loss and silence cross from one rating to the next, and which packets an impairment drops.
 */
import { ConnectionQuality } from '@livekit/protocol';

import { Impairment, rateConnection, StreamCount } from './quality';

test('a stream counts what its sequence numbers say was lost, across their wrap, and late packets do not make up for it', () => {
  const count = new StreamCount(0);
  // Counting starts at 65533; 0 and 2 then each land two ahead, taking the highest to 65538. That
  // makes 65538 - 65532 = 6 expected, and the late 1 is not counted as received.
  for (const seq of [65533, 65534, 0, 2, 1]) count.packet(seq, 10);
  expect(count.take()).toEqual({ expected: 6, received: 4 });
  count.packet(3, 20);
  expect(count.take()).toEqual({ expected: 1, received: 1 });
  expect(count.lastAt).toBe(20);
});

test.each([
  [0, 0, ConnectionQuality.EXCELLENT],
  [0.05, 0, ConnectionQuality.GOOD],
  [0.3, 0, ConnectionQuality.POOR],
  [0, 2000, ConnectionQuality.POOR],
  [0, 6000, ConnectionQuality.LOST],
])('%p lost and %p ms silent is rated %p', (loss, silentMs, quality) =>
  expect(rateConnection(loss, silentMs)).toBe(quality),
);

test('an impairment drops its share of packets evenly', () => {
  const impairment = new Impairment();
  const dropped = (n: number) => Array.from({ length: n }, () => impairment.drops());
  expect(dropped(3)).toEqual([false, false, false]);
  impairment.set(0.25);
  expect(dropped(8)).toEqual([false, false, false, true, false, false, false, true]);
  impairment.set(1);
  expect(dropped(2)).toEqual([true, true]);
});
