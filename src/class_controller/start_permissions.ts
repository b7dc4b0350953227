import { errorText } from '../platform/log';
import type { ClassContext } from './class_context';

/**
 * What a class asks for as it starts, besides the microphone and the camera (asked for when
 * they are switched on): notifications, for the class service's notification, and Bluetooth
 * ("Nearby devices" on Android 12 and later), without which earbuds stay silent. Resolves once
 * the Bluetooth status is read, not when the user answers: a prompt asked while the app is
 * behind another may show only when the user comes back, and the class must not wait for it.
 * Bluetooth granted now takes the running audio session afresh, so the earbuds play at once.
 */
export async function askAtStart({ platform, stopped }: ClassContext): Promise<void> {
  const { permissions, audioSession, log } = platform;
  const earbudsBefore = await permissions.status('bluetooth');
  void permissions.request(['notification', 'bluetooth']).then(
    async (answers) => {
      if (earbudsBefore !== 'granted' && answers.bluetooth === 'granted' && !stopped()) {
        await audioSession.restart();
      }
    },
    (error: unknown) => log.debug(`Permissions: ${errorText(error)}`),
  );
}
