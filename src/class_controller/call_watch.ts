import type { ClassContext } from './class_context';

const micOffForCall = 'Your microphone was turned off for a phone call.';

/**
 * Phone calls during the class. A call takes the phone's call audio and Android silences the
 * app's microphone, so the class turns the mic off and says so, rather than show it on while
 * nobody hears it. After the call the class takes its audio session and route back; the student
 * turns the mic on again when ready.
 */
export class CallWatch {
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly context: ClassContext,
    /** Switches the mic off if it is on; true when it was on and is off now. */
    private readonly switchMicOff: () => Promise<boolean>,
  ) {}

  /** From the start of the class until `stop`. */
  start(): void {
    this.unwatch = this.context.platform.phoneCalls.watch((inCall) => void this.onCall(inCall));
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  private async onCall(inCall: boolean): Promise<void> {
    if (this.context.stopped()) return;
    if (!inCall) {
      await this.context.platform.audioSession.restart();
      return;
    }
    if ((await this.switchMicOff()) && !this.context.stopped()) {
      this.context.notice(micOffForCall);
    }
  }
}
