/*
 * Runs the class service over three kinds of native side: none, one that answers and one that
 * rejects. Calls without a native side resolve to undefined, the two arguments of update travel as
 * one object, and a rejection comes back as a ClassServiceError.
 */
import { ClassService, ClassServiceError, classServiceOver } from './class_service';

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
  // A second stop is passed on as well; the service does not swallow repeats.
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
    const native = {
      update: jest.fn(() => Promise.reject(failure)),
      stop: jest.fn(() => Promise.reject(failure)),
    };
    const service = classServiceOver(native);
    for (const call of [() => service.update(false, false), () => service.stop()]) {
      // The catch turns the rejection into a value. A call that resolved would give undefined here
      // and fail the next check.
      const error = await call().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(ClassServiceError);
      expect((error as Error).message).toBe('Service not started');
    }
  },
);
