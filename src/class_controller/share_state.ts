import { ApiException } from '../api';
import { screenShareCapture } from '../platform/livekit_room';
import { errorText } from '../platform/log';
import { ClassServiceError } from '../platform/class_service';
import type { MediaLocalTrack } from '../platform/media_room';
import type { ClassContext } from './class_context';

/** The host's answer to sharing the screen, as the share button shows it. */
export enum ShareState {
  notAllowed = 'notAllowed',
  asked = 'asked',
  allowed = 'allowed',
  sharing = 'sharing',
}

const screenShareSource = 'screen_share';
const screenShareAudioSource = 'screen_share_audio';

const shareAllowed = 'The host allowed you to share your screen. Tap Share when ready.';
const shareRemoved = 'Screen sharing permission was removed.';
const shareFailed = 'Your screen could not be shared. Please try again.';

/** The share permission lives in the publish sources. */
export function canShareWith(sources: readonly string[]): boolean {
  return sources.includes(screenShareSource);
}

export function shareStateOf(sharing: boolean, canShare: boolean, requested: boolean): ShareState {
  if (sharing) return ShareState.sharing;
  if (canShare) return ShareState.allowed;
  if (requested) return ShareState.asked;
  return ShareState.notAllowed;
}

/**
 * The screen share: the host's permission (in the publish sources), the user's request for it,
 * starting and stopping the share, and keeping the host app's class service in step with it.
 */
export class ScreenShare {
  /** Replaced, never changed in place, at each connect and whenever the permission changes. */
  sources: readonly string[] = [];
  shareRequested = false;
  shareStarting = false;

  constructor(
    private readonly context: ClassContext,
    private readonly classWide: {
      /** The microphone permission is known to be granted. */
      micGranted(): boolean;
      connectionLost(): boolean;
    },
  ) {}

  get canShare(): boolean {
    return canShareWith(this.sources);
  }

  get sharing(): boolean {
    return this.context.room.localParticipant?.isScreenShareEnabled ?? false;
  }

  async toggleShareRequest(): Promise<void> {
    const want = !this.shareRequested;
    try {
      const allowed = await this.context.api.askToShare(want);
      if (allowed) {
        this._applyShareAllowed(true);
      } else {
        this.shareRequested = want;
        this.context.notice(
          want ? 'Request sent. The host will see it now.' : 'Request cancelled.',
        );
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.context.notice(error.message);
    }
    this.context.changed();
  }

  /** Grants or withdraws the permission; its callers notify. */
  _applyShareAllowed(allowed: boolean): void {
    if (allowed === this.canShare) return;
    if (allowed) {
      this.sources = [...this.sources, screenShareSource, screenShareAudioSource];
      this.shareRequested = false;
      this.context.notice(shareAllowed);
    } else {
      this.sources = this.sources.filter(
        (source) => source !== screenShareSource && source !== screenShareAudioSource,
      );
      this.context.notice(shareRemoved);
      if (this.sharing) void this.stopShare();
    }
  }

  /**
   * The system's capture consent first, then the class service hears of the share, then the
   * share goes out: on Android the service must not announce a share the user has not agreed to.
   */
  async startShare(fullScreenOnly: boolean): Promise<void> {
    const { room, platform } = this.context;
    if (!room.localParticipant || this.sharing || this.shareStarting) return;
    this.shareStarting = true;
    this.context.changed();
    const { screenCapture, classService, log } = platform;
    let captured: readonly MediaLocalTrack[] = [];
    try {
      captured = await room.localParticipant.createScreenTracks({
        ...screenShareCapture,
        ...screenCapture.options(fullScreenOnly),
        audio: this.sources.includes(screenShareAudioSource),
      });
      await classService.update(this.classWide.micGranted(), true);
      const local = room.localParticipant;
      if (!local) throw new Error('the room is no longer connected');
      await Promise.all(captured.map((track) => local.publishTrack(track)));
    } catch (error) {
      // What was captured but not shared must not keep the screen, or its sound, captured.
      captured.forEach((track) => track.stop());
      // A declined consent is the user's answer, not a failure, and nothing was announced.
      if (!screenCapture.isRefusal(error)) {
        log.debug(`Screen share failed: ${errorText(error)}`);
        await this._syncService();
        this.context.notice(shareFailed);
      }
    } finally {
      this.shareStarting = false;
      this.context.changed();
    }
  }

  async stopShare(): Promise<void> {
    try {
      await this.context.room.localParticipant?.setScreenShareEnabled(false);
    } catch (error) {
      this.context.platform.log.debug(`Stopping screen share failed: ${errorText(error)}`);
    }
    await this._syncService();
    this.context.changed();
  }

  /** Tells the host app's class service whether the microphone may be used and the screen is shared. */
  async _syncService(): Promise<void> {
    // After the end, a leave or disposal the service was stopped; an update would start it again.
    if (this.classWide.connectionLost() || this.context.stopped()) return;
    const { classService, log } = this.context.platform;
    try {
      await classService.update(this.classWide.micGranted(), this.sharing);
    } catch (error) {
      if (!(error instanceof ClassServiceError)) throw error;
      log.debug(`Class service: ${error.message}`);
    }
  }
}
