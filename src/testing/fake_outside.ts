import type { ClassAction, ClassControls, LeaveRequest } from '../platform/class_controls';
import type { PhoneCalls } from '../platform/phone_calls';
import type { PictureInPicture, WindowRect } from '../platform/picture_in_picture';

/** A call to the phone's side, and how long the shared journal was when it came. */
export type OutsideCall = { call: string; at: number };

/**
 * The class outside the app as a test drives it: the notification's and the window's actions,
 * phone calls and the picture-in-picture window. Its calls are noted apart from the journal,
 * which other tests compare whole, with the journal's length for their order.
 */
export class FakeOutside {
  readonly calls: OutsideCall[] = [];
  readonly leaveRequests: LeaveRequest[] = [];
  readonly sourceRects: WindowRect[] = [];
  private readonly actionListeners = new Set<(action: ClassAction) => void>();
  private readonly callListeners = new Set<(inCall: boolean) => void>();
  private readonly windowListeners = new Set<(inWindow: boolean) => void>();

  constructor(private readonly journal: string[]) {}

  readonly classControls: ClassControls = {
    setMicOn: async (on) => this.note(`setMicOn(${on})`),
    setLeaveRequest: async (request) => {
      this.note('setLeaveRequest');
      this.leaveRequests.push(request);
    },
    onAction: (listener) => this.listen(this.actionListeners, listener),
  };

  readonly phoneCalls: PhoneCalls = {
    watch: (listener) => {
      this.note('calls.watch');
      const stop = this.listen(this.callListeners, listener);
      return () => {
        this.note('calls.unwatch');
        stop();
      };
    },
  };

  readonly pictureInPicture: PictureInPicture = {
    isSupported: () => true,
    setEnabled: async (on) => this.note(`window.setEnabled(${on})`),
    setSourceRect: async (rect) => {
      this.sourceRects.push(rect);
    },
    onModeChange: (listener) => this.listen(this.windowListeners, listener),
  };

  /** The user taps "Leave", "Mute" or "Unmute" in the notification or the window. */
  act(action: ClassAction): void {
    [...this.actionListeners].forEach((listener) => listener(action));
  }

  /** A phone call takes the call audio (true) or gives it back (false). */
  phoneCall(inCall: boolean): void {
    [...this.callListeners].forEach((listener) => listener(inCall));
  }

  /** The picture-in-picture window opens (true) or closes (false). */
  showWindow(inWindow: boolean): void {
    [...this.windowListeners].forEach((listener) => listener(inWindow));
  }

  /** The calls so far, without their places. */
  get names(): string[] {
    return this.calls.map(({ call }) => call);
  }

  /** Whether anything listens to the actions, the calls or the window. */
  get listening(): { actions: number; calls: number; window: number } {
    return {
      actions: this.actionListeners.size,
      calls: this.callListeners.size,
      window: this.windowListeners.size,
    };
  }

  private note(call: string): void {
    this.calls.push({ call, at: this.journal.length });
  }

  private listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    set.add(own);
    return () => {
      set.delete(own);
    };
  }
}
