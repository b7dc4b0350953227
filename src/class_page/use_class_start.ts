import { useEffect } from 'react';

import type { Admission } from '../api';
import type { ClassController } from '../class_controller';
import { errorText, type Log } from '../platform/log';
import { useMounted } from '../ui/use_mounted';

const startFailed = 'The class could not start. Leave and join again.';

/**
 * Starts the class once, with the admission that the screen was opened with, and disposes of
 * the controller when the screen goes. The failures the controller expects become its own
 * notices; any other is a fault, logged and told with `show`.
 */
export function useClassStart(
  c: ClassController,
  admission: Admission,
  log: Log,
  show: (text: string) => void,
) {
  const mounted = useMounted();
  useEffect(() => {
    c.start(admission).catch((error: unknown) => {
      log.debug(`Class start failed: ${errorText(error)}`);
      if (mounted()) show(startFailed);
    });
    return () => c.dispose();
    // The controller is made once per visit and started with the admission it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
}
