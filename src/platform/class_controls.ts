import { requireOptionalNativeModule } from 'expo';

import { classServiceChannel } from './class_service';

/** An action of the class's controls outside the app, which the class controller carries out. */
export type ClassAction = 'leave' | 'mute' | 'unmute';

/** The class server's leave request, as the app itself would send it. */
export type LeaveRequest = {
  url: string;
  headers: Record<string, string>;
  body: string;
};

/**
 * The class's controls outside the app, on Android: the class notification's "Leave" and
 * "Mute" / "Unmute", the same actions in the picture-in-picture window, and the leave request
 * that the native side sends when the user swipes the app away mid-class. A browser has none of
 * them; there every call completes and no action ever comes.
 */
export type ClassControls = {
  /** The microphone's state, which the mic action follows ("Mute" while it is on). */
  setMicOn(on: boolean): Promise<void>;
  /**
   * What to send if the app is swiped away while the class runs; the class service's "stop"
   * drops it. Fails for an address that is not http or https. Kept on the phone only, never
   * logged (it carries the ticket).
   */
  setLeaveRequest(request: LeaveRequest): Promise<void>;
  /** Each action as the user takes it; gives the function that stops listening. */
  onAction(listener: (action: ClassAction) => void): () => void;
};

/** The class service module's side of these (modules/class-service, ClassServiceModule.kt). */
export type NativeClassControls = {
  setMicOn(on: boolean): Promise<unknown>;
  setLeaveRequest(request: LeaveRequest): Promise<unknown>;
  addListener(
    event: 'onAction',
    listener: (event: { action: string }) => void,
  ): {
    remove(): void;
  };
};

const actions = new Set<string>(['leave', 'mute', 'unmute']);

function isAction(value: unknown): value is ClassAction {
  return typeof value === 'string' && actions.has(value);
}

/** Controls over `native`, or ones that do nothing where the app runs without it. */
export function classControlsOver(native: NativeClassControls | null): ClassControls {
  if (!native) {
    return {
      async setMicOn() {},
      async setLeaveRequest() {},
      onAction: () => () => {},
    };
  }
  return {
    async setMicOn(on) {
      await native.setMicOn(on);
    },
    async setLeaveRequest(request) {
      await native.setLeaveRequest(request);
    },
    onAction(listener) {
      const subscription = native.addListener('onAction', (event) => {
        // Only the module sends these, but a name it does not know is dropped, not acted on.
        if (isAction(event?.action)) listener(event.action);
      });
      return () => subscription.remove();
    },
  };
}

export const classControls: ClassControls = classControlsOver(
  requireOptionalNativeModule<NativeClassControls>(classServiceChannel),
);
