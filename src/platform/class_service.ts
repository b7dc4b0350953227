import { requireOptionalNativeModule } from 'expo';

/** The host app's class service channel. */
export const classServiceChannel = 'virelane/class_service';

/** The native side: "update" with {"mic", "sharing"} and "stop", each completing or failing. */
export type NativeClassService = {
  update(args: { mic: boolean; sharing: boolean }): Promise<unknown>;
  stop(): Promise<unknown>;
};

/** A failure reported by the host's side of the channel. */
export class ClassServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClassServiceError';
  }
}

/** Keeps the host app's class service informed while the user is in a class. */
export type ClassServiceClient = {
  /** `mic`: the microphone permission is known to be granted; `sharing`: the screen is shared. */
  update(mic: boolean, sharing: boolean): Promise<void>;
  stop(): Promise<void>;
};

function platformError(error: unknown): ClassServiceError {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return new ClassServiceError(message);
}

/** A client over `native`, or one that completes every call at once where the host has none. */
export function classServiceOver(native: NativeClassService | null): ClassServiceClient {
  if (!native) {
    return {
      async update() {},
      async stop() {},
    };
  }
  return {
    async update(mic, sharing) {
      await native.update({ mic, sharing }).catch((error: unknown) => {
        throw platformError(error);
      });
    },
    async stop() {
      await native.stop().catch((error: unknown) => {
        throw platformError(error);
      });
    },
  };
}

// The Android module (modules/class-service) is named after the channel; the web has none.
export const ClassService: ClassServiceClient = classServiceOver(
  requireOptionalNativeModule<NativeClassService>(classServiceChannel),
);
