import { ApiException } from '../api';
import type { TimerId } from '../platform/timers';
import type { ClassContext } from './class_context';

const reactionMs = 3000;

/** Quick emoji reactions: the user's own go to the server, the others' flash on the stage. */
export class Reactions {
  /** The label on the stage: the emoji, two spaces and the sender's name. */
  label: string | null = null;
  private reactionTimer: TimerId | null = null;

  constructor(private readonly context: ClassContext) {}

  /** Nothing shows here: the server relays the reaction to the others. */
  async react(emoji: string): Promise<void> {
    try {
      await this.context.api.react(emoji);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.context.notice(error.message);
    }
  }

  /** Shows the label for 3 seconds after the last reaction; its caller notifies. */
  _showReaction(label: string): void {
    this.label = label;
    const { timers } = this.context.platform;
    timers.clearTimeout(this.reactionTimer);
    this.reactionTimer = timers.setTimeout(() => {
      this.reactionTimer = null;
      this.label = null;
      this.context.changed();
    }, reactionMs);
  }

  dispose(): void {
    this.context.platform.timers.clearTimeout(this.reactionTimer);
    this.reactionTimer = null;
  }
}
