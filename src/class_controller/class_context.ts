import type { VirelaneApi } from '../api';
import type { ClassPlatform } from '../platform/class_platform';
import type { MediaRoom } from '../platform/media_room';

/** What each part of a class reaches of the controller that holds it. */
export type ClassContext = {
  readonly api: VirelaneApi;
  readonly platform: ClassPlatform;
  /** The one media room of the controller, reused for every connect. */
  readonly room: MediaRoom;
  /** The user's participant identity, as the admission of the last connect gave it. */
  myIdentity(): string | null;
  /** The class is over here (ended, left or the screen closed): work that was waiting stops. */
  stopped(): boolean;
  /** Publishes a notice, unless the controller is disposed. */
  notice(text: string): void;
  /** Tells the screen that something it shows has changed. */
  changed(): void;
};
