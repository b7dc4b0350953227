import type { ClassAction } from '../platform/class_controls';
import { errorText } from '../platform/log';
import type { ClassContext } from './class_context';

/** What the controls outside the app act on. */
export type OutsideTarget = {
  micOn(): boolean;
  toggleMic(): Promise<void>;
};

/**
 * The class outside the app, on Android: the "Leave" and "Mute" / "Unmute" actions of the class
 * notification and of the picture-in-picture window, the mic state they show, the leave request
 * that the phone sends by itself when the app is swiped away, and the window itself, which is
 * there only while the class runs. In a browser every call here does nothing.
 */
export class OutsideControls {
  private readonly leaveListeners = new Set<() => void>();
  private unsubscribe: (() => void)[] = [];
  /** The mic state the notification shows; none before the first word. */
  private micShown: boolean | null = null;
  private windowOn = false;

  constructor(
    private readonly context: ClassContext,
    private readonly target: OutsideTarget,
  ) {}

  /** "Leave" outside the app: the screen leaves as its own Leave does, without asking. */
  onLeave(listener: () => void): () => void {
    const own = () => listener();
    this.leaveListeners.add(own);
    return () => {
      this.leaveListeners.delete(own);
    };
  }

  /** From the start of the class until `stop`: the actions, and the mic as the room reports it. */
  start(): void {
    const { platform, room } = this.context;
    this.unsubscribe = [
      platform.classControls.onAction((action) => this.act(action)),
      room.addChangeListener(() => this.followMic()),
    ];
  }

  /** After each connect: what a swipe-away sends, the mic as it is now, and the window on. */
  async connected(): Promise<void> {
    if (this.context.stopped()) return;
    const { api, platform } = this.context;
    const request = api.leaveRequest();
    if (request !== null) await this.quietly(platform.classControls.setLeaveRequest(request));
    this.followMic();
    if (this.windowOn || this.context.stopped()) return;
    this.windowOn = true;
    await this.quietly(platform.pictureInPicture.setEnabled(true));
  }

  /** The class is over here: no more actions, and the window closes. Safe to call again. */
  stop(): void {
    this.unsubscribe.forEach((unsubscribe) => unsubscribe());
    this.unsubscribe = [];
    this.leaveListeners.clear();
    if (!this.windowOn) return;
    this.windowOn = false;
    void this.quietly(this.context.platform.pictureInPicture.setEnabled(false));
  }

  private act(action: ClassAction): void {
    if (this.context.stopped()) return;
    if (action === 'leave') {
      [...this.leaveListeners].forEach((listener) => listener());
      return;
    }
    // The action may come from a notification drawn before the last change; it names the state
    // the user wants, so a mic already there stays as it is.
    if (this.target.micOn() !== (action === 'unmute')) void this.target.toggleMic();
  }

  private followMic(): void {
    const on = this.target.micOn();
    if (on === this.micShown) return;
    this.micShown = on;
    void this.quietly(this.context.platform.classControls.setMicOn(on));
  }

  /** These only mirror the class outside the app; a failure there changes nothing in it. */
  private quietly(call: Promise<void>): Promise<void> {
    return call.catch((error: unknown) =>
      this.context.platform.log.debug(`Class service: ${errorText(error)}`),
    );
  }
}
