/*
 * Runs GuessLimit on a fake clock, so that waits of up to an hour pass at once. The limiter reads
 * the clock when it is made, so each test makes its own after the clock is set to 0.
 */
import { GuessLimit } from './guess_limit';

const minute = 60_000;

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('after the free tries, each wrong guess waits twice as long as the last, up to an hour', () => {
  const limit = new GuessLimit(5);
  for (let i = 0; i < 4; i++) limit.wrong('k');
  expect(limit.wait('k')).toBe(0);
  const waits: number[] = [];
  for (let i = 0; i < 9; i++) {
    limit.wrong('k');
    waits.push(limit.wait('k') / minute);
    jest.advanceTimersByTime(limit.wait('k'));
    expect(limit.wait('k')).toBe(0);
  }
  // The wait doubles from one minute: the seventh step would be 2 ** 6 = 64 minutes and is cut to
  // 60.
  expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  expect(limit.wait('other')).toBe(0);
});

test('a key is forgotten an hour after its last wait ends', () => {
  const limit = new GuessLimit(2);
  limit.wrong('k');
  limit.wrong('k');
  // The second guess set a wait until minute 1, and the key is forgotten 60 minutes after that, so
  // minute 61 is the first moment at which the sweep drops it.
  jest.advanceTimersByTime(61 * minute);
  // The sweep runs when the next wrong guess comes in, of any key.
  limit.wrong('other');
  limit.wrong('k');
  // Counted as a first wrong guess again. Had the entry survived, this would be the third and the
  // wait two minutes.
  expect(limit.wait('k')).toBe(0);
  limit.wrong('k');
  expect(limit.wait('k')).toBe(minute);
});
