/*
 * Checks the controls built over a native module, the ones that stand in where there is none, and
 * the action names in the Kotlin source. The fake module keeps the listeners that the controls add
 * to it, so a test can send an action as the module would and see whether it gets through. The
 * source is read as plain text, so that check needs no Android build.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { classControls, classControlsOver, type NativeClassControls } from './class_controls';

function fakeNative() {
  const listeners: ((event: { action: string }) => void)[] = [];
  const native: NativeClassControls = {
    setMicOn: jest.fn(async () => null),
    setLeaveRequest: jest.fn(async () => null),
    // Removing takes the listener out of the list, so an empty list after stop() shows that the
    // subscription itself has ended.
    addListener: (_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  // Takes any value, so a test can also send what the event's type rules out.
  const send = (action: unknown) =>
    listeners.forEach((listener) => listener({ action } as { action: string }));
  return { native, send, listeners };
}

test('the notification and window actions reach the listener by name, until it stops', () => {
  const { native, send, listeners } = fakeNative();
  const controls = classControlsOver(native);
  const seen: string[] = [];
  const stop = controls.onAction((action) => seen.push(action));
  send('mute');
  send('unmute');
  send('leave');
  // Nothing but the three actions is acted on.
  send('format');
  send(undefined);
  stop();
  send('leave');
  expect(seen).toEqual(['mute', 'unmute', 'leave']);
  expect(listeners).toHaveLength(0);
});

test('the mic state and the leave request go to the module as they are', async () => {
  const { native } = fakeNative();
  const controls = classControlsOver(native);
  const request = {
    url: 'https://class.test/api/mobile/v1/leave',
    headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json; charset=utf-8' },
    body: '{}',
  };
  await controls.setMicOn(true);
  await controls.setLeaveRequest(request);
  expect(native.setMicOn).toHaveBeenCalledWith(true);
  expect(native.setLeaveRequest).toHaveBeenCalledWith(request);
});

test('a leave request the module refuses fails the call', async () => {
  const { native } = fakeNative();
  jest
    .mocked(native.setLeaveRequest)
    .mockRejectedValueOnce(new Error('The leave request needs an http or https address.'));
  // The controls await the native call without catching, so the module's own error reaches the
  // caller; toThrow looks for a part of its message.
  await expect(
    classControlsOver(native).setLeaveRequest({ url: 'file:///x', headers: {}, body: '' }),
  ).rejects.toThrow('http or https');
});

test('without the module every call completes and no action comes', async () => {
  await expect(classControls.setMicOn(false)).resolves.toBeUndefined();
  await expect(
    classControls.setLeaveRequest({ url: 'https://class.test', headers: {}, body: '{}' }),
  ).resolves.toBeUndefined();
  const stop = classControls.onAction(() => {
    throw new Error('no action without the module');
  });
  stop();
});

test("the module's action names are the ones JavaScript takes", () => {
  const kotlin = readFileSync(
    join(
      __dirname,
      '../../modules/class-service/android/src/main/java/app/virelane/classservice/ClassActions.kt',
    ),
    'utf8',
  );
  // Takes the quoted text of each string constant, so const val LEAVE = "leave" would give leave.
  // Sorting makes the order in the Kotlin file irrelevant, while one more constant of this form
  // fails the test.
  const names = [...kotlin.matchAll(/const val \w+ = "(\w+)"/g)].map((match) => match[1]);
  expect(names.sort()).toEqual(['leave', 'mute', 'unmute']);
});
