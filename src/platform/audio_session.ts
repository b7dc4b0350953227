/**
 * The phone's call audio session (audio focus, "in communication" mode, the output device). It is
 * held only from just before a class connects until the class's media is torn down, so music and
 * the volume keys behave as usual everywhere else in the app.
 */
export type AudioSession = {
  /** Never fails: without the session the class plays on the phone's default output. */
  start(): Promise<void>;
  /** Never fails; stopping a session that is not running does nothing. */
  stop(): Promise<void>;
  /**
   * Takes the running session afresh: audio focus, "in communication" mode and the output order,
   * so that earbuds play at once once the Bluetooth permission is granted, and the class has its
   * audio back after a phone call. Does nothing while no session runs. Never fails.
   */
  restart(): Promise<void>;
};

/** A browser has no call audio session; it plays the class as it plays any page. */
export const audioSession: AudioSession = {
  async start() {},
  async stop() {},
  async restart() {},
};
