import type { ClassContext } from './class_context';

type Device = 'microphone' | 'camera';

const settingsTexts: Record<Device, string> = {
  microphone: 'Allow the microphone for Virelane in your phone settings to speak.',
  camera: 'Allow the camera for Virelane in your phone settings to be seen.',
};

const failures: Record<Device, string> = {
  microphone: 'The microphone could not be turned on.',
  camera: 'The camera could not be turned on.',
};

const cameraNotSwitched = 'The other camera could not be turned on.';

/** The user's own microphone and camera, with the phone's permissions for them. */
export class LocalMedia {
  /** The microphone permission is known to be granted; it only ever turns true. */
  micGranted = false;
  /** There is another camera to switch to, as looked up when the camera last went on. */
  otherCamera = false;
  /**
   * The microphone and camera as the user last left them in this connection. When the server
   * drops the room, livekit-client unpublishes the tracks before the move that follows can read
   * them.
   */
  private inRoom = { microphone: false, camera: false };

  constructor(
    private readonly context: ClassContext,
    /** Tells the class service what the controller knows now. */
    private readonly syncService: () => Promise<void>,
  ) {}

  get micOn(): boolean {
    return this.context.room.localParticipant?.isMicrophoneEnabled ?? false;
  }

  get cameraOn(): boolean {
    return this.context.room.localParticipant?.isCameraEnabled ?? false;
  }

  toggleMic(): Promise<void> {
    return this._toggle('microphone');
  }

  toggleCamera(): Promise<void> {
    return this._toggle('camera');
  }

  /** Front to back and back again on a phone; the next camera in turn in a browser. */
  async switchCamera(): Promise<void> {
    const { room, platform } = this.context;
    const next = await platform.cameras.nextCamera(room.activeCamera());
    if (next === null || this.context.stopped() || !this.cameraOn) return;
    try {
      await room.switchCamera(next);
    } catch {
      if (!this.context.stopped()) this.context.notice(cameraNotSwitched);
    }
    this.context.changed();
  }

  /** Switches the microphone off if it is on; true when it was on and is off now. */
  async switchMicOff(): Promise<boolean> {
    if (!this.micOn) return false;
    await this._switchLocal('microphone');
    return !this.micOn;
  }

  /** A new connection starts with nothing switched on. */
  forget(): void {
    this.inRoom = { microphone: false, camera: false };
  }

  /** What is switched on now, or as the user left it when the room has just been dropped. */
  before(): { microphone: boolean; camera: boolean } {
    return this.context.room.localParticipant
      ? { microphone: this.micOn, camera: this.cameraOn }
      : this.inRoom;
  }

  /**
   * Switches the device on again in a new room; the permission was granted before, so nothing is
   * asked. False when the class stopped meanwhile, so the move stops too.
   */
  async _switchBackOn(device: Device): Promise<boolean> {
    const local = this.context.room.localParticipant;
    let failed = false;
    try {
      if (device === 'microphone') await local?.setMicrophoneEnabled(true);
      else await local?.setCameraEnabled(true);
    } catch {
      failed = true;
    }
    if (this.context.stopped()) return false;
    if (failed) this.context.notice(failures[device]);
    if (device === 'camera' && !failed) await this._lookForOtherCamera();
    return true;
  }

  /** Keeps what the user switched on, for a move that begins after the room was dropped. */
  _rememberMedia(): void {
    if (this.context.room.localParticipant) {
      this.inRoom = { microphone: this.micOn, camera: this.cameraOn };
    }
  }

  /** Switching on asks for the phone's permission first; switching off never asks. */
  private async _toggle(device: Device): Promise<void> {
    const local = this.context.room.localParticipant;
    if (!local) return;
    const on = device === 'microphone' ? local.isMicrophoneEnabled : local.isCameraEnabled;
    if (!on) {
      const answers = await this.context.platform.permissions.request([device]);
      if (answers[device] !== 'granted') {
        this.context.notice(settingsTexts[device]);
        return;
      }
      // The class service learns that the microphone may be used now.
      if (device === 'microphone' && !this.micGranted) {
        this.micGranted = true;
        await this.syncService();
      }
    }
    await this._switchLocal(device);
  }

  /** Switches to the opposite of the state at this moment, which an earlier wait may have changed. */
  private async _switchLocal(device: Device): Promise<void> {
    const local = this.context.room.localParticipant;
    try {
      if (device === 'microphone') await local?.setMicrophoneEnabled(!local.isMicrophoneEnabled);
      else await local?.setCameraEnabled(!local.isCameraEnabled);
    } catch {
      this.context.notice(failures[device]);
    }
    // The device list names every camera only once one has been allowed and opened.
    if (device === 'camera' && this.cameraOn) await this._lookForOtherCamera();
    this._rememberMedia();
    this.context.changed();
  }

  private async _lookForOtherCamera(): Promise<void> {
    const { room, platform } = this.context;
    this.otherCamera = (await platform.cameras.nextCamera(room.activeCamera())) !== null;
  }
}
