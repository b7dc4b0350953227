/*
 * Checks the class service client with no native side, over a hand-made one, and over one found
 * through Expo's module lookup. The client picks its native side once, while its file loads, so
 * the Android tests register a fake first and then load the file afresh. Across all of them the
 * two booleans travel as one object, and a rejection comes out as a ClassServiceError with its
 * message kept.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  ClassService,
  ClassServiceError,
  classServiceChannel,
  classServiceOver,
} from './class_service';

test('without a native service every call completes', async () => {
  await expect(ClassService.update(true, false)).resolves.toBeUndefined();
  await expect(ClassService.stop()).resolves.toBeUndefined();
  const standIn = classServiceOver(null);
  await expect(standIn.update(false, true)).resolves.toBeUndefined();
  await expect(standIn.stop()).resolves.toBeUndefined();
});

test('calls reach the native service with their arguments', async () => {
  const native = { update: jest.fn(async () => null), stop: jest.fn(async () => null) };
  const service = classServiceOver(native);
  await service.update(true, false);
  await service.stop();
  // The second stop must reach the native side too: the client keeps no record of whether the
  // service runs.
  await service.stop();
  expect(native.update).toHaveBeenCalledWith({ mic: true, sharing: false });
  expect(native.stop).toHaveBeenCalledTimes(2);
});

test.each([
  ['an error', new Error('Service not started')],
  ['a text', 'Service not started'],
])(
  'a failure of the host arrives as a platform error with its message (%s)',
  async (_, failure) => {
    // Each rejection is made at the call, as one made up front could be reported as unhandled
    // before anything awaits it.
    const native = {
      update: jest.fn(() => Promise.reject(failure)),
      stop: jest.fn(() => Promise.reject(failure)),
    };
    const service = classServiceOver(native);
    for (const call of [() => service.update(false, false), () => service.stop()]) {
      // Turns the rejection into a value to examine; a call that wrongly completed would give
      // undefined and fail the instance check.
      const error = await call().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(ClassServiceError);
      expect((error as Error).message).toBe('Service not started');
    }
  },
);

describe('the Android module', () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  afterEach(() => {
    delete modules['virelane/class_service'];
  });

  // The fake has to be in the table before the file loads. The isolated registry is needed because
  // the copy imported at the top is cached with the client it already built.
  function serviceWith(native: unknown): typeof import('./class_service') {
    modules['virelane/class_service'] = native;
    let loaded!: typeof import('./class_service');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./class_service');
    });
    return loaded;
  }

  test('is found by the channel name and gets each call', async () => {
    const native = { update: jest.fn(async () => null), stop: jest.fn(async () => null) };
    const { ClassService: service } = serviceWith(native);
    await service.update(true, true);
    await service.stop();
    expect(native.update).toHaveBeenCalledWith({ mic: true, sharing: true });
    expect(native.stop).toHaveBeenCalledTimes(1);
  });

  test("a refused start arrives as a platform error with the module's text", async () => {
    // Expo modules reject with an Error that carries the Kotlin exception's code.
    const refused = Object.assign(
      new Error('The class service could not start: startForeground() not allowed'),
      { code: 'ERR_CLASS_SERVICE_START' },
    );
    // The error class must come from the same load as the client: each load defines its own
    // ClassServiceError, and an instance of one is not an instance of the other.
    const { ClassService: service, ClassServiceError: PlatformError } = serviceWith({
      update: jest.fn(() => Promise.reject(refused)),
      stop: jest.fn(async () => null),
    });
    const error = await service.update(true, false).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as Error).message).toBe(refused.message);
  });

  test('is named after the channel in its Kotlin source', () => {
    const source = readFileSync(
      join(
        __dirname,
        '../../modules/class-service/android/src/main/java/app/virelane/classservice/ClassServiceModule.kt',
      ),
      'utf8',
    );
    // Nothing else here ties the two names together. If they differed, the lookup would find no
    // module and the client would complete every call without doing anything.
    expect(source).toContain(`Name("${classServiceChannel}")`);
  });
});
